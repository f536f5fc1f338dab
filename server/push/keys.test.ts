/*
 * Checks that a generated VAPID pair keeps its full length and passes validation.
 */
import { describe, expect, it } from 'vitest';
import { generateVapidKeyPair, vapidPairProblem } from './keys';

describe('VAPID keys', () => {
  it('makes pairs that pass the start-up check, also when the scalar begins with a zero byte', () => {
    let pair = generateVapidKeyPair();
    // About one scalar in 256 begins with a zero byte, so this loops many times.
    while (Buffer.from(pair.privateKey, 'base64url')[0] !== 0) pair = generateVapidKeyPair();
    expect(Buffer.from(pair.privateKey, 'base64url')).toHaveLength(32);
    expect(vapidPairProblem(pair.publicKey, pair.privateKey)).toBeNull();
  });
});

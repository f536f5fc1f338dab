/*
 * Checks that eleven digits lose their middle four, that 86 is the default code and that a shorter
 * number stays whole.
 */
import { describe, expect, it } from 'vitest';
import { maskedPhoneText } from './vtl_phone_text';

describe('a phone number on screen', () => {
  it.each([
    ['13900000001', undefined, '+86 139****0001'],
    ['13900000001', '852', '+852 139****0001'],
    ['12345', undefined, '+86 12345'],
  ])('%s (country code %s) shows as %s', (phone, code, shown) => {
    expect(maskedPhoneText(phone, code)).toBe(shown);
  });
});

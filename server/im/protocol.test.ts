/*
 * Compares two copies of the protocol source as text, ignoring everything through the first
 * comment end, so their headers may differ.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const withoutHeader = (source: string) => source.slice(source.indexOf('*/') + 2);

describe('wire protocol', () => {
  it('is the same on the relay and in the app', () => {
    expect(withoutHeader(read('./protocol.ts'))).toBe(
      withoutHeader(read('../../src/platform/zim/protocol.ts')),
    );
  });
});

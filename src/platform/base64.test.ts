/*
 * Checks the strict decoder and the data-URL helpers against hand-written texts and against what
 * Node's `Buffer` encodes. Accepted input is compared byte for byte, while malformed input must
 * throw `Base64Error` rather than give partial bytes.
 */
import { describe, expect, it } from 'vitest';
import { Base64Error, base64Payload, decodeBase64Image, decodeBase64Strict } from './base64';

const bytesOf = (...values: number[]) => new Uint8Array(values);

describe('strict base64', () => {
  it('decodes what a standard encoder writes, for every padding length', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (const length of [0, 1, 2, 3, 4, 5, 256]) {
      // Takes the tail of 0..255, so short samples hold high bytes: length 1 gives 0xff, and
      // length 0 gives nothing.
      const sample = all.slice(256 - length);
      expect(decodeBase64Strict(Buffer.from(sample).toString('base64'))).toEqual(sample);
    }
    expect(decodeBase64Strict('+/+/')).toEqual(bytesOf(0xfb, 0xff, 0xbf));
  });

  // In "QR==", R is 17 (010001) and its low four bits lie under the padding, so the second byte
  // comes out as 0x10 instead of 0 and the text is refused.
  it.each([
    ['a missing padding', 'QQ'],
    ['a length that is not a multiple of four', 'QUJDRA='],
    ['a blank inside', 'QU JD'],
    ['a trailing line break', 'QUJD\n'],
    ['the URL-safe alphabet', '-_-_'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['padding before a character', 'QQ=A'],
    ['bits set under the padding', 'QR=='],
    ['a character outside the alphabet', 'QUJ*'],
    ['a non-ASCII character', 'QUJ图'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeBase64Strict(text)).toThrow(Base64Error);
  });
});

describe('the data-URL head of a picture text', () => {
  it.each([
    ['iVBORw0K', 'iVBORw0K'],
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['base64,QQ==base64,QQ==', 'QQ==base64,QQ=='],
    ['', ''],
  ])('%j gives the payload %j', (text, payload) => {
    expect(base64Payload(text)).toBe(payload);
  });

  it('decodes a PNG signature after its head and fails on a malformed payload', () => {
    expect(decodeBase64Image('data:image/png;base64,iVBORw0KGgo=')).toEqual(
      bytesOf(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    );
    // Without its "=" the payload has 11 characters, not a multiple of four.
    expect(() => decodeBase64Image('data:image/png;base64,iVBORw0KGgo')).toThrow(Base64Error);
  });
});

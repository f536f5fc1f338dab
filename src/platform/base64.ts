const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, value) => [char.charCodeAt(0), value]));
const PAD = '='.charCodeAt(0);
const DATA_URL_MARKER = 'base64,';

export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

/**
 * Decodes base64 in the standard alphabet of RFC 4648 and refuses anything else: characters
 * outside the alphabet (blanks and line breaks included), a length that is not a multiple of
 * four, padding other than one or two "=" at the very end, and set bits hidden under the
 * padding. Throws `Base64Error`; the empty text gives no bytes.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  if (text.length % 4 !== 0)
    throw new Base64Error(`base64 length ${text.length} is not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let written = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const quad = [0, 1, 2, 3].map((k) => sextet(text, i + k, last && k >= 4 - padding));
    const bits = (quad[0] << 18) | (quad[1] << 12) | (quad[2] << 6) | quad[3];
    const chunk = [(bits >> 16) & 0xff, (bits >> 8) & 0xff, bits & 0xff];
    const kept = last ? 3 - padding : 3;
    if (chunk.slice(kept).some((byte) => byte !== 0)) {
      throw new Base64Error('base64 has bits set under its padding');
    }
    bytes.set(chunk.slice(0, kept), written);
    written += kept;
  }
  return bytes;
}

/** The value of the character at `index`; padding counts 0 and is allowed only where `isPad`. */
function sextet(text: string, index: number, isPad: boolean): number {
  const code = text.charCodeAt(index);
  if (isPad) return 0;
  const value = VALUES.get(code);
  if (value === undefined) {
    const what = code === PAD ? 'misplaced padding' : `character ${JSON.stringify(text[index])}`;
    throw new Base64Error(`base64 has a ${what} at ${index}`);
  }
  return value;
}

/**
 * The payload of a base64 text that may carry a data-URL head ("data:image/png;base64,..."):
 * what follows the first "base64,", or the whole text when it has none.
 */
export function base64Payload(text: string): string {
  const at = text.indexOf(DATA_URL_MARKER);
  return at < 0 ? text : text.slice(at + DATA_URL_MARKER.length);
}

/** `decodeBase64Strict` of the payload after an optional data-URL head. */
export function decodeBase64Image(text: string): Uint8Array {
  return decodeBase64Strict(base64Payload(text));
}

import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Random URL-safe text: it travels unencoded in a query string. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function digest(text: string): string {
  return hash('sha256', text, 'hex');
}

/** A digest only the holder of `key` can make: for secrets too short to withstand trying all. */
export function keyedDigest(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function randomDigits(length: number): string {
  return Array.from({ length }, () => String(randomInt(10))).join('');
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { digest, keyedDigest, randomToken, sameDigest } from './secrets';

/**
 * The verification handle names the device that asked for an SMS code: codes and answered
 * captchas are bound to it, and only requests that carry it can use them. It travels as a cookie
 * the page's script cannot read, sent only to the sign-in routes and only by this site's pages.
 * Only handles the service issued are taken: each carries the service's keyed digest of its
 * random part, so a handle a third party chose and planted is replaced, never adopted.
 */
export const HANDLE_COOKIE = 'vtl_verify';
/**
 * The known-device mark, given at a successful sign-in and kept a year: codes asked for the same
 * number from a marked device come from a budget of their own that unknown devices cannot spend.
 */
export const KNOWN_DEVICE_COOKIE = 'vtl_known';
const COOKIE_PATH = '/vantrel/app/auth/';
const HANDLE_MAX_AGE_S = 24 * 3600;
const KNOWN_DEVICE_MAX_AGE_S = 365 * 24 * 3600;
const RANDOM_CHARS = 32;
const SIGNATURE_CHARS = 32;
const MARK_PATTERN = /^[\w-]{32}[0-9a-f]{32}$/;

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [key, value] = pair.trim().split('=', 2);
    if (key === name && value !== undefined && MARK_PATTERN.test(value)) return value;
  }
  return undefined;
}

function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeS: number,
) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${name}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** Issues and reads the verification handle and the known-device mark, keyed with `key`. */
export class DeviceMarks {
  constructor(private readonly key: string) {}

  private signed(purpose: string, random: string): string {
    return `${random}${keyedDigest(this.key, `${purpose}:${random}`).slice(0, SIGNATURE_CHARS)}`;
  }

  private issuedBy(purpose: string, value: string | undefined): boolean {
    if (value === undefined) return false;
    const expected = this.signed(purpose, value.slice(0, RANDOM_CHARS));
    return sameDigest(expected.slice(RANDOM_CHARS), value.slice(RANDOM_CHARS));
  }

  /** The issued handle the request carries, if it carries one. */
  handle(request: FastifyRequest): string | undefined {
    const value = cookie(request, HANDLE_COOKIE);
    return this.issuedBy('verification handle', value) ? value : undefined;
  }

  /** The request's own issued handle, or a new one. */
  handleFor(request: FastifyRequest): string {
    return this.handle(request) ?? this.signed('verification handle', randomToken(24));
  }

  /** Hands the handle to the device (again: each time renews its lifetime). */
  giveHandle(request: FastifyRequest, reply: FastifyReply, handle: string): void {
    setCookie(request, reply, HANDLE_COOKIE, handle, HANDLE_MAX_AGE_S);
  }

  /** Whether the request comes from a device that has signed in to `phone` before. */
  knownTo(request: FastifyRequest, phone: string): boolean {
    return this.issuedBy(`known device:${phone}`, cookie(request, KNOWN_DEVICE_COOKIE));
  }

  /** Marks the device as one that signed in to `phone`. */
  markKnown(request: FastifyRequest, reply: FastifyReply, phone: string): void {
    const mark = this.signed(`known device:${phone}`, randomToken(24));
    setCookie(request, reply, KNOWN_DEVICE_COOKIE, mark, KNOWN_DEVICE_MAX_AGE_S);
  }
}

/** What the database keeps of a handle: the handle itself would let a reader of it sign in. */
export const deviceKey = (handle: string) => digest(`verification handle:${handle}`);

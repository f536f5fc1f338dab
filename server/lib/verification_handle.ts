import type { FastifyReply, FastifyRequest } from 'fastify';
import { digest, randomToken } from './secrets';

/**
 * The verification handle names the device that asked for an SMS code: codes and answered
 * captchas are bound to it, and only requests that carry it can use them. It travels as a cookie
 * the page's script cannot read, sent only to the sign-in routes and only by this site's pages.
 */
export const HANDLE_COOKIE = 'vtl_verify';
const HANDLE_PATH = '/vantrel/app/auth/';
const HANDLE_MAX_AGE_S = 24 * 3600;
const HANDLE_PATTERN = /^[\w-]{32,64}$/;

/** The handle the request carries, if it carries a well-formed one. */
export function verificationHandle(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = pair.trim().split('=', 2);
    if (name === HANDLE_COOKIE && value !== undefined && HANDLE_PATTERN.test(value)) return value;
  }
  return undefined;
}

/** The request's own handle, or a new one for a device that has none yet. */
export const handleFor = (request: FastifyRequest) =>
  verificationHandle(request) ?? randomToken(32);

/** Hands the handle to the device (again: each time renews its lifetime). */
export function giveVerificationHandle(
  request: FastifyRequest,
  reply: FastifyReply,
  handle: string,
): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${HANDLE_COOKIE}=${handle}; Path=${HANDLE_PATH}; Max-Age=${HANDLE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** What the database keeps of a handle: the handle itself would let a reader of it sign in. */
export const deviceKey = (handle: string) => digest(`verification handle:${handle}`);

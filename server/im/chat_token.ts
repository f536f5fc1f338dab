import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * What a chat token vouches for: this user may sign in to the chat relay of this app until `exp`,
 * as long as the service session `sid` it was issued in lasts.
 */
export interface ChatTokenClaims {
  uid: string;
  appId: number;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
  sid: number;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function signature(payload: string, secret: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

/** A URL-safe token "<payload>.<mac>", signed with the service's chat token secret. */
export function signChatToken(claims: ChatTokenClaims, secret: string): string {
  const payload = base64url(JSON.stringify(claims));
  return `${payload}.${signature(payload, secret)}`;
}

export type ChatTokenReading =
  | { claims: ChatTokenClaims; problem?: undefined }
  | { claims?: undefined; problem: 'invalid' | 'expired' };

/** Reads a token: its claims, or why it cannot be used at `nowMs` (a forged token is 'invalid'). */
export function readChatToken(token: string, secret: string, nowMs: number): ChatTokenReading {
  const [payload, mac, extra] = token.split('.');
  if (!payload || !mac || extra !== undefined) return { problem: 'invalid' };
  const expected = Buffer.from(signature(payload, secret));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { problem: 'invalid' };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { problem: 'invalid' };
  }
  if (!isClaims(claims)) return { problem: 'invalid' };
  return claims.exp <= nowMs ? { problem: 'expired' } : { claims };
}

/** The token's claims when its signature holds and it has not expired at `nowMs`, else null. */
export function verifyChatToken(
  token: string,
  secret: string,
  nowMs: number,
): ChatTokenClaims | null {
  return readChatToken(token, secret, nowMs).claims ?? null;
}

function isClaims(value: unknown): value is ChatTokenClaims {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.uid === 'string' &&
    typeof v.appId === 'number' &&
    typeof v.exp === 'number' &&
    Number.isSafeInteger(v.sid)
  );
}

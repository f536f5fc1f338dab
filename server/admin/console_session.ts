import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Operator, OperatorsRepository } from '../repositories/operators';

/**
 * The console's session cookie: sent only to /vantrel/admin/, never readable by a script and
 * never sent by another site's page. It has no lifetime of its own; the service ends the
 * session after 30 idle minutes or 12 hours.
 */
export const CONSOLE_COOKIE = 'vtl_admin';
export const CONSOLE_PATH = '/vantrel/admin/';
export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 3600_000;
/** `seen_at` is written at most this often. */
const TOUCH_MS = 60_000;
const TOKEN_PATTERN = /^[\w-]{40,64}$/;

export function consoleToken(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = pair.trim().split('=', 2);
    if (name === CONSOLE_COOKIE && value !== undefined && TOKEN_PATTERN.test(value)) return value;
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, extra = ''): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${CONSOLE_COOKIE}=${value}; Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict${secure}${extra}`;
}

export function giveConsoleCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header('set-cookie', cookie(request, token));
}

export function clearConsoleCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', cookie(request, '', '; Max-Age=0'));
}

export interface LiveSession {
  operator: Operator;
  csrf: string;
  token: string;
}

/** The request's live session, or undefined; an idle or too old one is ended here. */
export async function liveSession(
  operators: OperatorsRepository,
  request: FastifyRequest,
  now: number,
): Promise<LiveSession | undefined> {
  const token = consoleToken(request);
  if (!token) return undefined;
  const session = await operators.session(token);
  if (!session) return undefined;
  if (now - session.seenAt >= IDLE_MS || now - session.createdAt >= ABSOLUTE_MS) {
    await operators.endSession(token);
    return undefined;
  }
  if (now - session.seenAt >= TOUCH_MS) await operators.touchSession(token, now);
  return { operator: session.operator, csrf: session.csrf, token };
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CODE, ServiceRefusal } from '../lib/envelope';
import type { UserRow } from '../repositories/users';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow;
  }
}

/**
 * Every route registered after this in the same scope needs a signed-in user. The app sends the
 * access token itself in "Authorization". An expired token answers code 40101 (the app renews and
 * replays); a missing, unknown or revoked one answers HTTP 401.
 */
export function requireSignedInUser(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as UserRow);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    request.user = await signedInUser(app, request);
  });
}

/** The user whose access token the request carries; refuses as `requireSignedInUser` does. */
export async function signedInUser(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<UserRow> {
  const token = request.headers.authorization;
  if (!token) throw new ServiceRefusal(CODE.notSignedIn, '请先登录', 401);
  const check = await app.repos.sessions.checkAccess(token, app.clock.now());
  if (check.state === 'expired') throw new ServiceRefusal(CODE.tokenExpired, '登录已过期');
  if (check.state !== 'valid') {
    throw new ServiceRefusal(CODE.notSignedIn, '登录已失效，请重新登录', 401);
  }
  return check.user;
}

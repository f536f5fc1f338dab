import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isForeignKeyViolation } from '../db/shared';
import { CODE, REFUSALS, ServiceRefusal } from '../lib/envelope';
import type { AccessCheck } from '../repositories/sessions';
import type { UserRow } from '../repositories/users';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow;
    /** The session of the access token the request came with. */
    sessionId: number;
  }
}

/**
 * Every route registered after this in the same scope needs a signed-in user. The app sends the
 * access token itself in "Authorization". An expired token answers code 40101 (the app renews and
 * replays); a missing, unknown or revoked one answers HTTP 401.
 */
export function requireSignedInUser(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as UserRow);
  app.decorateRequest('sessionId', 0);
  const enter = (request: FastifyRequest, signedIn: SignedIn) => {
    request.user = signedIn.user;
    request.sessionId = signedIn.sessionId;
    app.figures.seen(signedIn.user.id);
  };
  // A token checked moments ago is answered without waiting: most requests take this path.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = request.headers.authorization;
    const kept = token ? app.repos.sessions.keptAccess(token, app.clock.now()) : undefined;
    if (!kept) {
      signedInUser(app, request).then((signedIn) => {
        enter(request, signedIn);
        done();
      }, done);
      return;
    }
    let signedIn: SignedIn;
    try {
      signedIn = signedInFrom(kept);
    } catch (refusal) {
      done(refusal as Error);
      return;
    }
    enter(request, signedIn);
    done();
  });
  // A write that refers to an account deleted while the request ran: the signed-out answer when
  // it is the caller's own, else a plain "not found". Either way nothing of it was stored.
  app.setErrorHandler(async (error, request) => {
    if (!isForeignKeyViolation(error)) throw error;
    if (!(await app.repos.users.byId(request.user.id))) throw accountGone();
    throw new ServiceRefusal(CODE.notFound, '对方的账号已不存在', 404);
  });
}

/** A write of the caller's own that fails because their account or session ended meanwhile. */
export async function signedOutIfGone<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (isForeignKeyViolation(error)) throw accountGone();
    throw error;
  }
}

interface SignedIn {
  user: UserRow;
  sessionId: number;
}

/** The user and session of the access token the request carries; refuses as `requireSignedInUser` does. */
export async function signedInUser(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<SignedIn> {
  const token = request.headers.authorization;
  if (!token) throw ServiceRefusal.of(REFUSALS.notSignedIn, 401);
  return signedInFrom(await app.repos.sessions.checkAccess(token, app.clock.now()));
}

function signedInFrom(check: AccessCheck): SignedIn {
  if (check.state === 'expired') throw ServiceRefusal.of(REFUSALS.tokenExpired);
  if (check.state !== 'valid') throw accountGone();
  return { user: check.user, sessionId: check.sessionId };
}

/** The answer to a request whose session or account has ended. */
export function accountGone(): ServiceRefusal {
  return ServiceRefusal.of(REFUSALS.sessionEnded, 401);
}

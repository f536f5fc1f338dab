import { inTransaction, type Db } from '../db/shared';
import { reusableQuery } from '../db/reusable_query';
import { digest, randomToken } from '../lib/secrets';
import { holdSessions } from './session_locks';
import { USER_COLUMNS, type UserRow } from './users';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

const REUSE_GRACE_MS = 10_000;

export interface Lifetimes {
  accessMs: number;
  refreshMs: number;
}

export type AccessCheck =
  /** `expiresAt`: the access token's expiry, on the service's clock. */
  | { state: 'valid'; user: UserRow; sessionId: number; expiresAt: number }
  | { state: 'expired' }
  | { state: 'unknown' };

/** A session that was ended, for telling the chat relay whose connections to close. */
export interface EndedSession {
  uid: string;
  sessionId: number;
}

export type Rotation =
  | { state: 'rotated'; pair: TokenPair; sessionId: number }
  | { state: 'refused' }
  /** A refresh token used before came again: its whole session has ended. */
  | { state: 'reused'; ended: EndedSession };

/** Sessions and their tokens. A refresh rotates both tokens; a used refresh token ends the session. */
export function sessionsRepository(db: Db, lifetimes: Lifetimes) {
  // Every signed-in request starts here: token and user come in one round trip.
  const userOfToken = reusableQuery(db, (tokenDigest: string) =>
    db
      .selectFrom('auth_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('companies as c', 'c.id', 'u.company_id')
      .select(['t.kind', 't.expires_at as expiresAt', 't.session_id as sessionId', ...USER_COLUMNS])
      .where('t.digest', '=', tokenDigest)
      .compile(),
  );

  const issue = async (trx: Db, sessionId: number, now: number): Promise<TokenPair> => {
    const pair = { token: randomToken(), refreshToken: randomToken() };
    await trx
      .insertInto('auth_tokens')
      .values([
        {
          digest: digest(pair.token),
          session_id: sessionId,
          kind: 'access',
          expires_at: now + lifetimes.accessMs,
        },
        {
          digest: digest(pair.refreshToken),
          session_id: sessionId,
          kind: 'refresh',
          expires_at: now + lifetimes.refreshMs,
        },
      ])
      .execute();
    return pair;
  };

  return {
    open: (userId: number, now: number) =>
      inTransaction(db, async (trx) => {
        const { id } = await trx
          .insertInto('sessions')
          .values({ user_id: userId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return issue(trx, id, now);
      }),

    /** The check of `token` known without asking the database: none here (see the session cache). */
    keptAccess: (_token: string, _now: number): AccessCheck | undefined => undefined,

    async checkAccess(token: string, now: number): Promise<AccessCheck> {
      const [row] = await userOfToken(digest(token));
      if (!row || row.kind !== 'access') return { state: 'unknown' };
      if (row.expiresAt <= now) return { state: 'expired' };
      const { kind: _kind, expiresAt, sessionId, ...user } = row;
      return { state: 'valid', user, sessionId, expiresAt };
    },

    /**
     * New tokens for a valid, unused refresh token. The token is claimed by one conditional
     * update, so of two refreshes racing with it only one gets new tokens. A refresh token that
     * was used before ends its whole session: one of its two holders is not the app. Only within
     * a few seconds of its use is it merely refused, as two of the app's own requests (two
     * windows renewing at once) can race like that.
     */
    rotate: (refreshToken: string, now: number) =>
      inTransaction(db, async (trx): Promise<Rotation> => {
        const refreshDigest = digest(refreshToken);
        const known = await trx
          .selectFrom('auth_tokens')
          .select('session_id')
          .where('digest', '=', refreshDigest)
          .where('kind', '=', 'refresh')
          .executeTakeFirst();
        if (!known || !(await holdSessions(trx, [known.session_id]))) return { state: 'refused' };
        const claimed = await trx
          .updateTable('auth_tokens')
          .set({ used_at: now })
          .where('digest', '=', refreshDigest)
          .where('kind', '=', 'refresh')
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('session_id')
          .executeTakeFirst();
        if (!claimed) {
          const used = await trx
            .selectFrom('auth_tokens')
            .select('session_id')
            .where('digest', '=', refreshDigest)
            .where('kind', '=', 'refresh')
            .where('used_at', '<=', now - REUSE_GRACE_MS)
            .where('expires_at', '>', now)
            .executeTakeFirst();
          const ended = used && (await endSession(trx, used.session_id));
          return ended ? { state: 'reused', ended } : { state: 'refused' };
        }
        const sessionId = claimed.session_id;
        // Used refresh tokens stay until they expire, so that their reuse is recognised.
        await trx
          .deleteFrom('auth_tokens')
          .where('session_id', '=', sessionId)
          .where('used_at', 'is not', null)
          .where('digest', '<>', refreshDigest)
          .where((eb) => eb.or([eb('kind', '=', 'access'), eb('expires_at', '<=', now)]))
          .execute();
        // The replaced pair stays known until the next rotation: its access token as expired, so
        // a request still in flight with it gets the expiry answer (and renews), not a sign-out.
        await trx
          .updateTable('auth_tokens')
          .set((eb) => ({
            used_at: now,
            expires_at: eb
              .case()
              .when('expires_at', '<', now)
              .then(eb.ref('expires_at'))
              .else(now)
              .end(),
          }))
          .where('session_id', '=', sessionId)
          .where('used_at', 'is', null)
          .where('kind', '=', 'access')
          .execute();
        return { state: 'rotated', pair: await issue(trx, sessionId, now), sessionId };
      }),

    /** True while that session of that user lasts. */
    async isOpen(sessionId: number, uid: string): Promise<boolean> {
      const row = await db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('s.id')
        .where('s.id', '=', sessionId)
        .where('u.uid', '=', uid)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Ends the session that this token (access or refresh, expired or not) belongs to. */
    revoke: (token: string) =>
      inTransaction(db, async (trx): Promise<EndedSession | undefined> => {
        const known = await trx
          .selectFrom('auth_tokens')
          .select('session_id')
          .where('digest', '=', digest(token))
          .executeTakeFirst();
        return known && endSession(trx, known.session_id);
      }),
  };
}

/** Deletes the session with its tokens; undefined when it had ended already. */
async function endSession(trx: Db, sessionId: number): Promise<EndedSession | undefined> {
  if (!(await holdSessions(trx, [sessionId]))) return undefined;
  const owner = await trx
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('u.uid')
    .where('s.id', '=', sessionId)
    .executeTakeFirst();
  const deleted = await trx.deleteFrom('sessions').where('id', '=', sessionId).executeTakeFirst();
  return owner && deleted.numDeletedRows > 0n ? { uid: owner.uid, sessionId } : undefined;
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

import { inTransaction, type Db } from '../db/shared';
import { reusableQuery } from '../db/reusable_query';
import { digest, randomToken } from '../lib/secrets';
import { USER_COLUMNS, type UserRow } from './users';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

export interface Lifetimes {
  accessMs: number;
  refreshMs: number;
}

export type AccessCheck =
  { state: 'valid'; user: UserRow } | { state: 'expired' } | { state: 'unknown' };

/** Sessions and their tokens. A refresh rotates both tokens; a used refresh token is refused. */
export function sessionsRepository(db: Db, lifetimes: Lifetimes) {
  // Every signed-in request starts here: token and user come in one round trip.
  const userOfToken = reusableQuery(db, (tokenDigest: string) =>
    db
      .selectFrom('auth_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('companies as c', 'c.id', 'u.company_id')
      .select(['t.kind', 't.expires_at as expiresAt', ...USER_COLUMNS])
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

    async checkAccess(token: string, now: number): Promise<AccessCheck> {
      const [row] = await userOfToken(digest(token));
      if (!row || row.kind !== 'access') return { state: 'unknown' };
      if (row.expiresAt <= now) return { state: 'expired' };
      const { kind: _kind, expiresAt: _expiresAt, ...user } = row;
      return { state: 'valid', user };
    },

    /**
     * New tokens for a valid, unused refresh token; null otherwise. The token is claimed by one
     * conditional update, so of two refreshes racing with it only one gets new tokens.
     */
    rotate: (refreshToken: string, now: number) =>
      inTransaction(db, async (trx): Promise<TokenPair | null> => {
        const refreshDigest = digest(refreshToken);
        const claimed = await trx
          .updateTable('auth_tokens')
          .set({ used_at: now })
          .where('digest', '=', refreshDigest)
          .where('kind', '=', 'refresh')
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('session_id')
          .executeTakeFirst();
        if (!claimed) return null;
        const sessionId = claimed.session_id;
        await trx
          .deleteFrom('auth_tokens')
          .where('session_id', '=', sessionId)
          .where('used_at', 'is not', null)
          .where('digest', '<>', refreshDigest)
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
          .execute();
        return issue(trx, sessionId, now);
      }),

    /** Ends the session that this token (access or refresh, expired or not) belongs to. */
    async revoke(token: string): Promise<boolean> {
      const session = db
        .selectFrom('auth_tokens')
        .select('session_id')
        .where('digest', '=', digest(token));
      const result = await db.deleteFrom('sessions').where('id', 'in', session).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

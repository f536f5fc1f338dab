import { inTransaction, type Db } from '../db/database';
import { digest, randomToken } from '../lib/secrets';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

export interface Lifetimes {
  accessMs: number;
  refreshMs: number;
}

export type AccessCheck =
  | { state: 'valid'; userId: number; sessionId: number }
  | { state: 'expired' }
  | { state: 'unknown' };

/** Sessions and their tokens. A refresh rotates both tokens; a used refresh token is refused. */
export function sessionsRepository(db: Db, lifetimes: Lifetimes) {
  const tokenByDigest = (tokenDigest: string) =>
    db
      .selectFrom('auth_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select([
        't.session_id as sessionId',
        's.user_id as userId',
        't.kind',
        't.expires_at as expiresAt',
      ])
      .where('t.digest', '=', tokenDigest)
      .executeTakeFirst();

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
      const row = await tokenByDigest(digest(token));
      if (!row || row.kind !== 'access') return { state: 'unknown' };
      if (row.expiresAt <= now) return { state: 'expired' };
      return { state: 'valid', userId: row.userId, sessionId: row.sessionId };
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
      const row = await tokenByDigest(digest(token));
      if (!row) return false;
      const result = await db
        .deleteFrom('sessions')
        .where('id', '=', row.sessionId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

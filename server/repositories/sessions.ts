import type Database from 'better-sqlite3';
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

interface TokenRow {
  sessionId: number;
  userId: number;
  kind: 'access' | 'refresh';
  expiresAt: number;
  usedAt: number | null;
}

/** Sessions and their tokens. A refresh rotates both tokens; a used refresh token is refused. */
export function sessionsRepository(db: Database.Database, lifetimes: Lifetimes) {
  const insertSession = db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)');
  const insertToken = db.prepare(
    'INSERT INTO auth_tokens (digest, session_id, kind, expires_at) VALUES (?, ?, ?, ?)',
  );
  const tokenByDigest = db.prepare<[string], TokenRow>(
    `SELECT t.session_id AS sessionId, s.user_id AS userId, t.kind, t.expires_at AS expiresAt,
            t.used_at AS usedAt
     FROM auth_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.digest = ?`,
  );
  const dropReplaced = db.prepare(
    'DELETE FROM auth_tokens WHERE session_id = ? AND used_at IS NOT NULL',
  );
  // The replaced pair stays known until the next rotation: its access token as expired, so a
  // request still in flight with it gets the expiry answer (and renews) instead of a sign-out.
  const replaceCurrent = db.prepare(
    `UPDATE auth_tokens SET
       used_at = @now,
       expires_at = CASE WHEN kind = 'access' THEN MIN(expires_at, @now) ELSE expires_at END
     WHERE session_id = @sessionId AND used_at IS NULL`,
  );
  const deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');

  const issue = (sessionId: number, now: number): TokenPair => {
    const pair = { token: randomToken(), refreshToken: randomToken() };
    insertToken.run(digest(pair.token), sessionId, 'access', now + lifetimes.accessMs);
    insertToken.run(digest(pair.refreshToken), sessionId, 'refresh', now + lifetimes.refreshMs);
    return pair;
  };

  return {
    open: db.transaction((userId: number, now: number): TokenPair => {
      const sessionId = Number(insertSession.run(userId, now).lastInsertRowid);
      return issue(sessionId, now);
    }),

    checkAccess(token: string, now: number): AccessCheck {
      const row = tokenByDigest.get(digest(token));
      if (!row || row.kind !== 'access') return { state: 'unknown' };
      if (row.expiresAt <= now) return { state: 'expired' };
      return { state: 'valid', userId: row.userId, sessionId: row.sessionId };
    },

    /** New tokens for a valid, unused refresh token; null otherwise. */
    rotate: db.transaction((refreshToken: string, now: number): TokenPair | null => {
      const row = tokenByDigest.get(digest(refreshToken));
      if (!row || row.kind !== 'refresh' || row.usedAt !== null || row.expiresAt <= now) {
        return null;
      }
      dropReplaced.run(row.sessionId);
      replaceCurrent.run({ sessionId: row.sessionId, now });
      return issue(row.sessionId, now);
    }),

    /** Ends the session that this token (access or refresh, expired or not) belongs to. */
    revoke(token: string): boolean {
      const row = tokenByDigest.get(digest(token));
      return row ? deleteSession.run(row.sessionId).changes > 0 : false;
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

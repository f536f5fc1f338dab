import type { Db } from '../db/shared';

/**
 * Locks these sessions' rows with a no-op update (a row lock on PostgreSQL; SQLite writes one
 * transaction at a time anyway), or false when none is left. Every path that changes a session's tokens or ends it takes the session
 * first and its tokens after (an account deletion takes the user's sessions before the user), so
 * a renewal and a logout or deletion at the same moment wait for each other instead of
 * deadlocking.
 */
export async function holdSessions(trx: Db, sessionIds: number[] | { userId: number }) {
  const held = await trx
    .updateTable('sessions')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where((eb) =>
      Array.isArray(sessionIds)
        ? eb('id', 'in', sessionIds)
        : eb('user_id', '=', sessionIds.userId),
    )
    .executeTakeFirst();
  return held.numUpdatedRows > 0n;
}

import type { Db } from '../db/shared';

export interface WeeklyDueUser {
  id: number;
  uid: string;
}

/**
 * The Monday summary push: who is due (the reminder on, a device whose session can be renewed,
 * not yet claimed for the week), read in pages by id, and the claim that sends each once.
 */
export function weeklyPushesRepository(db: Db) {
  return {
    // Read along the subscriptions (by user), not the users: only those with a device count,
    // and a page past the last of them ends at once.
    due: (week: string, afterId: number, now: number, limit: number) =>
      db
        .selectFrom('push_subscriptions as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .innerJoin('notify_settings as s', 's.user_id', 'p.user_id')
        .innerJoin('auth_tokens as t', 't.session_id', 'p.session_id')
        .select(['u.id', 'u.uid'])
        .where('p.user_id', '>', afterId)
        .where('s.reminder', '=', 1)
        .where('t.kind', '=', 'refresh')
        .where('t.used_at', 'is', null)
        .where('t.expires_at', '>', now)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('weekly_push_claims as c')
                .select('c.user_id')
                .whereRef('c.user_id', '=', 'p.user_id')
                .where('c.week', '=', week),
            ),
          ),
        )
        .groupBy(['u.id', 'u.uid'])
        .orderBy('u.id')
        .limit(limit)
        .execute() as Promise<WeeklyDueUser[]>,

    /** Claims the users' push of the week; answers the ids this call claimed. */
    async claim(userIds: number[], week: string, now: number): Promise<Set<number>> {
      if (userIds.length === 0) return new Set();
      const rows = await db
        .insertInto('weekly_push_claims')
        .values(userIds.map((id) => ({ user_id: id, week, claimed_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'week']).doNothing())
        .returning('user_id')
        .execute();
      return new Set(rows.map((row) => Number(row.user_id)));
    },

    /** Claims of weeks before `week` are no longer needed. */
    async forgetBefore(week: string): Promise<void> {
      await db.deleteFrom('weekly_push_claims').where('week', '<', week).execute();
    },
  };
}

export type WeeklyPushesRepository = ReturnType<typeof weeklyPushesRepository>;

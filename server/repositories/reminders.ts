import { sql } from 'kysely';
import type { Db } from '../db/shared';
import type { DueSlice } from '../lib/reminder_window';

/** A user whose reminder is due; `workEnd` and `id` order the scan. */
export interface DueUser {
  id: number;
  uid: string;
  workEnd: string;
}

export type ScanCursor = Pick<DueUser, 'id' | 'workEnd'>;

/**
 * The end-of-work reminders: who is due in a slice of work ends, and the claim that makes each
 * user's reminder of a day go out once, whichever instance finds it first.
 */
export function remindersRepository(db: Db) {
  return {
    /**
     * The next users of the slice after `after` whose reminder is on for the day (an official
     * workday for those who follow the calendar, else one of their weekdays), who have not
     * checked in that day nor been claimed for it, and who have a device to push to.
     */
    due: (slice: DueSlice, after: ScanCursor | null, now: number, limit: number) =>
      db
        .selectFrom('users as u')
        .innerJoin('notify_settings as s', 's.user_id', 'u.id')
        .select(['u.id', 'u.uid', 'u.work_end as workEnd'])
        .where('u.work_end', '>=', slice.firstEnd)
        .where('u.work_end', '<=', slice.lastEnd)
        .$if(after !== null, (query) =>
          query.where(sql<boolean>`(u.work_end, u.id) > (${after!.workEnd}, ${after!.id})`),
        )
        .where('s.reminder', '=', 1)
        .where('s.reminder_delay', '=', slice.delay)
        .where(({ and, or, eb }) => {
          const onWeekday = sql<boolean>`(s.reminder_days & ${1 << (slice.weekday - 1)}) <> 0`;
          const byWeekdays = and([eb('s.follow_official_calendar', '=', 0), onWeekday]);
          return slice.workday
            ? or([eb('s.follow_official_calendar', '=', 1), byWeekdays])
            : byWeekdays;
        })
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('checkins as k')
                .select('k.user_id')
                .whereRef('k.user_id', '=', 'u.id')
                .where('k.day', '=', slice.day),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('reminder_claims as c')
                .select('c.user_id')
                .whereRef('c.user_id', '=', 'u.id')
                .where('c.day', '=', slice.day),
            ),
          ),
        )
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('push_subscriptions as p')
              .innerJoin('auth_tokens as t', 't.session_id', 'p.session_id')
              .select('p.id')
              .whereRef('p.user_id', '=', 'u.id')
              .where('t.kind', '=', 'refresh')
              .where('t.used_at', 'is', null)
              .where('t.expires_at', '>', now),
          ),
        )
        .orderBy('u.work_end')
        .orderBy('u.id')
        .limit(limit)
        .execute() as Promise<DueUser[]>,

    /** Claims the users' reminders of the day; answers the ids this call claimed (others were taken). */
    async claim(userIds: number[], day: string, now: number): Promise<Set<number>> {
      if (userIds.length === 0) return new Set();
      const rows = await db
        .insertInto('reminder_claims')
        .values(userIds.map((id) => ({ user_id: id, day, claimed_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('user_id')
        .execute();
      return new Set(rows.map((row) => Number(row.user_id)));
    },

    /** Claims of days before `day` are no longer needed. */
    async forgetBefore(day: string): Promise<void> {
      await db.deleteFrom('reminder_claims').where('day', '<', day).execute();
    },
  };
}

export type RemindersRepository = ReturnType<typeof remindersRepository>;

import type { CalendarEntry } from '../calendar/work_calendar';
import type { Db } from '../db/shared';

/** The operator's corrections of the working calendar, as the console keeps them. */
export function calendarDaysRepository(db: Db) {
  return {
    async all(): Promise<CalendarEntry[]> {
      const rows = await db
        .selectFrom('calendar_days')
        .select(['day', 'workday', 'name'])
        .orderBy('day')
        .execute();
      return rows.map((row) => ({
        date: row.day,
        workday: row.workday === 1,
        ...(row.name === null ? {} : { name: row.name }),
      }));
    },

    /** Sets a day, replacing what was kept for it. */
    async put(entry: CalendarEntry): Promise<void> {
      const values = { workday: entry.workday ? 1 : 0, name: entry.name ?? null };
      await db
        .insertInto('calendar_days')
        .values({ day: entry.date, ...values })
        .onConflict((oc) => oc.column('day').doUpdateSet(values))
        .execute();
    },
  };
}

export type CalendarDaysRepository = ReturnType<typeof calendarDaysRepository>;

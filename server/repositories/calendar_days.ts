import type { CalendarEntry } from '../calendar/work_calendar';
import { inTransaction, type Db } from '../db/shared';

type Row = { day: string; workday: number; name: string | null };

const entryOf = (row: Row): CalendarEntry => ({
  date: row.day,
  workday: row.workday === 1,
  ...(row.name === null ? {} : { name: row.name }),
});

/** The operator's corrections of the working calendar, as the console keeps them. */
export function calendarDaysRepository(db: Db) {
  const columns = ['day', 'workday', 'name'] as const;
  return {
    async all(): Promise<CalendarEntry[]> {
      const rows = await db.selectFrom('calendar_days').select(columns).orderBy('day').execute();
      return rows.map(entryOf);
    },

    async ofYear(year: number): Promise<CalendarEntry[]> {
      const rows = await db
        .selectFrom('calendar_days')
        .select(columns)
        .where('day', '>=', `${year}-01-01`)
        .where('day', '<=', `${year}-12-31`)
        .orderBy('day')
        .execute();
      return rows.map(entryOf);
    },

    /** Sets a day, replacing what was kept for it; answers what was kept before, if anything. */
    async put(entry: CalendarEntry): Promise<CalendarEntry | null> {
      const values = { workday: entry.workday ? 1 : 0, name: entry.name ?? null };
      return inTransaction(db, async (tx) => {
        const before = await tx
          .selectFrom('calendar_days')
          .select(columns)
          .where('day', '=', entry.date)
          .executeTakeFirst();
        await tx
          .insertInto('calendar_days')
          .values({ day: entry.date, ...values })
          .onConflict((oc) => oc.column('day').doUpdateSet(values))
          .execute();
        return before ? entryOf(before) : null;
      });
    },

    /** Drops the day's entry; answers it, or null when there was none. */
    async remove(date: string): Promise<CalendarEntry | null> {
      const removed = await db
        .deleteFrom('calendar_days')
        .where('day', '=', date)
        .returning(columns)
        .executeTakeFirst();
      return removed ? entryOf(removed) : null;
    },
  };
}

export type CalendarDaysRepository = ReturnType<typeof calendarDaysRepository>;

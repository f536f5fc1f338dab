import type { Db } from '../db/shared';

/** What the overview counts per day. */
export const FIGURES = [
  'accounts',
  'active',
  'checkins',
  'checkins_on_time',
  'nudges',
  'reminders',
  'sms_sent',
  'sms_limited',
  'sms_invalid_number',
  'sms_failed',
  'push_sent',
  'push_failed',
] as const;
export type Figure = (typeof FIGURES)[number];

export interface DayFigure {
  day: string;
  figure: string;
  value: number;
}

/** The overview's per-day figures, added to as events happen. */
export function dailyFiguresRepository(db: Db) {
  const add = async (day: string, figure: Figure, n = 1): Promise<void> => {
    await db
      .insertInto('daily_figures')
      .values({ day, figure, value: n })
      .onConflict((oc) =>
        oc.columns(['day', 'figure']).doUpdateSet((eb) => ({
          value: eb('daily_figures.value', '+', n),
        })),
      )
      .execute();
  };
  return {
    add,

    /** Notes the user active on `day`; true the first time that day, when it is theirs to count. */
    async seen(day: string, userId: number): Promise<boolean> {
      const first = await db
        .insertInto('daily_active')
        .values({ day, user_id: userId })
        .onConflict((oc) => oc.doNothing())
        .returning('user_id')
        .executeTakeFirst();
      return first !== undefined;
    },

    async forgetActiveBefore(day: string): Promise<void> {
      await db.deleteFrom('daily_active').where('day', '<', day).execute();
    },

    /** Every figure of the days from `from` to `to` (day names, inclusive). */
    between: (from: string, to: string): Promise<DayFigure[]> =>
      db
        .selectFrom('daily_figures')
        .select(['day', 'figure', 'value'])
        .where('day', '>=', from)
        .where('day', '<=', to)
        .execute()
        .then((rows) => rows.map((row) => ({ ...row, value: Number(row.value) }))),
  };
}

export type DailyFiguresRepository = ReturnType<typeof dailyFiguresRepository>;

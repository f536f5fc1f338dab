/*
 * Stores each account's notification choices as one row of numbers and turns them into
 * NotifySettings and back. Reads go through settingsOf, which supplies the defaults when there is
 * no row, so an account needs none until its first change. A change goes through rowOf into a
 * single upsert, and the row it returns is converted again for the answer.
 */
import type { Db } from '../db/shared';
import {
  DEFAULT_NOTIFY_SETTINGS,
  REMINDER_DELAYS,
  type NotifySettings,
} from '../../protocol/notify_settings';

/** Weekdays 1 (Monday) to 7 as bits, Monday the lowest. */
export function weekdayBits(days: readonly number[]): number {
  // Days 1, 3 and 7 give 1 | 4 | 64 = 69. An empty list gives 0 and a repeated day changes
  // nothing; days must lie within 1 to 7 for weekdaysOf to read them back.
  return days.reduce((bits, day) => bits | (1 << (day - 1)), 0);
}

/**
 * The inverse of weekdayBits: 69 gives [1, 3, 7]. Days come out ascending, whatever order they
 * were saved in.
 */
function weekdaysOf(bits: number): number[] {
  return [1, 2, 3, 4, 5, 6, 7].filter((day) => (bits & (1 << (day - 1))) !== 0);
}

/**
 * Flags are held as 1 or 0, and `reminder_days` as the bits of weekdayBits.
 */
interface Row {
  nudge_push: number;
  reminder: number;
  reminder_delay: number;
  reminder_days: number;
  follow_official_calendar: number;
  accept_nudges: number;
  show_in_ranking: number;
}

function settingsOf(row: Row | undefined): NotifySettings {
  if (!row) return { ...DEFAULT_NOTIFY_SETTINGS };
  // A flag is on only when exactly 1, and a stored delay no longer among REMINDER_DELAYS reads as
  // 0.
  return {
    nudgePush: row.nudge_push === 1,
    reminder: row.reminder === 1,
    reminderDelay: REMINDER_DELAYS.find((delay) => delay === row.reminder_delay) ?? 0,
    reminderDays: weekdaysOf(row.reminder_days),
    followOfficialCalendar: row.follow_official_calendar === 1,
    acceptNudges: row.accept_nudges === 1,
    showInRanking: row.show_in_ranking === 1,
  };
}

function rowOf(settings: NotifySettings): Row {
  return {
    nudge_push: settings.nudgePush ? 1 : 0,
    reminder: settings.reminder ? 1 : 0,
    reminder_delay: settings.reminderDelay,
    reminder_days: weekdayBits(settings.reminderDays),
    follow_official_calendar: settings.followOfficialCalendar ? 1 : 0,
    accept_nudges: settings.acceptNudges ? 1 : 0,
    show_in_ranking: settings.showInRanking ? 1 : 0,
  };
}

const COLUMNS = [
  'nudge_push',
  'reminder',
  'reminder_delay',
  'reminder_days',
  'follow_official_calendar',
  'accept_nudges',
  'show_in_ranking',
] as const;

/** The account's notification choices; an account without a row has the defaults. */
export function notifySettingsRepository(db: Db) {
  const read = (trx: Db, userId: number) =>
    trx
      .selectFrom('notify_settings')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .executeTakeFirst();

  return {
    of: async (userId: number): Promise<NotifySettings> => settingsOf(await read(db, userId)),

    /** Applies the change in one statement and answers the settings as stored. */
    async change(userId: number, change: Partial<NotifySettings>): Promise<NotifySettings> {
      // A full row, needed in case the account has none yet: fields not in the change take their
      // defaults.
      const values = rowOf({ ...DEFAULT_NOTIFY_SETTINGS, ...change });
      // Only the columns named in the change. Updating an existing row with all of `values` would
      // reset the other choices to defaults; with { reminder: false } just `reminder` becomes 0.
      const changed = Object.fromEntries(
        (Object.keys(change) as (keyof NotifySettings)[]).map((key) => [
          COLUMN_OF[key],
          values[COLUMN_OF[key]],
        ]),
      );
      const row = await db
        .insertInto('notify_settings')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(changed))
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      // The returned row also holds the columns the change left alone.
      return settingsOf(row);
    },

    async nudgePushOn(userId: number): Promise<boolean> {
      return settingsOf(await read(db, userId)).nudgePush;
    },

    /** False when the user stays out of the personal rankings. */
    async showsInRanking(userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('notify_settings')
        .select('show_in_ranking')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // The default applies only without a row; a stored 0 stays false.
      return row ? row.show_in_ranking === 1 : DEFAULT_NOTIFY_SETTINGS.showInRanking;
    },
  };
}

/**
 * The Record type makes a setting added to NotifySettings fail the typecheck until it has a column
 * here.
 */
const COLUMN_OF: Record<keyof NotifySettings, keyof Row> = {
  nudgePush: 'nudge_push',
  reminder: 'reminder',
  reminderDelay: 'reminder_delay',
  reminderDays: 'reminder_days',
  followOfficialCalendar: 'follow_official_calendar',
  acceptNudges: 'accept_nudges',
  showInRanking: 'show_in_ranking',
};

export type NotifySettingsRepository = ReturnType<typeof notifySettingsRepository>;

import type { Static } from 'typebox';
import type { NotifySettings as NotifySettingsSchema } from './wire/notify_settings';

/**
 * A user's notification choices, as `GET` and `PUT /app/user/notify-settings` carry them. They
 * belong to the account, so every device of the user shares them. Both sides import this file.
 */
export type NotifySettings = Static<typeof NotifySettingsSchema>;

export const REMINDER_DELAYS = [0, 15, 30] as const;
export type ReminderDelay = (typeof REMINDER_DELAYS)[number];

export const DEFAULT_NOTIFY_SETTINGS: NotifySettings = {
  nudgePush: true,
  reminder: true,
  reminderDelay: 0,
  reminderDays: [1, 2, 3, 4, 5],
  followOfficialCalendar: true,
  acceptNudges: true,
  showInRanking: true,
};

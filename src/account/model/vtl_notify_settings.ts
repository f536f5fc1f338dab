import { readNotifySettingsChange, type NotifySettings } from '../../../protocol/notify_settings';
import { object, text, type JsonObject } from '../../response/json_reading';

/** When the next end-of-work reminder comes: the service's day (YYYY-MM-DD) and "HH:MM". */
export interface VTLNextReminder {
  day: string;
  time: string;
}

/** The account's choices, and when they next remind (absent: not at all, or not told). */
export type VTLNotifySettings = NotifySettings & { nextReminder?: VTLNextReminder };

const KEYS: readonly (keyof NotifySettings)[] = [
  'nudgePush',
  'reminder',
  'reminderDelay',
  'reminderDays',
  'followOfficialCalendar',
];

function readNextReminder(value: unknown): VTLNextReminder | undefined {
  if (value === null || value === undefined) return undefined;
  const json = object(value, 'nextReminder');
  return { day: text(json, 'day'), time: text(json, 'time') };
}

/**
 * The account's notification choices as the service answers them; keys it adds later are left
 * out. Reminder days without the calendar choice (an older service) are chosen days.
 */
export function readNotifySettings(json: JsonObject): VTLNotifySettings {
  const known = Object.fromEntries(
    KEYS.filter((key) => key in json).map((key) => [key, json[key]]),
  );
  const read = readNotifySettingsChange(known);
  if (typeof read === 'string' || KEYS.some((key) => !(key in read))) {
    throw new TypeError(
      `VTLNotifySettings: ${typeof read === 'string' ? read : 'a key is missing'}`,
    );
  }
  const nextReminder = readNextReminder(json.nextReminder);
  return { ...(read as NotifySettings), ...(nextReminder ? { nextReminder } : {}) };
}

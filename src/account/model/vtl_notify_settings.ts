import { REMINDER_DELAYS, type NotifySettings } from '../../../protocol/notify_settings';
import { boolIfBool, type JsonObject } from '../../response/json_reading';

const isWeekdayList = (days: unknown): days is number[] =>
  Array.isArray(days) &&
  days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7) &&
  new Set(days).size === days.length;

/** The account's notification choices as the service answers them; keys it adds later are left out. */
export function readNotifySettings(json: JsonObject): NotifySettings {
  const nudgePush = boolIfBool(json, 'nudgePush' satisfies keyof NotifySettings);
  const reminder = boolIfBool(json, 'reminder' satisfies keyof NotifySettings);
  const reminderDelay = REMINDER_DELAYS.find(
    (delay) => delay === json['reminderDelay' satisfies keyof NotifySettings],
  );
  const days = json['reminderDays' satisfies keyof NotifySettings];
  if (
    nudgePush === undefined ||
    reminder === undefined ||
    reminderDelay === undefined ||
    !isWeekdayList(days)
  ) {
    throw new TypeError(`VTLNotifySettings: not the settings: ${JSON.stringify(json)}`);
  }
  return { nudgePush, reminder, reminderDelay, reminderDays: [...days].sort((a, b) => a - b) };
}

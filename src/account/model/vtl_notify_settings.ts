import type { Static } from 'typebox';
import { REMINDER_DELAYS, type NotifySettings } from '../../../protocol/notify_settings';
import type { NextReminder } from '../../../protocol/wire/notify_settings';
import { boolIfBool, object, text, type JsonObject } from '../../response/json_reading';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** When the next end-of-work reminder comes: the service's day (YYYY-MM-DD) and "HH:MM". */
export type VTLNextReminder = Static<typeof NextReminder>;

/** The account's choices, and when they next remind (absent: not at all, or not told). */
export type VTLNotifySettings = NotifySettings & { nextReminder?: VTLNextReminder };

const isWeekdayList = (days: unknown): days is number[] =>
  Array.isArray(days) &&
  days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7) &&
  new Set(days).size === days.length;

function readNextReminder(value: unknown): VTLNextReminder | undefined {
  if (value === null || value === undefined) return undefined;
  const json = object(value, 'nextReminder');
  return {
    day: text(json, 'day' satisfies keyof VTLNextReminder),
    time: text(json, 'time' satisfies keyof VTLNextReminder),
  };
}

/**
 * The account's notification choices as the service answers them; keys it adds later are left
 * out. Reminder days without the calendar choice (an older service) are chosen days.
 */
export function readNotifySettings(json: JsonObject): VTLNotifySettings {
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
  const followOfficialCalendar =
    boolIfBool(json, 'followOfficialCalendar' satisfies keyof NotifySettings) ?? false;
  const nextReminder = readNextReminder(json.nextReminder);
  // The account switches came later: a service that does not send them has them on.
  const acceptNudges = boolIfBool(json, 'acceptNudges' satisfies keyof NotifySettings) ?? true;
  const showInRanking = boolIfBool(json, 'showInRanking' satisfies keyof NotifySettings) ?? true;
  return {
    nudgePush,
    reminder,
    reminderDelay,
    reminderDays: [...days].sort((a, b) => a - b),
    followOfficialCalendar,
    acceptNudges,
    showInRanking,
    ...(nextReminder ? { nextReminder } : {}),
  };
}

const notifySettings = recordData('VTLNotifySettings', readNotifySettings);

/** A change answers all the choices as stored, as a read does. */
export const NOTIFY_SETTINGS_READERS = {
  notifySettings,
  changeNotifySettings: notifySettings,
} satisfies AnswerReaders;

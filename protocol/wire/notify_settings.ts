import { Type } from 'typebox';
import { Int, Text } from './envelope';

/** The account's notification choices, as stored. */
export const NotifySettings = Type.Object({
  nudgePush: Type.Boolean(),
  reminder: Type.Boolean(),
  reminderDelay: Int,
  reminderDays: Type.Array(Int),
  followOfficialCalendar: Type.Boolean(),
});

/** The next end-of-work reminder: its day (YYYY-MM-DD) and time ("HH:MM"), Asia/Shanghai. */
export const NextReminder = Type.Object({ day: Text, time: Text });

/** What GET and PUT answer: the choices, and when they next remind (null: not at all). */
export const NotifySettingsAnswer = Type.Object({
  ...NotifySettings.properties,
  nextReminder: Type.Union([NextReminder, Type.Null()]),
});

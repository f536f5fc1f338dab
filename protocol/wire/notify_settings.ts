import { Type } from 'typebox';
import { Text } from './envelope';
import { REMINDER_DELAYS } from '../notify_settings';
import { answers, endpoint } from './endpoint';

const fields = {
  /** 同事催我下班: nudges are pushed to the user's devices. */
  nudgePush: Type.Boolean(),
  /** 到点下班提醒: one push at the work end (plus the delay) on each reminder day. */
  reminder: Type.Boolean(),
  /** Minutes after the work end. */
  reminderDelay: Type.Union([
    Type.Literal(REMINDER_DELAYS[0]),
    Type.Literal(REMINDER_DELAYS[1]),
    Type.Literal(REMINDER_DELAYS[2]),
  ]),
  /** ISO weekdays, 1 Monday to 7 Sunday, ascending. */
  reminderDays: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), {
    uniqueItems: true,
    maxItems: 7,
  }),
  /** 跟随法定工作日: the reminder days are the official workdays (holidays and 调休 included). */
  followOfficialCalendar: Type.Boolean(),
  /** 允许同事催我下班: off, the user is in no remind list and nudges to them are refused. */
  acceptNudges: Type.Boolean(),
  /** 出现在个人内卷榜: off, colleagues do not see the user in the personal ranking. */
  showInRanking: Type.Boolean(),
};

/** The account's notification choices, as stored. */
export const NotifySettings = Type.Object(fields);

/** Some of the choices, to be saved; a key the service does not know is refused. */
export const NotifySettingsChange = Type.Partial(Type.Object(fields), {
  additionalProperties: false,
  minProperties: 1,
});

/** The next end-of-work reminder: its day (YYYY-MM-DD) and time ("HH:MM"), Asia/Shanghai. */
export const NextReminder = Type.Object({ day: Text, time: Text });

/** What GET and PUT answer: the choices, and when they next remind (null: not at all). */
export const NotifySettingsAnswer = Type.Object({
  ...NotifySettings.properties,
  nextReminder: Type.Union([NextReminder, Type.Null()]),
});

export const NOTIFY_SETTINGS_ENDPOINTS = {
  notifySettings: endpoint('GET', '/user/notify-settings', {
    response: answers(NotifySettingsAnswer),
  }),
  changeNotifySettings: endpoint('PUT', '/user/notify-settings', {
    body: NotifySettingsChange,
    response: answers(NotifySettingsAnswer),
  }),
};

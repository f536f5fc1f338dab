/**
 * A user's notification choices, as `GET` and `PUT /app/user/notify-settings` carry them. They
 * belong to the account, so every device of the user shares them. Both sides import this file.
 */
export interface NotifySettings {
  /** 同事催我下班: nudges are pushed to the user's devices. */
  nudgePush: boolean;
  /** 到点下班提醒: one push at the work end (plus the delay) on each reminder day. */
  reminder: boolean;
  /** Minutes after the work end. */
  reminderDelay: ReminderDelay;
  /** ISO weekdays, 1 Monday to 7 Sunday, ascending. */
  reminderDays: number[];
  /** 允许同事催我下班: off, the user is in no remind list and nudges to them are refused. */
  acceptNudges: boolean;
  /** 出现在个人内卷榜: off, colleagues do not see the user in the personal ranking. */
  showInRanking: boolean;
}

export const REMINDER_DELAYS = [0, 15, 30] as const;
export type ReminderDelay = (typeof REMINDER_DELAYS)[number];

export const DEFAULT_NOTIFY_SETTINGS: NotifySettings = {
  nudgePush: true,
  reminder: true,
  reminderDelay: 0,
  reminderDays: [1, 2, 3, 4, 5],
  acceptNudges: true,
  showInRanking: true,
};

const KEYS = [
  'nudgePush',
  'reminder',
  'reminderDelay',
  'reminderDays',
  'acceptNudges',
  'showInRanking',
] as const;

/**
 * A change of some of the settings, read from untrusted JSON: known keys only, each of its
 * type; the reason as text when it is not one.
 */
export function readNotifySettingsChange(value: unknown): Partial<NotifySettings> | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return '请求体应为对象';
  }
  const fields = value as Record<string, unknown>;
  const unknown = Object.keys(fields).find((key) => !(KEYS as readonly string[]).includes(key));
  if (unknown !== undefined) return `不认识的设置项 ${unknown.slice(0, 40)}`;
  if (Object.keys(fields).length === 0) return '没有要保存的设置';
  const change: Partial<NotifySettings> = {};
  for (const key of ['nudgePush', 'reminder', 'acceptNudges', 'showInRanking'] as const) {
    if (!(key in fields)) continue;
    if (typeof fields[key] !== 'boolean') return `${key} 应为 true 或 false`;
    change[key] = fields[key];
  }
  if ('reminderDelay' in fields) {
    const delay = REMINDER_DELAYS.find((allowed) => allowed === fields.reminderDelay);
    if (delay === undefined) return 'reminderDelay 应为 0、15 或 30';
    change.reminderDelay = delay;
  }
  if ('reminderDays' in fields) {
    const days = fields.reminderDays;
    const valid =
      Array.isArray(days) &&
      days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7) &&
      new Set(days).size === days.length;
    if (!valid) return 'reminderDays 应为 1–7 的不重复整数列表';
    change.reminderDays = [...(days as number[])].sort((a, b) => a - b);
  }
  return change;
}

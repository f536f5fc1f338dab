import { two } from '../platform/two_digits';
import {
  intFromTextForm,
  intLenient,
  isJsonObject,
  JsonReadError,
  textOrNull,
} from '../response/json_reading';
import type { RemindEvent } from '../sdk/model/remind_event';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DEFAULT_REMIND_TEXT = '暂时还没有人催你下班';
const REMIND_PLACEHOLDER = '#{todayReminds}';

/** The service's days run in Asia/Shanghai, which keeps UTC+8 all year. */
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

/** The number of the Shanghai day a moment falls on. */
export const shanghaiDay = (ms: number) => Math.floor((ms + SHANGHAI_OFFSET_MS) / 86_400_000);

/** "18:05:09". */
export const clockText = (time: Date) =>
  [time.getHours(), time.getMinutes(), time.getSeconds()].map(two).join(':');

/** "2026年12月16日 周三". */
export const dateText = (time: Date) =>
  `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日 ${WEEKDAYS[time.getDay()]}`;

export interface NudgeRun {
  text: string;
  highlighted: boolean;
}

/**
 * The nudge line as runs: the template with the count put in for its placeholder, and the
 * first occurrence of the count's digits highlighted (wherever it stands).
 */
export function nudgeLineRuns(remindText: string | undefined, todayReminds: number): NudgeRun[] {
  const number = String(todayReminds);
  const text = (remindText ?? DEFAULT_REMIND_TEXT).replaceAll(REMIND_PLACEHOLDER, number);
  const at = text.indexOf(number);
  if (at < 0) return [{ text, highlighted: false }];
  return [
    { text: text.slice(0, at), highlighted: false },
    { text: number, highlighted: true },
    { text: text.slice(at + number.length), highlighted: false },
  ];
}

/** A nudge event's values as the screen takes them; undefined when an entry has the wrong type. */
export function readRemindEvent(
  event: RemindEvent,
): { count: number; text?: string; link?: string } | undefined {
  try {
    return {
      count: intFromTextForm(event, 'todayReminds') ?? 0,
      text: textOrNull(event, 'remindText'),
      link: textOrNull(event, 'link'),
    };
  } catch (error) {
    if (error instanceof JsonReadError) return undefined;
    throw error;
  }
}

/** The check-in time of a successful answer: an integer, or text spelling a decimal integer. */
export function checkinTimeOf(data: unknown): number | undefined {
  return isJsonObject(data) ? intLenient(data, 'checkinTime') : undefined;
}

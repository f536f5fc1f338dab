/** Days of the service are Asia/Shanghai days: UTC+8 all year, so plain arithmetic suffices. */
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/**
 * Days already written out or parsed, for every request asks about today (and yesterday): the
 * dates stay out of each request's path. Emptied when full, as a history walks many days once.
 */
const KEPT_DAYS = 64;
const dayKeys = new Map<number, string>();
const dayStarts = new Map<string, number>();

function kept<K, V>(memo: Map<K, V>, key: K, make: (key: K) => V): V {
  let value = memo.get(key);
  if (value === undefined) {
    value = make(key);
    if (memo.size >= KEPT_DAYS) memo.clear();
    memo.set(key, value);
  }
  return value;
}

const writtenDay = (dayNumber: number) => new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
const parsedDayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - SHANGHAI_OFFSET_MS;

/** The calendar day of an instant, YYYY-MM-DD. */
export function dayKey(ms: number): string {
  return kept(dayKeys, Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS), writtenDay);
}

export function previousDay(day: string): string {
  return addDays(day, -1);
}

export function addDays(day: string, days: number): string {
  return dayKey(startOfDay(day) + days * DAY_MS);
}

/** Saturday or Sunday. */
export function isWeekend(day: string): boolean {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6;
}

/** The clock time of an instant, "HH:MM:SS". */
export function clockTimeOf(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(11, 19);
}

/** The instant of 00:00 on that day. */
export function startOfDay(day: string): number {
  return kept(dayStarts, day, parsedDayStart);
}

/** The instant of a clock time "HH:MM" on that day. */
export function timeOnDay(day: string, hhmm: string): number {
  const [hours, minutes] = hhmm.split(':').map(Number) as [number, number];
  return startOfDay(day) + (hours * 60 + minutes) * 60_000;
}

/** Hour of the day, 0–23. */
export function hourOfDay(ms: number): number {
  const intoDay = (((ms + SHANGHAI_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS;
  return Math.floor(intoDay / HOUR_MS);
}

/** Rankings turn to the current day at 18:00; before that they show the last finished day. */
export const RANK_DAY_STARTS_AT_HOUR = 18;

export function rankDay(ms: number): { day: string; today: boolean } {
  const today = dayKey(ms);
  return hourOfDay(ms) >= RANK_DAY_STARTS_AT_HOUR
    ? { day: today, today: true }
    : { day: previousDay(today), today: false };
}

/** "9:05" or "09:05" within 00:00–23:59 as "09:05"; anything else null. */
export function normaliseClockTime(text: string): string | null {
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!match) return null;
  return `${match[1]!.padStart(2, '0')}:${match[2]}`;
}

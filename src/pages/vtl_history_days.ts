import type { VTLHistoryDay } from '../account/model/vtl_checkin_history_models';
import { tr, trFormat } from '../common/vtl_i18n';

/**
 * Calendar arithmetic on the service's day names (YYYY-MM-DD, Asia/Shanghai). Days are counted in
 * UTC so that the phone's own time zone never moves a day; "today" is the service's last day.
 */
const DAY_MS = 24 * 3600 * 1000;
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);
const dayName = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export const addDays = (day: string, days: number) => dayName(dayMs(day) + days * DAY_MS);

/** 0 for Monday to 6 for Sunday. */
export const weekdayIndex = (day: string) => (new Date(dayMs(day)).getUTCDay() + 6) % 7;

/** The days of a week, Monday first, by their ISO numbers. */
export const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/** "YYYY-MM" of a day. */
export const monthOf = (day: string) => day.slice(0, 7);

/** The last day of a month. */
export const lastDayOfMonth = (month: string) => addDays(`${shiftMonth(month, 1)}-01`, -1);

/** The month before or after "YYYY-MM". */
export function shiftMonth(month: string, by: number): string {
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(year, monthNumber - 1 + by, 1)).toISOString().slice(0, 7);
}

/** The days of a month, from the first on. */
export function daysOfMonth(month: string): string[] {
  const days: string[] = [];
  for (let day = `${month}-01`; monthOf(day) === month; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The month's days in weeks from Monday; null fills the days of the months around it. */
export function monthWeeks(month: string): (string | null)[][] {
  const days = daysOfMonth(month);
  const cells: (string | null)[] = [...Array<null>(weekdayIndex(days[0]!)).fill(null), ...days];
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Saturday or Sunday. */
export const isWeekend = (day: string) => weekdayIndex(day) >= 5;

/** What the official calendar says of a day: worked or not, and its name where it has one. */
export interface CalendarMark {
  workday: boolean;
  holiday?: string;
}

/** A day off: by the service's calendar, or by the weekdays where it did not say. */
const isRestDay = (day: string, record: VTLHistoryDay) =>
  record.workday === undefined ? isWeekend(day) : !record.workday;

/** The short name a holiday's cell has room for: "国庆" of "国庆节", "春节" as it is. */
export function cellHolidayName(holiday: string): string {
  const name = holiday.length > 2 && holiday.endsWith('节') ? holiday.slice(0, -1) : holiday;
  return [...name].slice(0, 2).join('');
}

/** How a day went, as the calendar colours it. */
export type DayMood = 'onTime' | 'late' | 'later' | 'missed' | 'rest' | 'future' | 'unknown';

/** Up to this long after the work end a check-in is "a little late"; later is "late". */
export const LATE_LIMIT_SECONDS = 3600;

function secondsOfClock(text: string): number {
  const [hours = 0, minutes = 0, seconds = 0] = text.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * The mood of `day` with its record, if the history has one. Today without a check-in is still
 * open, like the days to come; a weekend or holiday without one was a rest day (the streak
 * ignores it too); a day without a record lies before the account or the history.
 */
export function dayMood(day: string, record: VTLHistoryDay | undefined, today: string): DayMood {
  if (day > today) return 'future';
  if (!record) return 'unknown';
  if (record.checkinTime === undefined) {
    if (day === today) return 'future';
    return isRestDay(day, record) ? 'rest' : 'missed';
  }
  if (record.onTime !== false) return 'onTime';
  const lateBy =
    record.workEndTime === undefined
      ? Infinity
      : secondsOfClock(record.checkinTime) - secondsOfClock(record.workEndTime);
  return lateBy <= LATE_LIMIT_SECONDS ? 'late' : 'later';
}

/**
 * Of `days`, the official workdays gone by (today once checked in) and those left on time, over
 * the days the history has: what the month's line and the chart's count.
 */
export function attendance(
  days: readonly string[],
  today: string,
  recordOf: (day: string) => VTLHistoryDay | undefined,
): { workdays: number; onTime: number } {
  let workdays = 0;
  let onTime = 0;
  for (const day of days) {
    const record = recordOf(day);
    if (!record || isRestDay(day, record) || (day === today && !record.checkinTime)) continue;
    workdays += 1;
    if (record.onTime) onTime += 1;
  }
  return { workdays, onTime };
}

/** Seconds of the set working day, when both ends are known and the end is after the start. */
export function setWorkSeconds(record: VTLHistoryDay): number | undefined {
  if (record.workStartTime === undefined || record.workEndTime === undefined) return undefined;
  const length = secondsOfClock(record.workEndTime) - secondsOfClock(record.workStartTime);
  return length > 0 ? length : undefined;
}

/** "12月3日 周四" of a day. */
export function dayTitle(day: string): string {
  const [, month, date] = day.split('-').map(Number) as [number, number, number];
  const weekday = tr(`common.weekday_long.${WEEKDAYS[weekdayIndex(day)]!}`);
  return trFormat('common.day_title', { month, date, weekday });
}

/** "2026年12月" of a month. */
export function monthTitle(month: string): string {
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  return trFormat('common.month_title', { year, month: monthNumber });
}

/** "HH:MM" of "HH:MM:SS". */
export const clockMinutes = (text: string) => text.slice(0, 5);

/** A day of the chart: its record, or none before the account. */
export interface ChartDay {
  day: string;
  record: VTLHistoryDay | undefined;
}

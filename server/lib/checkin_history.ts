import type { WorkCalendar } from '../calendar/work_calendar';
import type { HistoryRecords, HoursChange } from '../repositories/checkin_history';
import { addDays, clockTimeOf, dayKey, rankDay, startOfDay, timeOnDay } from './day';

/** How many days a history may span, and the span when none is asked for. */
export const HISTORY_DAYS = { min: 1, max: 90, fallback: 30 } as const;

/** A check-in up to this long after the day's work end still counts as leaving on time. */
export const ON_TIME_GRACE_MS = 30 * 60_000;

export interface HistoryDay {
  day: string;
  workStartTime: string | null;
  workEndTime: string | null;
  checkinTime: string | null;
  workTimeSeconds: number;
  /** Null without a check-in, or before the day's ranking is out (18:00). */
  rank: number | null;
  /** Null without a check-in. */
  onTime: boolean | null;
  remindsReceived: number;
  /** An official workday: a weekday that is no holiday, or a make-up workday (调休上班). */
  workday: boolean;
  /** The name of a day the calendar sets apart ("国庆节", "调休上班"); absent on others. */
  holiday?: string;
}

export interface HistorySummary {
  checkedDays: number;
  averageCheckinTime: string | null;
  averageWorkTimeSeconds: number;
  currentStreak: number;
  longestStreak: number;
  remindsReceived: number;
}

export interface CheckinHistory {
  days: HistoryDay[];
  summary: HistorySummary;
  comingSpecialDays: { day: string; workday: boolean; holiday: string }[];
}

/** The first and last day of a span of `count` days ending today, and the instants around them. */
export function historySpan(now: number, count: number) {
  const lastDay = dayKey(now);
  const firstDay = addDays(lastDay, 1 - count);
  return {
    firstDay,
    lastDay,
    fromMs: startOfDay(firstDay),
    untilMs: startOfDay(addDays(lastDay, 1)),
  };
}

/**
 * The hours in effect at an instant: the last ones set by then. Hours set only later (demo data,
 * accounts from before the log) stand for the time before too, as the first ones known.
 */
function hoursAt(changes: HoursChange[], at: number): HoursChange | undefined {
  let found = changes[0];
  for (const change of changes) {
    if (change.setAt > at) break;
    found = change;
  }
  return found;
}

/** Compared in whole seconds, as every screen shows the time: 18:30:00.400 reads 18:30:00. */
const onTime = (checkinAt: number, workEnd: number) =>
  Math.floor(checkinAt / 1000) <= Math.floor((workEnd + ON_TIME_GRACE_MS) / 1000);

/** Whether a check-in of a day left on time, by the hours in effect when it was made. */
export function leftOnTime(checkinAt: number, day: string, changes: HoursChange[]): boolean {
  const hours = hoursAt(changes, checkinAt);
  return !hours || onTime(checkinAt, timeOnDay(day, hours.workEnd));
}

const pad = (value: number) => String(value).padStart(2, '0');

export function formatSecondsOfDay(seconds: number): string {
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

const average = (values: number[]) =>
  Math.round(values.reduce((sum, value) => sum + value, 0) / values.length);

/** The days of the span from the account's first day on, oldest first, with their summary. */
export function checkinHistory(
  records: HistoryRecords,
  span: { firstDay: string; lastDay: string },
  now: number,
  calendar: WorkCalendar,
): CheckinHistory {
  const checkinsByDay = new Map(records.checkins.map((checkin) => [checkin.day, checkin]));
  const rankedUntil = rankDay(now).day;
  const firstDay =
    records.accountCreatedAt === undefined
      ? null
      : maxDay(span.firstDay, dayKey(records.accountCreatedAt));
  const days: HistoryDay[] = [];
  const checkinSecondsOfDay: number[] = [];
  for (let day = firstDay; day !== null && day <= span.lastDay; day = addDays(day, 1)) {
    const checkin = checkinsByDay.get(day);
    const endOfDay = startOfDay(addDays(day, 1)) - 1;
    const hours = hoursAt(records.hoursChanges, checkin?.checkinAt ?? endOfDay);
    if (checkin) checkinSecondsOfDay.push(Math.floor((checkin.checkinAt - startOfDay(day)) / 1000));
    const special = calendar.specialDay(day);
    days.push({
      day,
      workStartTime: hours?.workStart ?? null,
      workEndTime: hours?.workEnd ?? null,
      checkinTime: checkin ? clockTimeOf(checkin.checkinAt) : null,
      workTimeSeconds: checkin?.workSeconds ?? 0,
      rank: checkin && day <= rankedUntil ? checkin.rank : null,
      onTime: checkin ? leftOnTime(checkin.checkinAt, day, records.hoursChanges) : null,
      remindsReceived: records.remindsByDay.get(day) ?? 0,
      workday: calendar.isWorkday(day),
      ...(special ? { holiday: special.name } : {}),
    });
  }
  const checked = days.filter((day) => day.onTime !== null);
  return {
    days,
    summary: {
      checkedDays: checked.length,
      averageCheckinTime:
        checked.length === 0 ? null : formatSecondsOfDay(average(checkinSecondsOfDay)),
      averageWorkTimeSeconds:
        checked.length === 0 ? 0 : average(checked.map((day) => day.workTimeSeconds)),
      ...onTimeRuns(days, span.lastDay),
      remindsReceived: days.reduce((sum, day) => sum + day.remindsReceived, 0),
    },
    comingSpecialDays: comingSpecialDays(span.lastDay, calendar),
  };
}

/**
 * The run of on-time days up to the span's last day, as `checkinHistory` counts it, walked back
 * from that day to where it ended. `whole` is false when it reaches back to the span's first day
 * (not the account's), so that a longer span may make it longer.
 */
export function currentRun(
  records: HistoryRecords,
  span: { firstDay: string; lastDay: string },
  calendar: WorkCalendar,
): { days: number; whole: boolean } {
  if (records.accountCreatedAt === undefined) return { days: 0, whole: true };
  const firstDay = maxDay(span.firstDay, dayKey(records.accountCreatedAt));
  const checkinsByDay = new Map(records.checkins.map((checkin) => [checkin.day, checkin]));
  let days = 0;
  for (let day = span.lastDay; day >= firstDay; day = addDays(day, -1)) {
    const checkin = checkinsByDay.get(day);
    const ends = checkin
      ? !leftOnTime(checkin.checkinAt, day, records.hoursChanges)
      : day !== span.lastDay && calendar.isWorkday(day);
    if (ends) return { days, whole: true };
    if (checkin) days += 1;
  }
  return { days, whole: firstDay > span.firstDay };
}

/** The special days after `today` up to the end of its month. */
function comingSpecialDays(today: string, calendar: WorkCalendar) {
  const coming: CheckinHistory['comingSpecialDays'] = [];
  const month = today.slice(0, 7);
  for (let day = addDays(today, 1); day.startsWith(month); day = addDays(day, 1)) {
    const special = calendar.specialDay(day);
    if (special) coming.push({ day, workday: special.workday, holiday: special.name });
  }
  return coming;
}

const maxDay = (a: string, b: string) => (a > b ? a : b);

/** A day as a run of on-time days reads it. */
export interface RunDay {
  day: string;
  /** Null without a check-in. */
  onTime: boolean | null;
  /** An official workday by the working calendar. */
  workday: boolean;
}

/**
 * Runs of on-time days, `days` oldest first: every on-time check-in adds to a run; a late one,
 * or an official workday gone by without one (a make-up workday too), ends it; a rest day
 * (weekend or holiday) without one does not, nor does `openDay` (today) while it is not over.
 */
export function onTimeRuns(days: Iterable<RunDay>, openDay?: string) {
  let currentStreak = 0;
  let longestStreak = 0;
  for (const day of days) {
    if (day.onTime) {
      currentStreak += 1;
      longestStreak = Math.max(longestStreak, currentStreak);
    } else if (day.onTime === false || (day.workday && day.day !== openDay)) {
      currentStreak = 0;
    }
  }
  return { currentStreak, longestStreak };
}

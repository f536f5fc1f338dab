import type { WorkCalendar } from '../calendar/work_calendar';
import type { HoursChange } from '../repositories/checkin_history';
import { leftOnTime, onTimeRuns } from './checkin_history';
import { clockTimeOf, startOfDay } from './day';
import { daysBetween } from '../../protocol/iso_week';

/** A check-in as the week and year figures read it: `companyId` is the company of that day. */
export interface PeriodCheckin {
  day: string;
  checkinAt: number;
  workSeconds: number;
  companyId: number;
}

export interface Span {
  firstDay: string;
  lastDay: string;
}

/** The official calendar's verdict on a day, the only part of it the figures need. */
export type Workdays = Pick<WorkCalendar, 'isWorkday'>;

/** A check-in with its verdicts: on time, and on time on a workday. */
interface Judged extends PeriodCheckin {
  onTime: boolean;
  onTimeWorkday: boolean;
}

function judged(calendar: Workdays, checkins: PeriodCheckin[], hours: HoursChange[]): Judged[] {
  return checkins.map((checkin) => {
    const onTime = leftOnTime(checkin.checkinAt, checkin.day, hours);
    return { ...checkin, onTime, onTimeWorkday: onTime && calendar.isWorkday(checkin.day) };
  });
}

const secondsIntoDay = (checkin: PeriodCheckin) =>
  Math.floor((checkin.checkinAt - startOfDay(checkin.day)) / 1000);

const hhmm = (seconds: number) =>
  `${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')}`;

/** What every period tells: days, on-time days, the average check-in time and the hours. */
function common(calendar: Workdays, span: Span, checkins: Judged[]) {
  const workdays = daysBetween(span.firstDay, span.lastDay).filter((day) =>
    calendar.isWorkday(day),
  ).length;
  const totalWorkSeconds = checkins.reduce((sum, checkin) => sum + checkin.workSeconds, 0);
  const averageSecond =
    checkins.length === 0
      ? null
      : Math.round(checkins.reduce((sum, c) => sum + secondsIntoDay(c), 0) / checkins.length);
  return {
    workdays,
    checkedDays: checkins.length,
    checkedWorkdays: checkins.filter((checkin) => calendar.isWorkday(checkin.day)).length,
    onTimeDays: checkins.filter((checkin) => checkin.onTimeWorkday).length,
    averageCheckinTime: averageSecond === null ? null : hhmm(averageSecond),
    totalWorkSeconds,
  };
}

export type PeriodFigures = ReturnType<typeof common>;

/** On-time workdays at one company: what a user is placed among that company's colleagues by. */
export function onTimeDaysAt(
  calendar: Workdays,
  companyId: number,
  checkins: PeriodCheckin[],
  hours: HoursChange[],
): number {
  return judged(
    calendar,
    checkins.filter((checkin) => checkin.companyId === companyId),
    hours,
  ).filter((checkin) => checkin.onTimeWorkday).length;
}

export function weekFigures(
  calendar: Workdays,
  span: Span,
  checkins: PeriodCheckin[],
  hours: HoursChange[],
) {
  return common(calendar, span, judged(calendar, checkins, hours));
}

/** A check-in's day and clock time, "HH:MM". */
export interface DayAndTime {
  day: string;
  time: string;
}

const dayAndTime = (checkin: PeriodCheckin): DayAndTime => ({
  day: checkin.day,
  time: clockTimeOf(checkin.checkinAt).slice(0, 5),
});

/** The longest run of on-time days in the span, by the rule of every streak (`onTimeRuns`). */
function longestRun(calendar: Workdays, span: Span, checkins: Judged[]): number {
  const byDay = new Map(checkins.map((checkin) => [checkin.day, checkin]));
  const days = daysBetween(span.firstDay, span.lastDay).map((day) => ({
    day,
    onTime: byDay.get(day)?.onTime ?? null,
    workday: calendar.isWorkday(day),
  }));
  return onTimeRuns(days).longestStreak;
}

/** The month with the most on-time days (then the most check-ins, then the earlier); null without check-ins. */
function bestMonth(checkins: Judged[]) {
  const months = new Map<number, { month: number; onTimeDays: number; checkedDays: number }>();
  for (const checkin of checkins) {
    const month = Number(checkin.day.slice(5, 7));
    const figures = months.get(month) ?? { month, onTimeDays: 0, checkedDays: 0 };
    figures.checkedDays += 1;
    if (checkin.onTimeWorkday) figures.onTimeDays += 1;
    months.set(month, figures);
  }
  let best: { month: number; onTimeDays: number; checkedDays: number } | null = null;
  for (const figures of [...months.values()].sort((a, b) => a.month - b.month)) {
    const better =
      !best ||
      figures.onTimeDays > best.onTimeDays ||
      (figures.onTimeDays === best.onTimeDays && figures.checkedDays > best.checkedDays);
    if (better) best = figures;
  }
  return best;
}

/** Fewer check-ins than this in a year make the short review. */
export const FULL_REVIEW_CHECKINS = 20;

export function yearFigures(
  calendar: Workdays,
  span: Span,
  checkins: PeriodCheckin[],
  hours: HoursChange[],
) {
  const all = judged(
    calendar,
    [...checkins].sort((a, b) => a.day.localeCompare(b.day)),
    hours,
  );
  const byTime = [...all].sort(
    (a, b) => secondsIntoDay(a) - secondsIntoDay(b) || a.checkinAt - b.checkinAt,
  );
  const figures = common(calendar, span, all);
  return {
    ...figures,
    averageWorkSeconds: all.length === 0 ? 0 : Math.round(figures.totalWorkSeconds / all.length),
    earliest: byTime.length === 0 ? null : dayAndTime(byTime[0]!),
    latest: byTime.length === 0 ? null : dayAndTime(byTime.at(-1)!),
    longestStreak: longestRun(calendar, span, all),
    bestMonth: bestMonth(all),
    short: all.length < FULL_REVIEW_CHECKINS,
  };
}

/** Colleagues needed besides the user before a percentile is shown. */
export const STANDING_FLOOR = 5;

/**
 * The share of the other colleagues, in whole percent, with fewer on-time days than `own`;
 * null below the floor. `counts[k]` is how many colleagues had k; `counted` says whether the
 * user is among them.
 */
export function percentAhead(counts: number[], own: number, counted: boolean): number | null {
  const total = counts.reduce((sum, n) => sum + n, 0);
  const others = total - (counted ? 1 : 0);
  if (others < STANDING_FLOOR) return null;
  let fewer = 0;
  for (let k = 0; k < Math.min(own, counts.length); k += 1) fewer += counts[k]!;
  return Math.floor((100 * fewer) / others);
}

/** A colleague's check-in, as a company's standing is counted from. */
export interface ColleagueCheckin {
  userId: number;
  day: string;
  checkinAt: number;
}

/** Adds check-ins of a company to `perUser`: each colleague who checked in → on-time workdays. */
export function countOnTime(
  perUser: Map<number, number>,
  calendar: Workdays,
  checkins: readonly ColleagueCheckin[],
  hoursOf: (userId: number) => HoursChange[],
): void {
  for (const { userId, day, checkinAt } of checkins) {
    const onTime = calendar.isWorkday(day) && leftOnTime(checkinAt, day, hoursOf(userId));
    perUser.set(userId, (perUser.get(userId) ?? 0) + (onTime ? 1 : 0));
  }
}

/** The standing of a company: counts[k] is how many colleagues had k on-time workdays. */
export function standingOf(perUser: Map<number, number>): number[] {
  const counts: number[] = [];
  for (const days of perUser.values()) {
    while (counts.length <= days) counts.push(0);
    counts[days]! += 1;
  }
  return counts;
}

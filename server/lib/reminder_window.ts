import { REMINDER_DELAYS, type ReminderDelay } from '../../protocol/notify_settings';
import type { WorkCalendar } from '../calendar/work_calendar';
import { addDays, dayKey, startOfDay } from './day';

/** A reminder whose minute passed this long ago or longer is dropped: an hour late it is noise. */
export const CATCH_UP_MINUTES = 10;

export const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;
const LATEST_DELAY = Math.max(...REMINDER_DELAYS);

/** The users of one work day, delay and span of work ends whose reminders are due. */
export interface DueSlice {
  /** The work day the reminder belongs to (a reminder after midnight belongs to the day before). */
  day: string;
  /** ISO weekday of `day`, 1 Monday to 7 Sunday. */
  weekday: number;
  /** `day` is an official workday: reminded to those who follow the working calendar. */
  workday: boolean;
  delay: ReminderDelay;
  /** Work ends "HH:MM", both included. */
  firstEnd: string;
  lastEnd: string;
}

/** Minutes since the epoch of an instant. */
export function minuteOf(ms: number): number {
  return Math.floor(ms / MINUTE_MS);
}

export function isoWeekday(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay() || 7;
}

function clockText(minuteOfDay: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`;
}

/**
 * The reminders due at the minutes after `afterMinute` up to `untilMinute` (minutes since the
 * epoch), as slices of work ends per work day and delay, so each is read along the work-end index.
 */
export function dueSlices(
  afterMinute: number,
  untilMinute: number,
  calendar: Pick<WorkCalendar, 'isWorkday'>,
): DueSlice[] {
  const slices: DueSlice[] = [];
  if (untilMinute <= afterMinute) return slices;
  const lastDay = dayKey(untilMinute * MINUTE_MS);
  for (let day = addDays(dayKey((afterMinute + 1) * MINUTE_MS), -1); day <= lastDay;) {
    const start = minuteOf(startOfDay(day));
    const first = Math.max(afterMinute + 1 - start, 0);
    const last = Math.min(untilMinute - start, DAY_MINUTES - 1 + LATEST_DELAY);
    for (const delay of REMINDER_DELAYS) {
      const firstEnd = Math.max(first - delay, 0);
      const lastEnd = Math.min(last - delay, DAY_MINUTES - 1);
      if (firstEnd > lastEnd) continue;
      slices.push({
        day,
        weekday: isoWeekday(day),
        workday: calendar.isWorkday(day),
        delay,
        firstEnd: clockText(firstEnd),
        lastEnd: clockText(lastEnd),
      });
    }
    day = addDays(day, 1);
  }
  return slices;
}

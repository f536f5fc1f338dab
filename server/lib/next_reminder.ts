import type { NotifySettings } from '../../protocol/notify_settings';
import type { WorkCalendar } from '../calendar/work_calendar';
import { addDays, clockTimeOf, dayKey, timeOnDay } from './day';
import { MINUTE_MS, isoWeekday } from './reminder_window';

/** When the next end-of-work reminder is due: its Shanghai day and clock time "HH:MM". */
export interface NextReminder {
  day: string;
  time: string;
}

/** Further ahead than this, reminder days that never come (none chosen) read as no reminder. */
const LOOK_AHEAD_DAYS = 366;

/** Whether the reminder is on for a work day: the scan's `due` asks the same in SQL. */
export function remindsOn(
  settings: Pick<NotifySettings, 'followOfficialCalendar' | 'reminderDays'>,
  day: string,
  calendar: Pick<WorkCalendar, 'isWorkday'>,
): boolean {
  return settings.followOfficialCalendar
    ? calendar.isWorkday(day)
    : settings.reminderDays.includes(isoWeekday(day));
}

/**
 * The next reminder after `now` for a user with that work end, skipping the work days already
 * checked in (yesterday's counts too: a late work end's reminder may fall after midnight); null
 * when the reminder is off, no hours are set, or no reminder day comes.
 */
export function nextReminder(
  settings: NotifySettings,
  workEnd: string | null,
  now: number,
  checkedInDays: ReadonlySet<string>,
  calendar: Pick<WorkCalendar, 'isWorkday'>,
): NextReminder | null {
  if (!settings.reminder || workEnd === null) return null;
  const today = dayKey(now);
  for (let offset = -1; offset <= LOOK_AHEAD_DAYS; offset += 1) {
    const day = addDays(today, offset);
    const at = timeOnDay(day, workEnd) + settings.reminderDelay * MINUTE_MS;
    if (at <= now || checkedInDays.has(day) || !remindsOn(settings, day, calendar)) continue;
    return { day: dayKey(at), time: clockTimeOf(at).slice(0, 5) };
  }
  return null;
}

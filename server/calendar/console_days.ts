import type { FastifyBaseLogger } from 'fastify';
import type { CalendarDaysRepository } from '../repositories/calendar_days';
import type { OfficialCalendar } from './work_calendar';

/** How often the console's entries are read again, so every instance takes a change. */
export const CONSOLE_DAYS_EVERY_MS = 60_000;

/**
 * Keeps the console's calendar entries in the calendar: read now, then every minute in the
 * background, never on a request's path. A failed read keeps the entries read before.
 */
export function keepConsoleDays(
  calendar: Pick<OfficialCalendar, 'setConsoleEntries'>,
  days: Pick<CalendarDaysRepository, 'all'>,
  log: Pick<FastifyBaseLogger, 'warn'>,
) {
  const reload = async () => {
    try {
      calendar.setConsoleEntries(await days.all());
    } catch (error) {
      log.warn({ err: error }, "the console's calendar entries were not read");
    }
  };
  const timer = setInterval(() => void reload(), CONSOLE_DAYS_EVERY_MS);
  timer.unref();
  return { reload, stop: () => clearInterval(timer) };
}

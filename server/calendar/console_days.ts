import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FanOut } from '../im/fan_out';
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

/**
 * Tells the other instances when this one's console changed the entries, and reads them again
 * when another's did (or after the fan-out could not hear), so none waits for its minute. A
 * notice that does not arrive leaves the minute's read to take the change.
 */
export function shareConsoleDays(
  kept: { reload(): Promise<void> },
  fanOut: Pick<FanOut, 'publish' | 'listen'>,
  log: Pick<FastifyBaseLogger, 'warn'>,
): () => Promise<void> {
  const origin = randomUUID();
  fanOut.listen({
    notice: (notice) => {
      if (notice.kind === 'calendarChanged' && notice.origin !== origin) void kept.reload();
    },
    resumed: () => void kept.reload(),
  });
  return async () => {
    await kept.reload();
    await fanOut.publish({ origin, kind: 'calendarChanged' }).catch((error: unknown) => {
      log.warn({ err: error }, 'the other instances take the calendar change within the minute');
    });
  };
}

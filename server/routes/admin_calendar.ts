/*
 * Serves the console's working calendar: a GET that joins stored entries with the calendar's own
 * view of a year, and two POSTs that set or remove a single date. Both writes keep one order:
 * change the repository, write the audit record, then await calendarChanged before answering.
 * Reading asks for no role here, while the writes ask for the admin role through their route
 * config.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CalendarDateParams,
  CalendarDayRequest,
  CalendarQuery,
  CalendarYear,
} from '../../protocol/wire/admin';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { CALENDAR_NAME_MAX, isCalendarDate, readCalendarEntry } from '../calendar/calendar_entries';
import type { CalendarEntry, OfficialCalendar } from '../calendar/work_calendar';
import { dayKey } from '../lib/day';
import { CODE, ok, ServiceRefusal } from '../lib/envelope';
import type { CalendarDaysRepository } from '../repositories/calendar_days';

export interface AdminCalendarOptions {
  days: CalendarDaysRepository;
  calendar: OfficialCalendar;
  /** Takes the change into this instance's calendar at once, and into the others'. */
  calendarChanged(): Promise<void>;
}

const admin = { consoleRole: 'admin' } as const;
/**
 * Only a status of 404 selects the notFound code; with any other status, the default 400 included,
 * the refusal carries badRequest.
 */
const refused = (message: string, status = 400) =>
  new ServiceRefusal(status === 404 ? CODE.notFound : CODE.badRequest, message, status);
const DATE_RULE = '日期写成 2027-10-01 这样，在 2000 到 2100 年之间';

/**
 * A day without a name goes out with an explicit null instead of a missing field.
 */
const wireEntry = (entry: CalendarEntry) => ({ ...entry, name: entry.name ?? null });

/** An entry as the operator's file would take it, or the refusal that says what is wrong. */
function checkedEntry(body: unknown): CalendarEntry {
  // The reader answers with either an entry or an array, and the array is the failure case, so
  // whatever is not an array is the accepted entry.
  const read = readCalendarEntry(body);
  if (!Array.isArray(read)) return read;
  // A valid date leaves the name to blame, so the message gives its length limit. If the date
  // fails, the date rule is shown, even when the name is wrong too.
  const { date } = body as { date: string };
  throw refused(isCalendarDate(date) ? `名称为 1 到 ${CALENDAR_NAME_MAX} 个字，可不填` : DATE_RULE);
}

/**
 * The working calendar's console entries: anyone signed in reads a year, administrators set and
 * remove days. Each change is in the audit log and counts at once on this instance.
 */
export const adminCalendarRoutes: FastifyPluginAsyncTypebox<AdminCalendarOptions> = async (
  app,
  { days, calendar, calendarChanged },
) => {
  app.get(
    '/calendar',
    { schema: { querystring: CalendarQuery, response: { 200: Envelope(CalendarYear) } } },
    async (request) => {
      const today = dayKey(app.clock.now());
      // Without a year in the query, the first four characters of today's key are used: 2027-10-01
      // gives 2027.
      const year = Number(request.query.year ?? today.slice(0, 4));
      // Probing January 1 borrows the date check for the year, so the allowed range is kept in one
      // place.
      if (!isCalendarDate(`${year}-01-01`)) throw refused('年份在 2000 到 2100 之间');
      return ok({
        year,
        known: calendar.knowsYear(year),
        entries: (await days.ofYear(year)).map(wireEntry),
        days: calendar.specialDaysOf(year),
        missingYears: calendar.missingYears(today),
      });
    },
  );

  app.post(
    '/calendar/days',
    { config: admin, schema: { body: CalendarDayRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const entry = checkedEntry(request.body);
      // put hands back the entry it replaced; for a date that had none, the falsy result goes into
      // the audit record as it is.
      const before = await days.put(entry);
      await request.audit({
        action: 'calendar.set',
        targetKind: 'calendar',
        targetId: entry.date,
        before: before && wireEntry(before),
        after: wireEntry(entry),
      });
      await calendarChanged();
      return ok(null);
    },
  );

  app.post(
    '/calendar/days/:date/remove',
    { config: admin, schema: { params: CalendarDateParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { date } = request.params;
      const removed = await days.remove(date);
      // Thrown before the audit call, so a removal that found nothing leaves no record.
      if (!removed) throw refused(`控制台没有 ${date} 这一天的条目`, 404);
      await request.audit({
        action: 'calendar.remove',
        targetKind: 'calendar',
        targetId: date,
        before: wireEntry(removed),
      });
      await calendarChanged();
      return ok(null);
    },
  );
};

/*
 * Serves a signed-in user's check-ins for a chosen number of days ending today. The day count from
 * the query is checked first and turned into a span, the repository reads the records of that
 * span, and the shared history function shapes them with the official calendar.
 */
import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { HISTORY_DAYS, checkinHistory, historySpan } from '../lib/checkin_history';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';

/**
 * A missing count takes the fallback. Text that is not one to three digits becomes NaN, which
 * fails both comparisons, so the negated test refuses "-5", "1.5" and "" along with counts out of
 * range.
 */
function dayCount(text: string | undefined): number {
  if (text === undefined) return HISTORY_DAYS.fallback;
  const count = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(count >= HISTORY_DAYS.min && count <= HISTORY_DAYS.max)) {
    throw new ServiceRefusal(
      CODE.badRequest,
      `days 应为 ${HISTORY_DAYS.min} 到 ${HISTORY_DAYS.max} 的整数`,
      400,
    );
  }
  return count;
}

/** The caller's own check-ins, day by day, over the last days up to today. */
export const checkinHistoryRoutes = routeArea(
  'vantrel-checkin-history',
  ['vantrel-core'],
  async (app) => {
    app.route({
      ...ENDPOINTS.checkinHistory,
      handler: async (request) => {
        // The clock is read once, so the span and the history agree on today even when midnight
        // passes during the database read.
        const now = app.clock.now();
        const span = historySpan(now, dayCount(request.query.days));
        const records = await app.repos.checkinHistory.records(request.user.id, span);
        return ok(checkinHistory(records, span, now, app.calendar));
      },
    });
  },
);

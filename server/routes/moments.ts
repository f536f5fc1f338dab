/*
 * Answers with a user's week summary, year review and the moment after today's check-in, and
 * stores the dismissal of a week. Week and year share one path: the asked period is validated
 * against today, widened to a span with an end time, read from the repository, and turned into
 * figures, with a percentile among colleagues where one applies. The moment instead starts from
 * today's check-in and compares it with the user's recent history.
 */
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { routeArea } from '../areas/route_area';
import { accountGone } from '../plugins/authenticate';
import { HISTORY_DAYS, checkinHistory, historySpan, leftOnTime } from '../lib/checkin_history';
import { addDays, dayKey, startOfDay } from '../lib/day';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { parseWeek, type IsoWeek } from '../../protocol/iso_week';
import { weekFigures, yearFigures } from '../lib/period_figures';
import { ColleagueStandings } from '../moments/colleague_standings';

/** The first year the service answers about. */
const FIRST_YEAR = 2020;
/** Check-ins the moment's average looks back on, and how many it needs. */
const AVERAGE_DAYS = 30;
/**
 * With fewer past check-ins the average is left out, as one odd day would sway it too much.
 */
const AVERAGE_NEEDS = 3;

const refused = (message: string) => new ServiceRefusal(CODE.badRequest, message, 400);

/**
 * Days are YYYY-MM-DD strings, whose text order is their date order, so they are compared without
 * parsing. The running week is accepted, because it has begun.
 */
function askedWeek(text: string, today: string): IsoWeek {
  const week = parseWeek(text);
  if (!week) throw refused('week 应为 YYYY-Www，如 2026-W53');
  if (week.firstDay > today) throw refused('这一周还没有开始');
  if (Number(week.firstDay.slice(0, 4)) < FIRST_YEAR)
    throw refused(`week 应在 ${FIRST_YEAR} 年之后`);
  return week;
}

/**
 * Unlike a week, a year must be over: on 2027-01-04 the range is 2020 to 2026. Text that is not
 * four digits becomes NaN and fails the same test.
 */
function askedYear(text: string, today: string): number {
  const year = /^\d{4}$/.test(text) ? Number(text) : NaN;
  const thisYear = Number(today.slice(0, 4));
  if (!(year >= FIRST_YEAR && year < thisYear)) {
    throw refused(`year 应为 ${FIRST_YEAR} 到 ${thisYear - 1} 之间已结束的年份`);
  }
  return year;
}

/**
 * The end is exclusive, at the start of the day after the last: a week ending on 2026-12-27 runs
 * until 2026-12-28 begins, so a check-in at 23:59:59 is still inside.
 */
const withEnd = (span: { firstDay: string; lastDay: string }) => ({
  ...span,
  untilMs: startOfDay(addDays(span.lastDay, 1)),
});

const secondsIntoDay = (at: number, day: string) => Math.floor((at - startOfDay(day)) / 1000);

/** The user's week, year and today's moment: their own figures, and no colleague by name. */
export const momentRoutes = routeArea('vantrel-moments', ['vantrel-core'], async (app) => {
  const { moments, checkins, checkinHistory: history } = app.repos;
  // One instance serves the week and the year. The clock is passed as a function, so the time is
  // read when needed and not fixed at start-up.
  const standings = new ColleagueStandings(moments, app.calendar, () => app.clock.now());

  app.route({
    ...ENDPOINTS.weekSummary,
    handler: async (request) => {
      const user = request.user;
      const today = dayKey(app.clock.now());
      const week = askedWeek(request.query.week, today);
      const span = withEnd(week);
      const [own, dismissed] = await Promise.all([
        moments.ofUser(user.id, span),
        moments.dismissed(user.id, week.key),
      ]);
      // While a week runs, colleagues' counts still change, so the percentile waits until its last
      // day has passed.
      const finished = week.lastDay < today;
      const percentAhead =
        finished && user.companyId !== null
          ? await standings.percentAhead(user.companyId, week.key, span, own)
          : null;
      return ok({
        week: week.key,
        firstDay: week.firstDay,
        lastDay: week.lastDay,
        ...weekFigures(app.calendar, week, own.checkins, own.hours),
        percentAhead,
        dismissed,
      });
    },
  });

  app.route({
    ...ENDPOINTS.dismissWeekSummary,
    handler: async (request) => {
      // The same check as for reading, so a dismissal cannot be stored for a malformed week or one
      // that has not begun.
      const week = askedWeek(request.body.week, dayKey(app.clock.now()));
      await moments.dismiss(request.user.id, week.key);
      return ok(null);
    },
  });

  app.route({
    ...ENDPOINTS.yearReview,
    handler: async (request) => {
      const user = request.user;
      const year = askedYear(request.query.year, dayKey(app.clock.now()));
      const span = withEnd({ firstDay: `${year}-01-01`, lastDay: `${year}-12-31` });
      const own = await moments.ofUser(user.id, span);
      // No test for a finished period is needed here, since the running year was already refused.
      const percentAhead =
        user.companyId === null
          ? null
          : await standings.percentAhead(user.companyId, String(year), span, own);
      return ok({
        year,
        ...yearFigures(app.calendar, span, own.checkins, own.hours),
        percentAhead,
      });
    },
  });

  app.route({
    ...ENDPOINTS.checkinMoment,
    handler: async (request) => {
      const user = request.user;
      const now = app.clock.now();
      const today = dayKey(now);
      const checkin = await checkins.ofDay(user.id, today);
      if (!checkin) {
        return ok({ checked: false, place: null, onTime: false, streak: 0, minutesEarlier: null });
      }
      // The longest span on offer, so that the streak is cut short as late as possible.
      const span = historySpan(now, HISTORY_DAYS.max);
      // Colleagues are those of the company recorded on the check-in, which may differ from the
      // user's present one.
      const [before, streaks] = await Promise.all([
        moments.leftBefore(checkin.companyId, today, checkin.checkinAt),
        history.streakRecordsOf([user.id], span),
      ]);
      const records = streaks.get(user.id);
      // No entry for the id means the account disappeared between signing in and this read.
      if (!records) throw accountGone();
      const streak = checkinHistory(records, span, now, app.calendar).summary.currentStreak;
      const since = addDays(today, -AVERAGE_DAYS);
      // Today is left out, or the check-in would be measured against an average it is part of.
      // Times are taken as seconds into their own day, so that different days can be averaged.
      const earlier = records.checkins
        .filter((past) => past.day >= since && past.day < today)
        .map((past) => secondsIntoDay(past.checkinAt, past.day));
      const average =
        earlier.length < AVERAGE_NEEDS
          ? null
          : earlier.reduce((sum, seconds) => sum + seconds, 0) / earlier.length;
      // An average of 18:25 is 66300 seconds and a check-in at 18:05 is 65100; the difference of
      // 1200 gives 20 minutes. Less than a full minute, or a later time, ends at zero or below and
      // is answered as null.
      const minutes =
        average === null
          ? 0
          : Math.floor((average - secondsIntoDay(checkin.checkinAt, today)) / 60);
      return ok({
        checked: true,
        place: before + 1,
        onTime: leftOnTime(checkin.checkinAt, today, records.hoursChanges),
        streak,
        minutesEarlier: minutes > 0 ? minutes : null,
      });
    },
  });
});

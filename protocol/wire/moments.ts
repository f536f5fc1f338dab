import { Type } from 'typebox';
import { Int, IntOrNull, Text, TextOrNull } from './envelope';
import { answers, endpoint, nothing } from './endpoint';

/** "YYYY-Www", the ISO week on the service's calendar (Asia/Shanghai). */
export const WeekQuery = Type.Object({ week: Text });
export const WeekDismissal = Type.Object({ week: Type.String({ maxLength: 8 }) });

/**
 * A week of the user's own check-ins. `percentAhead`: the share of colleagues (of the user's
 * company, at least 5 besides the user) with fewer on-time workdays; null for a week not yet over
 * or below that floor.
 */
export const WeekSummary = Type.Object({
  week: Text,
  firstDay: Text,
  lastDay: Text,
  workdays: Int,
  checkedWorkdays: Int,
  onTimeDays: Int,
  averageCheckinTime: TextOrNull,
  totalWorkSeconds: Int,
  percentAhead: IntOrNull,
  dismissed: Type.Boolean(),
});

export const YearQuery = Type.Object({ year: Text });

const DayAndTime = Type.Object({ day: Text, time: Text });
const OrNull = <T extends ReturnType<typeof Type.Object>>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/** A finished year of the user's own check-ins; `short` below 20 check-ins. */
export const YearReview = Type.Object({
  year: Int,
  workdays: Int,
  checkedDays: Int,
  onTimeDays: Int,
  averageCheckinTime: TextOrNull,
  totalWorkSeconds: Int,
  averageWorkSeconds: Int,
  earliest: OrNull(DayAndTime),
  latest: OrNull(DayAndTime),
  longestStreak: Int,
  bestMonth: OrNull(Type.Object({ month: Int, onTimeDays: Int, checkedDays: Int })),
  percentAhead: IntOrNull,
  short: Type.Boolean(),
});

/**
 * What today's check-in earned: its place among colleagues leaving today, the run of on-time days
 * (today's included when on time), and how many minutes earlier than the user's own average of
 * the last 30 days it came (null without 3 earlier check-ins to compare, or when not earlier).
 */
export const CheckinMoment = Type.Object({
  checked: Type.Boolean(),
  place: IntOrNull,
  onTime: Type.Boolean(),
  streak: Int,
  minutesEarlier: IntOrNull,
});

export const MOMENT_ENDPOINTS = {
  weekSummary: endpoint('GET', '/checkin/week-summary', {
    querystring: WeekQuery,
    response: answers(WeekSummary),
  }),
  dismissWeekSummary: endpoint('POST', '/checkin/week-summary/dismiss', {
    body: WeekDismissal,
    response: nothing,
  }),
  yearReview: endpoint('GET', '/checkin/year-review', {
    querystring: YearQuery,
    response: answers(YearReview),
  }),
  checkinMoment: endpoint('GET', '/checkin/moment', { response: answers(CheckinMoment) }),
};

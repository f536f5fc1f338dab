/*
 * Records a user's daily check-in and answers what the day looks like for that user and for
 * colleagues who have not checked in. Each handler reads the clock, turns it into a day key and
 * uses that key for its lookups in the check-in repository. Worked seconds are fixed when a
 * check-in is stored; before that they are computed afresh from the work start on each request.
 */
import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { dayKey, timeOnDay } from '../lib/day';
import { REFUSALS, ServiceRefusal, ok } from '../lib/envelope';
import { shownField } from '../plugins/text_checks';
import type { UserRow } from '../repositories/users';
import { shownPerson } from '../repositories/visibility';
import { emptyPage, pagedRoute } from './paged_route';
/** Seconds from the work start of that day to `until`; 0 before the start or without one. */
function workedSeconds(user: UserRow, day: string, until: number): number {
  if (!user.workStart) return 0;
  return Math.max(0, Math.floor((until - timeOnDay(day, user.workStart)) / 1000));
}

/** Minutes after the work end a check-in still counts as leaving on time. */
const ON_TIME_MINUTES = 30;

/**
 * Both ends are in milliseconds and the limit itself counts: with a work end of 18:00,
 * 18:30:00.000 is still on time. There is no lower limit, so leaving early counts too; without a
 * work end nothing does.
 */
const leftOnTime = (user: { workEnd: string | null }, day: string, now: number) =>
  user.workEnd !== null && now <= timeOnDay(day, user.workEnd) + ON_TIME_MINUTES * 60_000;

export const checkinRoutes = routeArea('vantrel-checkin', ['vantrel-core'], async (app) => {
  const { checkins } = app.repos;

  app.route({
    ...ENDPOINTS.checkin,
    handler: async (request) => {
      const given = request.body.remark;
      const remark = given === undefined ? null : shownField('remark', given);
      const user = request.user;
      // Read once, so that the day, the stored time and the worked seconds agree even when a
      // request runs across midnight.
      const now = app.clock.now();
      const day = dayKey(now);
      if (user.companyId === null || !user.workStart) {
        throw ServiceRefusal.of(REFUSALS.noCompany);
      }
      // A check-in at the exact start passes, with 0 seconds worked.
      if (now < timeOnDay(day, user.workStart)) {
        throw ServiceRefusal.of(REFUSALS.beforeWorkStart);
      }
      // The handler does not look for an earlier check-in itself; a falsy result from `add` tells
      // it there is one. The figures below are therefore counted after a record was really added.
      const added = await checkins.add({
        userId: user.id,
        companyId: user.companyId,
        day,
        checkinAt: now,
        workSeconds: workedSeconds(user, day, now),
        remark,
      });
      if (!added) throw ServiceRefusal.of(REFUSALS.alreadyCheckedIn);
      app.figures.count('checkins');
      if (leftOnTime(user, day, now)) app.figures.count('checkins_on_time');
      return ok({ checkinTime: now });
    },
  });

  app.route({
    ...ENDPOINTS.checkinToday,
    handler: async (request) => {
      const user = request.user;
      const now = app.clock.now();
      const day = dayKey(now);
      const today = await checkins.ofDay(user.id, day);
      const special = app.calendar.specialDay(day);
      // A special day that is a workday adds no `holiday` key here.
      const holiday = special && !special.workday ? { holiday: special.name } : {};
      if (today) {
        return ok({
          ...holiday,
          checked: true,
          checkinTime: today.checkinAt,
          rank: await checkins.shownRank(today.companyId, day, user.id),
          workTimeSeconds: today.workSeconds,
        });
      }
      return ok({
        ...holiday,
        checked: false,
        checkinTime: null,
        rank: null,
        workTimeSeconds: workedSeconds(user, day, now),
      });
    },
  });

  pagedRoute(app, ENDPOINTS.uncheckedUsers, async (request, window) => {
    const user = request.user;
    if (user.companyId === null) return emptyPage();
    const day = dayKey(app.clock.now());
    const { records, total } = await checkins.uncheckedPage(
      user.companyId,
      user.id,
      day,
      window.limit,
      window.offset,
    );
    return {
      records: records.map((row) => ({
        userUid: row.userUid,
        ...shownPerson(row, user.uid),
        companyName: row.companyName,
        status: 0,
        alreadyRemindedToday: row.alreadyRemindedToday,
      })),
      total,
    };
  });
});

import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { rankDay } from '../lib/day';
import { ok } from '../lib/envelope';
import {
  companyNameHidden,
  HELD_COMPANY_NAME,
  shownPerson,
  type PersonRow,
} from '../repositories/visibility';
import { emptyPage, pagedRoute } from './paged_route';

/**
 * Ranking rows as `viewerUid` sees them. A kept page without a held name or picture is handed on
 * as it is kept, so its answer is written once.
 */
function seenBy<T extends Partial<PersonRow> & { userUid: string }>(
  rows: T[],
  viewerUid: string,
): T[] {
  if (!rows.some((row) => row.nicknameHeld || row.avatarHeld)) return rows;
  return rows.map((row) =>
    row.shortId === undefined ? row : { ...row, ...shownPerson(row as PersonRow, viewerUid) },
  );
}

/**
 * Company ranking rows as a member of `viewerCompanyId` sees them: a held name reads as
 * `HELD_COMPANY_NAME` to all but the company's members. A kept page without one is handed on as
 * it is kept.
 */
function companiesSeenBy<T extends { companyId: number; nameHeld: unknown }>(
  rows: T[],
  viewerCompanyId: number | null,
): T[] {
  if (!rows.some((row) => companyNameHidden(row, viewerCompanyId))) return rows;
  return rows.map((row) =>
    companyNameHidden(row, viewerCompanyId)
      ? { ...row, groupAlias: HELD_COMPANY_NAME, groupName: HELD_COMPANY_NAME }
      : row,
  );
}

/**
 * From 18:00 the rankings are today's; before that they are the last finished day's, so a
 * morning's few early check-ins never make a ranking.
 */
export const rankRoutes = routeArea('vantrel-rankings', ['vantrel-core'], async (app) => {
  const { checkins, notifySettings } = app.repos;

  /**
   * The kept page of those shown, as the viewer sees it: held names and pictures replaced; when
   * the viewer stays out of the ranking, their own row in its place among the rest.
   */

  pagedRoute(app, ENDPOINTS.personalRankToday, async (request, window) => {
    const viewer = request.user;
    const companyId = viewer.companyId;
    if (companyId === null) return emptyPage();
    const { day } = rankDay(app.clock.now());
    const shown = (offset: number, limit: number) =>
      limit === 0
        ? Promise.resolve({ records: [], total: 0 })
        : checkins.personalPage(companyId, day, limit, offset);
    const own = await checkins.ofDay(viewer.id, day);
    const hiddenSelf =
      own?.companyId === companyId && !(await notifySettings.showsInRanking(viewer.id));
    if (!hiddenSelf) {
      const page = await shown(window.offset, window.limit);
      return { records: seenBy(page.records, viewer.uid), total: page.total };
    }
    const place = (await checkins.shownRank(companyId, day, viewer.id)) - 1;
    const { offset, limit } = window;
    const ownRow = {
      rank: place + 1,
      userUid: viewer.uid,
      nickname: viewer.nickname,
      avatar: viewer.avatar,
      workTimeSeconds: own.workSeconds,
      onlyVisibleToMe: true,
    };
    let rows;
    if (offset + limit <= place) rows = (await shown(offset, limit)).records;
    else if (offset > place) rows = (await shown(offset - 1, limit)).records;
    else {
      const around = (await shown(offset, limit - 1)).records;
      rows = [...around.slice(0, place - offset), ownRow, ...around.slice(place - offset)];
    }
    const total = (await checkins.personalCount(companyId, day)) + 1;
    return {
      records: seenBy(rows, viewer.uid).map((row, i) => ({ ...row, rank: offset + i + 1 })),
      total,
    };
  });

  app.route({
    ...ENDPOINTS.myPersonalRank,
    handler: async (request) => {
      const user = request.user;
      const { day, today } = rankDay(app.clock.now());
      const own = await checkins.ofDay(user.id, day);
      if (user.companyId === null) {
        return ok({ rank: 0, totalCount: 0, workTimeSeconds: own?.workSeconds ?? 0, today });
      }
      const rank = await checkins.shownRank(user.companyId, day, user.id);
      return ok({
        rank,
        totalCount:
          (await checkins.personalCount(user.companyId, day)) +
          (rank > 0 && !(await notifySettings.showsInRanking(user.id)) ? 1 : 0),
        workTimeSeconds: own?.workSeconds ?? 0,
        today,
      });
    },
  });

  pagedRoute(app, ENDPOINTS.companyRankToday, async (request, window) => {
    const { day } = rankDay(app.clock.now());
    const page = await checkins.companyPage(day, window.limit, window.offset);
    return { records: companiesSeenBy(page.records, request.user.companyId), total: page.total };
  });

  app.route({
    ...ENDPOINTS.myCompanyRank,
    handler: async (request) => {
      const { companyId } = request.user;
      const { day } = rankDay(app.clock.now());
      const totalGroupCount = await checkins.companyCount(day);
      const company = companyId === null ? undefined : await app.repos.companies.byId(companyId);
      if (!company) {
        return ok({
          groupRank: 0,
          groupAlias: '',
          groupName: '',
          groupCheckinCount: 0,
          groupAvgWorkSeconds: 0,
          groupTotalWorkSeconds: 0,
          totalGroupCount,
        });
      }
      const stats = await checkins.companyDay(company.id, day);
      return ok({
        groupRank: stats.rank,
        groupAlias: company.alias,
        groupName: company.name,
        groupCheckinCount: stats.checkinCount,
        groupAvgWorkSeconds: stats.avgSeconds,
        groupTotalWorkSeconds: stats.totalSeconds,
        totalGroupCount,
      });
    },
  });
});

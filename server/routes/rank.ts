import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { rankDay } from '../lib/day';
import { ok } from '../lib/envelope';
import { emptyPage, pagedRoute } from './paged_route';

/**
 * From 18:00 the rankings are today's; before that they are the last finished day's, so a
 * morning's few early check-ins never make a ranking.
 */
export const rankRoutes = routeArea('vantrel-rankings', ['vantrel-core'], async (app) => {
  const { checkins } = app.repos;

  pagedRoute(app, ENDPOINTS.personalRankToday, async (request, window) => {
    const companyId = request.user.companyId;
    if (companyId === null) return emptyPage();
    const { day } = rankDay(app.clock.now());
    return checkins.personalPage(companyId, day, window.limit, window.offset);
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
      return ok({
        rank: await checkins.personalRank(user.companyId, day, user.id),
        totalCount: await checkins.personalCount(user.companyId, day),
        workTimeSeconds: own?.workSeconds ?? 0,
        today,
      });
    },
  });

  pagedRoute(app, ENDPOINTS.companyRankToday, async (_request, window) => {
    const { day } = rankDay(app.clock.now());
    return checkins.companyPage(day, window.limit, window.offset);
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

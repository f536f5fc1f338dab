/*
 * Reads the signed-in account's personal data and returns it with the check-ins repeated as CSV
 * text.
 */
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { routeArea } from '../areas/route_area';
import { ok } from '../lib/envelope';
import { accountGone } from '../plugins/authenticate';
import { checkinsCsv } from '../repositories/personal_data';
import { perAccountPerHour } from './profile';

/** 导出我的数据: a copy of the account's data, once an hour. */
export const userExportRoutes = routeArea('vantrel-user-export', ['vantrel-core'], async (app) => {
  app.route({
    ...ENDPOINTS.userExport,
    config: perAccountPerHour(1, '每小时只能导出一次数据，请稍后再试'),
    handler: async (request, reply) => {
      const data = await app.repos.personalData.of(request.user.id, app.clock.now());
      // The account can be deleted between authentication and this read.
      if (!data) throw accountGone();
      // Keeps browsers and proxies from storing a copy of personal data.
      reply.header('cache-control', 'no-store');
      return ok({ ...data, checkinsCsv: checkinsCsv(data.checkins) });
    },
  });
});

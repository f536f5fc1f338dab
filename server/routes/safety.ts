import { readReport } from '../../protocol/report';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { routeArea } from '../areas/route_area';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import type { SafetyLimits } from '../lib/safety_limits';
import { shownField } from '../plugins/text_checks';
import { shownPerson } from '../repositories/visibility';
import { pagedRoute } from './paged_route';

export interface SafetyRoutesOptions {
  limits: SafetyLimits;
}

/** Reports of colleagues (举报) and the user's block list (屏蔽名单). */
export const safetyRoutes = routeArea<SafetyRoutesOptions>(
  'vantrel-safety',
  ['vantrel-core'],
  async (app, options) => {
    const { users, blocks, reports } = app.repos;

    /** The other user named by `uid`; refused for the user themself and an unknown uid. */
    const otherUser = async (uid: string, selfUid: string, selfRefusal: string) => {
      if (uid === selfUid) throw new ServiceRefusal(CODE.badRequest, selfRefusal, 400);
      const other = await users.byUid(uid);
      if (!other) throw new ServiceRefusal(CODE.notFound, '没有这个用户', 404);
      return other;
    };

    app.route({
      ...ENDPOINTS.report,
      handler: async (request) => {
        const report = readReport(request.body);
        if (typeof report === 'string') throw new ServiceRefusal(CODE.badRequest, report, 400);
        const reporter = request.user;
        const target = await otherUser(report.targetUid, reporter.uid, '不能举报自己');
        if (reporter.companyId === null || target.companyId !== reporter.companyId) {
          throw new ServiceRefusal(CODE.forbidden, '只能举报同公司的同事', 403);
        }
        const outcome = await reports.add(
          {
            reporterId: reporter.id,
            targetId: target.id,
            reason: report.reason,
            // Operators read the line: it is refused with characters that change how it reads.
            text: report.text === undefined ? null : shownField('text', report.text),
            now: app.clock.now(),
          },
          options.limits.reportsToHide,
        );
        if (!outcome) throw new ServiceRefusal(CODE.notFound, '没有这个用户', 404);
        return ok({ alreadyReported: !outcome.added });
      },
    });

    app.route({
      ...ENDPOINTS.block,
      handler: async (request) => {
        const blocked = await otherUser(request.params.uid, request.user.uid, '不能屏蔽自己');
        await blocks.block(request.user.id, blocked.id, app.clock.now());
        return ok(null);
      },
    });

    app.route({
      ...ENDPOINTS.unblock,
      handler: async (request) => {
        const blocked = await otherUser(request.params.uid, request.user.uid, '不能屏蔽自己');
        await blocks.unblock(request.user.id, blocked.id);
        return ok(null);
      },
    });

    pagedRoute(app, ENDPOINTS.blockedUsers, async (request, window) => {
      const { records, total } = await blocks.page(request.user.id, window.limit, window.offset);
      return {
        records: records.map((row) => ({
          userUid: row.userUid,
          ...shownPerson(row, request.user.uid),
          blockedAt: row.blockedAt,
        })),
        total,
      };
    });
  },
);

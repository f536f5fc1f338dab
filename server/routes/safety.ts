/*
 * Takes reports of colleagues and keeps each user's block list. Every write first resolves the uid
 * it was given to another existing account through one shared look-up, then hands internal ids to
 * the repositories. Refusals are thrown with a code, a message and an HTTP status, so the handlers
 * themselves return only successful answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readReport } from '../../protocol/report';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { BlockedUser, ReportAnswer, UidParams } from '../../protocol/wire/safety';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import type { SafetyLimits } from '../lib/safety_limits';
import { shownPerson } from '../repositories/visibility';
import { pagedRoute } from './paged_route';

export interface SafetyRoutesOptions {
  limits: SafetyLimits;
}

/** Reports of colleagues (举报) and the user's block list (屏蔽名单). */
export const safetyRoutes: FastifyPluginAsyncTypebox<SafetyRoutesOptions> = async (
  app,
  options,
) => {
  const { users, blocks, reports } = app.repos;

  /** The other user named by `uid`; refused for the user themself and an unknown uid. */
  const otherUser = async (uid: string, selfUid: string, selfRefusal: string) => {
    if (uid === selfUid) throw new ServiceRefusal(CODE.badRequest, selfRefusal, 400);
    const other = await users.byUid(uid);
    if (!other) throw new ServiceRefusal(CODE.notFound, '没有这个用户', 404);
    return other;
  };

  // The body is read by hand: the schema layer would drop unknown keys rather than refuse them.
  app.post(
    '/report',
    { schema: { response: { 200: Envelope(ReportAnswer) } } },
    async (request) => {
      // `readReport` gives back either the report or a string saying what is wrong, and that
      // string becomes the message of the refusal.
      const report = readReport(request.body);
      if (typeof report === 'string') throw new ServiceRefusal(CODE.badRequest, report, 400);
      const reporter = request.user;
      const target = await otherUser(report.targetUid, reporter.uid, '不能举报自己');
      // The null check is needed because two users without a company would otherwise pass as
      // colleagues, null being equal to null.
      if (reporter.companyId === null || target.companyId !== reporter.companyId) {
        throw new ServiceRefusal(CODE.forbidden, '只能举报同公司的同事', 403);
      }
      const outcome = await reports.add(
        {
          reporterId: reporter.id,
          targetId: target.id,
          reason: report.reason,
          text: report.text ?? null,
          now: app.clock.now(),
        },
        options.limits.reportsToHide,
      );
      // The look-up above succeeded, but `add` can still return nothing; the answer is then the
      // same as for an unknown uid.
      if (!outcome) throw new ServiceRefusal(CODE.notFound, '没有这个用户', 404);
      // A repeated report is no error: when nothing was added, the answer is still ok, with
      // `alreadyReported` true.
      return ok({ alreadyReported: !outcome.added });
    },
  );

  const blockSchema = { params: UidParams, response: { 200: EmptyEnvelope } };

  app.put('/user/blocks/:uid', { schema: blockSchema }, async (request) => {
    const blocked = await otherUser(request.params.uid, request.user.uid, '不能屏蔽自己');
    await blocks.block(request.user.id, blocked.id, app.clock.now());
    return ok(null);
  });

  app.delete('/user/blocks/:uid', { schema: blockSchema }, async (request) => {
    // An unknown uid is refused with 404 here too, while an existing account that is not blocked
    // is answered with ok.
    const blocked = await otherUser(request.params.uid, request.user.uid, '不能屏蔽自己');
    await blocks.unblock(request.user.id, blocked.id);
    return ok(null);
  });

  pagedRoute(app, '/user/blocks', BlockedUser, async (request, window) => {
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
};

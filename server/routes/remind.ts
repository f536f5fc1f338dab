import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { RemindRequest, RemindStats } from '../../protocol/wire/remind';
import { NudgeToday } from '../../protocol/wire/safety';
import type { NudgeRelay } from '../im/nudge_relay';
import type { PushSender } from '../im/push_sender';
import { dayKey } from '../lib/day';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { nudgePayload, remindStats } from '../lib/remind_stats';
import type { StoredNudge, StoredRemind } from '../repositories/reminds';
import { nudgesAllowed, type SafetyLimits } from '../lib/safety_limits';
import { prefixedHeld, shownPerson } from '../repositories/visibility';
import { pagedRoute } from './paged_route';

export interface RemindRoutesOptions {
  relay: () => NudgeRelay;
  pushSender: PushSender;
  limits: SafetyLimits;
}

export const remindRoutes: FastifyPluginAsyncTypebox<RemindRoutesOptions> = async (
  app,
  options,
) => {
  const { users, checkins, reminds, notifySettings, blocks, reports } = app.repos;

  app.post(
    '/remind/vantrel',
    { schema: { body: RemindRequest, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const sender = request.user;
      if (request.body.receiverUId === sender.uid) {
        throw new ServiceRefusal(CODE.notColleague, '不能催自己下班');
      }
      const receiver = await users.byUid(request.body.receiverUId);
      if (!receiver || sender.companyId === null || receiver.companyId !== sender.companyId) {
        throw new ServiceRefusal(CODE.notColleague, '只能催同公司的同事');
      }
      const now = app.clock.now();
      const day = dayKey(now);
      if (await checkins.ofDay(receiver.id, day)) {
        throw new ServiceRefusal(CODE.receiverCheckedIn, 'TA今天已经打卡了');
      }
      const receiverSettings = await notifySettings.of(receiver.id);
      if (!receiverSettings.acceptNudges) {
        throw new ServiceRefusal(CODE.nudgesOff, '对方暂不接收催下班');
      }
      // A receiver who blocked the sender never hears of it; the sender is answered as usual.
      const heard = !(await blocks.blocks(receiver.id, sender.id));
      const shown = shownPerson(
        { ...sender, userUid: sender.uid, ...prefixedHeld(await reports.heldOf(sender.id)) },
        receiver.uid,
      );
      const relay = options.relay();
      const toNudge = (stored: StoredRemind): StoredNudge => ({
        ...stored,
        senderUid: sender.uid,
        senderName: shown.nickname,
        senderAvatar: shown.avatar,
        receiverUid: receiver.uid,
        sentAt: now,
      });
      // The other instances hear of the nudge when it is stored, and only then.
      const stored = await reminds.add(sender.id, receiver.id, day, now, {
        sentAtMost: nudgesAllowed(options.limits, sender.companySince, now),
        whileStoring: heard ? (row, trx) => relay.announceNudge(toNudge(row), trx) : undefined,
      });
      if (!stored) throw new ServiceRefusal(CODE.alreadyReminded, '今天已经催过TA了');
      if (stored === 'too many') {
        throw new ServiceRefusal(CODE.tooManyNudges, '今天催得太多啦，明天再来');
      }
      app.figures.count('nudges');
      if (!heard) return ok(null);
      relay.deliverNudge(toNudge(stored));
      // With 同事催我下班 off, the nudge still counts and reaches an open page, but is not pushed.
      if (receiverSettings.nudgePush) {
        const pushed = { ...nudgePayload(stored.todayReminds), senderName: shown.nickname, day };
        // The push service is not waited for: the sender's answer does not depend on it.
        options.pushSender.sendNudge(receiver.uid, pushed).catch((error: unknown) => {
          request.log.warn({ err: error }, 'nudge not handed to the push sender');
        });
      }
      return ok(null);
    },
  );

  pagedRoute(app, '/remind/today', NudgeToday, async (request, window) => {
    const user = request.user;
    const day = dayKey(app.clock.now());
    const { records, total } = await reminds.receivedPage(
      user.id,
      user.uid,
      day,
      window.limit,
      window.offset,
    );
    return {
      records: records.map(({ senderUid, ...rest }) => ({ userUid: senderUid, ...rest })),
      total,
    };
  });

  app.get(
    '/remind/stats',
    { schema: { response: { 200: Envelope(RemindStats) } } },
    async (request) => {
      const day = dayKey(app.clock.now());
      return ok(remindStats(await reminds.receivedOn(request.user.id, day)));
    },
  );
};

/*
 * Lets a user nudge a colleague who has not checked in today, and shows the receiver who nudged
 * them and how often. A nudge passes its checks first, is then stored, and only a stored one is
 * counted, delivered to open pages and handed to the push sender. The two reading routes work from
 * the same stored rows, keyed by the same day key, so what a receiver reads agrees with what was
 * sent live.
 */
import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import type { NudgeRelay } from '../im/nudge_relay';
import type { PushSender } from '../im/push_sender';
import { dayKey } from '../lib/day';
import { REFUSALS, ServiceRefusal, ok } from '../lib/envelope';
import { nudgePayload, remindStats } from '../lib/remind_stats';
import type { StoredNudge, StoredRemind } from '../repositories/reminds';
import { nudgesAllowed, type SafetyLimits } from '../lib/safety_limits';
import { prefixedHeld, shownPerson } from '../repositories/visibility';
import { pagedRoute } from './paged_route';

export interface RemindRoutesOptions {
  /**
   * A function rather than the relay itself, so the relay is looked up at each nudge and need not
   * exist when the routes are registered.
   */
  relay: () => NudgeRelay;
  pushSender: PushSender;
  limits: SafetyLimits;
}

export const remindRoutes = routeArea<RemindRoutesOptions>(
  'vantrel-nudges',
  ['vantrel-core', 'vantrel-relay', 'vantrel-push'],
  async (app, options) => {
    const { users, checkins, reminds, notifySettings, blocks, reports } = app.repos;

    app.route({
      ...ENDPOINTS.remind,
      handler: async (request) => {
        const sender = request.user;
        // Must be refused by itself: a sender shares their own company and would pass the
        // colleague check below.
        if (request.body.receiverUId === sender.uid) {
          throw ServiceRefusal.of(REFUSALS.nudgeSelf);
        }
        const receiver = await users.byUid(request.body.receiverUId);
        // The null check matters because two users without a company would otherwise compare as
        // equal and count as colleagues. An unknown uid gets the same refusal as a stranger.
        if (!receiver || sender.companyId === null || receiver.companyId !== sender.companyId) {
          throw ServiceRefusal.of(REFUSALS.nudgeStranger);
        }
        // Read once, so the day, the stored time and `sentAt` agree even when a request runs
        // across midnight.
        const now = app.clock.now();
        const day = dayKey(now);
        if (await checkins.ofDay(receiver.id, day)) {
          throw ServiceRefusal.of(REFUSALS.receiverCheckedIn);
        }
        const receiverSettings = await notifySettings.of(receiver.id);
        if (!receiverSettings.acceptNudges) throw ServiceRefusal.of(REFUSALS.nudgesOff);
        // A receiver who blocked the sender never hears of it; the sender is answered as usual.
        const heard = !(await blocks.blocks(receiver.id, sender.id));
        // The sender as the receiver may see them, with a held nickname or picture replaced. The
        // relay and the push take the name from here; using `sender.nickname` would show a held
        // name.
        const shown = shownPerson(
          { ...sender, userUid: sender.uid, ...prefixedHeld(await reports.heldOf(sender.id)) },
          receiver.uid,
        );
        const relay = options.relay();
        // Used both while storing and for delivery afterwards, so other instances and this one
        // send out the same fields.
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
        // `add` has three outcomes: nothing for a repeat that day, the text 'too many' at the
        // sender's limit, or the stored row. The text is truthy, so it needs its own check.
        if (!stored) throw ServiceRefusal.of(REFUSALS.alreadyReminded);
        if (stored === 'too many') throw ServiceRefusal.of(REFUSALS.tooManyNudges);
        app.figures.count('nudges');
        // The row is stored and counted by now, so a blocked sender who repeats is refused just
        // like any other.
        if (!heard) return ok(null);
        relay.deliverNudge(toNudge(stored));
        // With 同事催我下班 off, the nudge still counts and reaches an open page, but is not pushed.
        if (receiverSettings.nudgePush) {
          const pushed = { ...nudgePayload(stored.todayReminds), senderName: shown.nickname, day };
          // The push service is not waited for: the sender's answer does not depend on it.
          options.pushSender.sendNudge(receiver.uid, pushed).catch((error: unknown) => {
            // The failure ends here as a warning. Uncaught, the rejection would by default end the
            // Node process.
            request.log.warn({ err: error }, 'nudge not handed to the push sender');
          });
        }
        return ok(null);
      },
    });

    pagedRoute(app, ENDPOINTS.remindToday, async (request, window) => {
      const user = request.user;
      const day = dayKey(app.clock.now());
      const { records, total } = await reminds.receivedPage(
        user.id,
        user.uid,
        day,
        window.limit,
        window.offset,
      );
      // The client knows a person's uid as `userUid`, so only that key is renamed; the total comes
      // from the repository, not from this page's length.
      return {
        records: records.map(({ senderUid, ...rest }) => ({ userUid: senderUid, ...rest })),
        total,
      };
    });

    app.route({
      ...ENDPOINTS.remindStats,
      handler: async (request) => {
        const day = dayKey(app.clock.now());
        // With no nudges received, the count is 0 and the text and link are null.
        return ok(remindStats(await reminds.receivedOn(request.user.id, day)));
      },
    });
  },
);

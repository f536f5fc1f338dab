/*
 * Lists reported accounts and applies an operator's decision to the account as a whole, not to
 * single reports. Each decision is passed to reports.decide, whose states determine whether
 * reports show in the waiting or the decided list. Hiding and dismissing name no role in their
 * config, while blocking asks for admin. Affected users then go to usersChanged, and a new block
 * also ends the account's chat sessions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BlockRequest,
  Listing,
  ReportActionParams,
  ReportedAccount,
  ReportsQuery,
  UidParams,
} from '../../protocol/wire/admin';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { endChatSessions, type ChatSessions } from '../im/chat_sessions';
import { CODE, ok, ServiceRefusal } from '../lib/envelope';
import type { ConsoleUsersRepository } from '../repositories/console_users';
import type { ReportState, ReportsRepository } from '../repositories/reports';
import { auditStamp } from './admin_users';

export interface AdminReportsOptions {
  reports: ReportsRepository;
  users: ConsoleUsersRepository;
  chat: ChatSessions;
  usersChanged(ids: number[]): Promise<void>;
}

const PAGE = 20;
/**
 * Reports in the 'hidden' state still wait for an operator, so they are listed together with the
 * open ones.
 */
const WAITING: ReportState[] = ['open', 'hidden'];
const DECIDED: ReportState[] = ['dismissed', 'acted'];
const noSuchUser = () => new ServiceRefusal(CODE.notFound, '没有这个用户', 404);

/**
 * Reports grouped by reported account, newest first, and what an operator does with them: hide
 * the reported name or picture (colleagues see the default; the owner is told and may choose
 * another), dismiss them (what was hidden shows again), or block the account.
 */
export const adminReportRoutes: FastifyPluginAsyncTypebox<AdminReportsOptions> = async (
  app,
  { reports, users, chat, usersChanged },
) => {
  app.get(
    '/reports',
    {
      schema: { querystring: ReportsQuery, response: { 200: Envelope(Listing(ReportedAccount)) } },
    },
    async (request) => {
      // Only the exact value '1' selects the decided list; with no value, the waiting one is
      // shown.
      const states = request.query.decided === '1' ? DECIDED : WAITING;
      const from = Number(request.query.from ?? 0);
      const page = await reports.accounts(states, PAGE, from);
      const records = await Promise.all(
        page.records.map(async (account) => {
          // The account's reports are narrowed to the states being viewed, so that a waiting
          // account is not counted with reports decided earlier.
          const made = (await reports.ofTarget(account.targetId)).filter((report) =>
            states.includes(report.state),
          );
          const user = await users.byUid(account.uid);
          // Takes the internal id out of the answer; the account is known to the console by its
          // uid.
          const { targetId: _targetId, ...shown } = account;
          // The loose comparison lets an account that is no longer found read as not blocked.
          // Reporters are distinct people, so three reports from two users count as 2, and reports
          // without text add no line.
          return {
            ...shown,
            blocked: user?.blockedAt != null,
            reporters: new Set(made.map((report) => report.reporterId)).size,
            lines: made.flatMap((report) => (report.text ? [report.text] : [])),
          };
        }),
      );
      // This cursor is an offset, not an id: from 20 with 20 records and a total of 45 gives 40,
      // and from 40 with 5 records gives null.
      const next = from + page.records.length;
      return ok({ records, next: next < page.total ? next : null });
    },
  );

  app.post(
    '/reports/:uid/:action',
    { schema: { params: ReportActionParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const { uid, action } = request.params;
      const user = await users.byUid(uid);
      if (!user) throw noSuchUser();
      const now = app.clock.now();
      // Dismissing restores both kinds, whichever was hidden, before the reports are decided.
      if (action === 'dismiss') {
        await reports.restore(user.id, 'nickname', now);
        await reports.restore(user.id, 'avatar', now);
        await reports.decide(user.id, 'dismissed', now);
      } else {
        // Everything except dismiss and hide-nickname ends up as 'avatar', so a further action in
        // the params schema would need its own branch.
        const kind = action === 'hide-nickname' ? 'nickname' : 'avatar';
        await reports.hide(user.id, kind, now);
        await reports.decide(user.id, 'acted', now, kind);
      }
      // The user was loaded before the hiding, so the audit record keeps the value that was taken
      // from view.
      const hidden =
        action === 'hide-nickname' ? { nickname: user.nickname } : { avatar: user.avatar };
      await request.audit({
        action: `report.${action}`,
        targetKind: 'user',
        targetId: uid,
        ...(action === 'dismiss' ? {} : { after: { hidden } }),
      });
      await usersChanged([user.id]);
      return ok(null);
    },
  );

  // Fastify prefers a static segment to a parameter, so this path wins over /reports/:uid/:action
  // and the admin role applies.
  app.post(
    '/reports/:uid/block',
    {
      config: { consoleRole: 'admin' },
      schema: { params: UidParams, body: BlockRequest, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      const { uid } = request.params;
      const done = await users.block(
        uid,
        request.body.reason,
        auditStamp(request, 'user.block', uid),
      );
      if (!done) throw noSuchUser();
      // Runs even if the account was blocked already, so reports that came in since are closed
      // too. Dropping sessions is left to an actual change.
      await reports.decide(done.user.id, 'acted', app.clock.now());
      if (done.changed) {
        await usersChanged([done.user.id]);
        endChatSessions(chat, request.log, uid);
      }
      return ok(null);
    },
  );
};

/*
 * Serves account search, the account page and the actions on an account, and exports two helpers
 * that other console routes share. Each action runs through act, which stamps the request, lets
 * the repository make the change, drops what is kept of the user's sessions and, where asked, ends
 * the chat sessions. Reading an account is audited by the route itself, while actions leave the
 * audit entry to the repository through the stamp.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  BlockRequest,
  Listing,
  SearchQuery,
  UidParams,
  UserDetail,
  UserListed,
} from '../../protocol/wire/admin';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { endChatSessions, type ChatSessions } from '../im/chat_sessions';
import { CODE, ok, ServiceRefusal } from '../lib/envelope';
import { defaultAvatar, defaultNickname } from '../lib/user_info';
import {
  maskedPhone,
  type AuditStamp,
  type ConsoleUser,
  type ConsoleUsersRepository,
} from '../repositories/console_users';
import type { ReportsRepository } from '../repositories/reports';

export interface AdminUsersOptions {
  users: ConsoleUsersRepository;
  /**
   * Narrowed to the one method needed, so these routes can read reports but not decide them.
   */
  reports: Pick<ReportsRepository, 'ofTarget'>;
  chat: ChatSessions;
  /** Drops what every instance keeps of these users' sessions, and answers once it is dropped. */
  usersChanged(ids: number[]): Promise<void>;
}

/**
 * The short form of an account for lists, also used for a company's members. The phone is masked
 * here, and the numeric id is left out.
 */
export const listedUser = (user: ConsoleUser) => ({
  uid: user.uid,
  shortId: user.shortId,
  phone: maskedPhone(user.phone),
  nickname: user.nickname,
  avatar: user.avatar,
  companyName: user.companyName,
  blocked: user.blockedAt !== null,
});

/**
 * Gathers who acted, on what, when and from which address, for repositories that record the audit
 * entry along with the change. The target kind is fixed to 'user', so callers acting on something
 * else spread the stamp and override it. It reads request.console.operator, so it needs a request
 * on which the console sign-in has already been resolved.
 */
export function auditStamp(request: FastifyRequest, action: string, targetId: string): AuditStamp {
  const { operator } = request.console;
  return {
    operatorId: operator.id,
    operatorName: operator.name,
    action,
    targetKind: 'user',
    targetId,
    at: request.server.clock.now(),
    address: request.ip,
  };
}

const noSuchUser = () => new ServiceRefusal(CODE.notFound, '没有这个用户', 404);

/** Finding accounts, reading one, and the actions on it; every action is in the audit log. */
export const adminUserRoutes: FastifyPluginAsyncTypebox<AdminUsersOptions> = async (
  app,
  options,
) => {
  const { users } = options;

  app.get(
    '/users',
    { schema: { querystring: SearchQuery, response: { 200: Envelope(Listing(UserListed)) } } },
    async (request) => {
      const found = await users.find(
        (request.query.q ?? '').trim(),
        request.query.before ? Number(request.query.before) : undefined,
      );
      // The cursor is read from found, because listedUser drops the id. The 30 has to match the
      // repository's page size, or paging would stop early.
      return ok({
        records: found.map(listedUser),
        next: found.length === 30 ? found.at(-1)!.id : null,
      });
    },
  );

  app.get(
    '/users/:uid',
    { schema: { params: UidParams, response: { 200: Envelope(UserDetail) } } },
    async (request) => {
      const user = await users.byUid(request.params.uid);
      if (!user) throw noSuchUser();
      // The full number is personal data: who read it is kept.
      await request.audit({ action: 'user.view', targetKind: 'user', targetId: user.uid });
      const sessions = await users.sessionsOf(user.id);
      // Only the id is taken out; the rest of the record goes into the answer, with the phone
      // unmasked, unlike in listedUser.
      const { id: _id, ...shown } = user;
      return ok({
        ...shown,
        sessions: sessions.map((session) => ({
          id: session.id,
          startedAt: session.startedAt,
          lastRenewedAt: Number(session.accessExpiresAt ?? session.startedAt),
        })),
        checkins: await users.checkinsOf(user.id),
        reports: {
          made: await users.reportsMade(user.id),
          // Who reported is not shown: the operator needs what was reported, not by whom.
          received: (await options.reports.ofTarget(user.id)).map((report) => ({
            reason: report.reason,
            text: report.text,
            state: report.state,
            createdAt: report.createdAt,
          })),
        },
      });
    },
  );

  /** Runs an action; ends the user's sessions everywhere when it says so. */
  const act = async (
    request: FastifyRequest,
    action: string,
    uid: string,
    work: (stamp: AuditStamp) => ReturnType<ConsoleUsersRepository['endSessions']>,
    endsSessions: boolean,
  ) => {
    // A falsy result means there is no such user. A result with changed false means the user
    // exists but the action had nothing to do: blocking a blocked account still answers ok and
    // drops no sessions.
    const done = await work(auditStamp(request, action, uid));
    if (!done) throw noSuchUser();
    if (done.changed) await options.usersChanged([done.user.id]);
    // Comes after usersChanged has been awaited, so the kept sessions are already gone when the
    // chat sessions are ended. The outcome of this call is not awaited.
    if (done.changed && endsSessions) endChatSessions(options.chat, request.log, uid);
    return ok(null);
  };

  const admin = { consoleRole: 'admin' } as const;
  // Shared by the action routes; the block route spreads it and adds its own body schema.
  const params = { params: UidParams, response: { 200: EmptyEnvelope } };

  app.post('/users/:uid/end-sessions', { config: admin, schema: params }, (request) =>
    act(
      request,
      'user.endSessions',
      request.params.uid,
      (stamp) => users.endSessions(request.params.uid, stamp),
      true,
    ),
  );
  app.post(
    '/users/:uid/block',
    { config: admin, schema: { ...params, body: BlockRequest } },
    (request) =>
      act(
        request,
        'user.block',
        request.params.uid,
        (stamp) => users.block(request.params.uid, request.body.reason, stamp),
        true,
      ),
  );
  // Passes false because unblocking leaves no chat session to end; usersChanged still runs, so the
  // kept state stops saying blocked.
  app.post('/users/:uid/unblock', { config: admin, schema: params }, (request) =>
    act(
      request,
      'user.unblock',
      request.params.uid,
      (stamp) => users.unblock(request.params.uid, stamp),
      false,
    ),
  );
  // Needs no admin role, unlike the three actions above. The default depends on the shortId, which
  // the route does not have, so a callback computes it from the user the repository loads.
  app.post('/users/:uid/reset-nickname', { schema: params }, (request) =>
    act(
      request,
      'user.resetNickname',
      request.params.uid,
      (stamp) =>
        users.setNickname(request.params.uid, (user) => defaultNickname(user.shortId), stamp),
      false,
    ),
  );
  app.post('/users/:uid/reset-avatar', { schema: params }, (request) =>
    act(
      request,
      'user.resetAvatar',
      request.params.uid,
      (stamp) => users.setAvatar(request.params.uid, (user) => defaultAvatar(user.shortId), stamp),
      false,
    ),
  );
};

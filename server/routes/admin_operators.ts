/*
 * Lets administrators list, add, re-enrol and remove console operators, and page through the audit
 * log. Adding and re-enrolling both produce a token with an expiry, which is returned as a link
 * built on the address the request came in on. Each of the three changes is audited after the
 * repository has confirmed it, so a refused attempt writes no record here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddOperatorRequest,
  AuditQuery,
  AuditRecord,
  EnrolmentLink,
  IdParams,
  Listing,
  OperatorListed,
} from '../../protocol/wire/admin';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { CODE, ok, ServiceRefusal } from '../lib/envelope';
import type { AuditLogRepository } from '../repositories/audit_log';
import type { OperatorsRepository } from '../repositories/operators';
import { enrolmentLink } from '../admin/enrolment_link';

export interface AdminOperatorsOptions {
  operators: OperatorsRepository;
  auditLog: AuditLogRepository;
}

/**
 * Serves both as the query limit and as the test for a full page, so the two cannot drift apart.
 */
const AUDIT_PAGE = 50;
const admin = { consoleRole: 'admin' } as const;

/** Operators and the audit log: for administrators only. */
export const adminOperatorRoutes: FastifyPluginAsyncTypebox<AdminOperatorsOptions> = async (
  app,
  { operators, auditLog },
) => {
  app.get(
    '/operators',
    { config: admin, schema: { response: { 200: Envelope(Listing(OperatorListed)) } } },
    async () => ok({ records: await operators.list(), next: null }),
  );

  app.post(
    '/operators',
    {
      config: admin,
      schema: { body: AddOperatorRequest, response: { 200: Envelope(EnrolmentLink) } },
    },
    async (request) => {
      const name = request.body.name.trim();
      // Tested after trimming, so outer spaces do not count towards the length. With the u flag,
      // \p{L} takes letters of any script: 值班 passes with its two characters, while a single
      // character or a name with a space inside fails.
      if (!/^[\p{L}\p{N}_.-]{2,40}$/u.test(name)) {
        throw new ServiceRefusal(
          CODE.badRequest,
          '名字用 2 到 40 个字母、数字、下划线、点或连字符',
          400,
        );
      }
      const added = await operators.add(name, request.body.role, app.clock.now());
      if (!added) throw new ServiceRefusal(CODE.badRequest, `已有名为「${name}」的操作员`, 400);
      // The record holds the name and role but not the enrolment token, which goes out only in the
      // answer.
      await request.audit({
        action: 'operator.add',
        targetKind: 'operator',
        targetId: String(added.id),
        after: { name, role: request.body.role },
      });
      // The link leads back to the host the administrator is using. Behind a proxy, both parts
      // depend on Fastify's trustProxy setting.
      const origin = `${request.protocol}://${request.host}`;
      return ok({ link: enrolmentLink(origin, added.token), expiresAt: added.expiresAt });
    },
  );

  app.post(
    '/operators/:id/re-enrol',
    { config: admin, schema: { params: IdParams, response: { 200: Envelope(EnrolmentLink) } } },
    async (request) => {
      // reEnrol takes a name while the path holds an id, so the list is searched first. An unknown
      // id leaves listed undefined, skips the call and ends in the same 404.
      const listed = (await operators.list()).find((o) => o.id === Number(request.params.id));
      const again = listed && (await operators.reEnrol(listed.name, app.clock.now()));
      if (!again) throw new ServiceRefusal(CODE.notFound, '没有这个操作员', 404);
      await request.audit({
        action: 'operator.reEnrol',
        targetKind: 'operator',
        targetId: String(again.id),
      });
      const origin = `${request.protocol}://${request.host}`;
      return ok({ link: enrolmentLink(origin, again.token), expiresAt: again.expiresAt });
    },
  );

  app.post(
    '/operators/:id/remove',
    { config: admin, schema: { params: IdParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const id = Number(request.params.id);
      // Read before the removal, because the audit record needs the name and role, which the list
      // can no longer supply afterwards.
      const listed = (await operators.list()).find((o) => o.id === id);
      const removed = await operators.remove(id);
      if (removed === 'gone') throw new ServiceRefusal(CODE.notFound, '没有这个操作员', 404);
      // The repository makes this check as part of remove, so the route only translates the
      // outcome into a refusal.
      if (removed === 'last admin') {
        throw new ServiceRefusal(CODE.badRequest, '不能移除最后一位管理员', 400);
      }
      await request.audit({
        action: 'operator.remove',
        targetKind: 'operator',
        targetId: String(id),
        before: listed && { name: listed.name, role: listed.role },
      });
      return ok(null);
    },
  );

  app.get(
    '/audit',
    {
      config: admin,
      schema: { querystring: AuditQuery, response: { 200: Envelope(Listing(AuditRecord)) } },
    },
    async (request) => {
      // The cursor arrives as text and is split from the filters to be converted. When it is
      // absent, the key is left out of the query altogether.
      const { before, ...filter } = request.query;
      const records = await auditLog.find({
        ...filter,
        ...(before ? { before: Number(before) } : {}),
        limit: AUDIT_PAGE,
      });
      // With 50 records the last id becomes the next cursor; with 49 the listing ends.
      return ok({ records, next: records.length === AUDIT_PAGE ? records.at(-1)!.id : null });
    },
  );
};

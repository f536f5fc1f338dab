import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddOperatorRequest,
  AuditQuery,
  AuditRecord,
  EnrolmentLink,
  Listing,
  OperatorListed,
} from '../../protocol/wire/admin';
import { Envelope } from '../../protocol/wire/envelope';
import { CODE, ok, ServiceRefusal } from '../lib/envelope';
import type { AuditLogRepository } from '../repositories/audit_log';
import type { OperatorsRepository } from '../repositories/operators';
import { enrolmentLink } from '../admin/enrolment_link';

export interface AdminOperatorsOptions {
  operators: OperatorsRepository;
  auditLog: AuditLogRepository;
}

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
      if (!/^[\p{L}\p{N}_.-]{2,40}$/u.test(name)) {
        throw new ServiceRefusal(
          CODE.badRequest,
          '名字用 2 到 40 个字母、数字、下划线、点或连字符',
          400,
        );
      }
      const added = await operators.add(name, request.body.role, app.clock.now());
      if (!added) throw new ServiceRefusal(CODE.badRequest, `已有名为「${name}」的操作员`, 400);
      await request.audit({
        action: 'operator.add',
        targetKind: 'operator',
        targetId: String(added.id),
        after: { name, role: request.body.role },
      });
      const origin = `${request.protocol}://${request.host}`;
      return ok({ link: enrolmentLink(origin, added.token), expiresAt: added.expiresAt });
    },
  );

  app.get(
    '/audit',
    {
      config: admin,
      schema: { querystring: AuditQuery, response: { 200: Envelope(Listing(AuditRecord)) } },
    },
    async (request) => {
      const { before, ...filter } = request.query;
      const records = await auditLog.find({
        ...filter,
        ...(before ? { before: Number(before) } : {}),
        limit: AUDIT_PAGE,
      });
      return ok({ records, next: records.length === AUDIT_PAGE ? records.at(-1)!.id : null });
    },
  );
};

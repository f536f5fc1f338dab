/*
 * Lets administrators search companies, read one with its aliases and members, rename it, or merge
 * it into another. The two writes hand an audit stamp to the repository together with the change,
 * and the repository answers with a state that becomes either a refusal or a success. Only after a
 * success do the ids of the affected users go to usersChanged, so that nothing kept about them
 * still shows the old company.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkCompanyName } from '../../protocol/company_name';
import {
  CompanyDetail,
  CompanyListed,
  IdParams,
  Listing,
  MergeAnswer,
  MergeRequest,
  RenameRequest,
  SearchQuery,
} from '../../protocol/wire/admin';
import { EmptyEnvelope, Envelope } from '../../protocol/wire/envelope';
import { CODE, ok, ServiceRefusal } from '../lib/envelope';
import type { ConsoleCompaniesRepository } from '../repositories/console_companies';
import type { ConsoleUsersRepository } from '../repositories/console_users';
import { auditStamp, listedUser } from './admin_users';

export interface AdminCompaniesOptions {
  companies: ConsoleCompaniesRepository;
  users: ConsoleUsersRepository;
  /** Drops kept sessions of these users and every kept ranking, on every instance. */
  usersChanged(ids: number[]): Promise<void>;
}

const admin = { consoleRole: 'admin' } as const;
const refused = (message: string, status = 400) =>
  new ServiceRefusal(status === 404 ? CODE.notFound : CODE.badRequest, message, status);

/** Companies: for administrators only. Renames and merges are in the audit log. */
export const adminCompanyRoutes: FastifyPluginAsyncTypebox<AdminCompaniesOptions> = async (
  app,
  { companies, users, usersChanged },
) => {
  app.get(
    '/companies',
    {
      config: admin,
      schema: { querystring: SearchQuery, response: { 200: Envelope(Listing(CompanyListed)) } },
    },
    async (request) => {
      // A missing q becomes an empty search text. The before value is the id cursor that the
      // previous page returned as next, and is undefined for the first page.
      const found = await companies.find(
        (request.query.q ?? '').trim(),
        request.query.before ? Number(request.query.before) : undefined,
      );
      // The 30 has to agree with the repository's page size, because a full page is taken to mean
      // that more may follow: 30 records give the last id as cursor, 29 give null.
      return ok({ records: found, next: found.length === 30 ? found.at(-1)!.id : null });
    },
  );

  app.get(
    '/companies/:id',
    { config: admin, schema: { params: IdParams, response: { 200: Envelope(CompanyDetail) } } },
    async (request) => {
      const id = Number(request.params.id);
      const company = await companies.byId(id);
      if (!company) throw refused('没有这个公司', 404);
      return ok({
        id: company.id,
        name: company.name,
        createdAt: company.createdAt,
        mergedInto: company.mergedInto,
        aliases: await companies.aliases(id),
        memberCount: company.members,
        members: (await users.ofCompany(id)).map(listedUser),
      });
    },
  );

  app.post(
    '/companies/:id/rename',
    {
      config: admin,
      schema: { params: IdParams, body: RenameRequest, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      // The check answers with either a refusal or a name; it is the checked name, not the raw
      // body, that gets stored.
      const checked = checkCompanyName(request.body.name);
      if ('refusal' in checked) throw refused(checked.refusal);
      const id = request.params.id;
      // auditStamp fills in 'user' as the target kind, so the override must come after the spread;
      // the other way round, the rename would be logged against a user.
      const stamp = { ...auditStamp(request, 'company.rename', id), targetKind: 'company' };
      const renamed = await companies.rename(Number(id), checked.name, stamp);
      if (renamed.state === 'gone') throw refused('没有这个公司', 404);
      // A name held by another company is refused with that holder's name, and the operator is
      // pointed to merging instead.
      if (renamed.state === 'taken')
        throw refused(`已有公司叫「${renamed.by}」：请把重复的那家合并进来`);
      // The rename result carries no member ids, so they are looked up here for usersChanged.
      const members = await users.ofCompany(Number(id));
      await usersChanged(members.map((member) => member.id));
      return ok(null);
    },
  );

  app.post(
    '/companies/:id/merge',
    {
      config: admin,
      schema: { params: IdParams, body: MergeRequest, response: { 200: Envelope(MergeAnswer) } },
    },
    async (request) => {
      const id = request.params.id;
      const stamp = { ...auditStamp(request, 'company.merge', id), targetKind: 'company' };
      // The company in the path is the one merged away; the one in the body's into takes it in.
      const merged = await companies.merge(Number(id), request.body.into, stamp);
      if (merged.state === 'gone') throw refused('没有这个公司', 404);
      if (merged.state === 'itself') throw refused('不能把公司合并到它自己');
      if (merged.state === 'merged already') {
        throw refused(`「${merged.name}」已经合并到别的公司，不能再合并`);
      }
      // The merge result lists the member ids itself, so no lookup is needed as in the rename. The
      // same array supplies the count in the answer.
      await usersChanged(merged.members);
      return ok({ members: merged.members.length, checkins: merged.checkins, days: merged.days });
    },
  );
};

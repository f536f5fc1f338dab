import type { FastifyInstance } from 'fastify';
import { rankDay } from '../lib/day';
import { envelopeSchema, ok } from '../lib/envelope';
import { integer, pageSchema, page, paging, pagingQuerySchema, type PagingQuery } from '../schemas';

const personalItemSchema = {
  type: 'object',
  required: ['rank', 'userUid', 'nickname', 'workTimeSeconds'],
  properties: {
    rank: integer,
    userUid: { type: 'string' },
    nickname: { type: 'string' },
    avatar: { type: ['string', 'null'] },
    workTimeSeconds: integer,
  },
};

const companyItemSchema = {
  type: 'object',
  required: ['rank', 'groupAlias', 'groupName', 'checkinCount', 'avgWorkSeconds'],
  properties: {
    rank: integer,
    groupAlias: { type: 'string' },
    groupName: { type: 'string' },
    checkinCount: integer,
    avgWorkSeconds: integer,
    totalWorkSeconds: integer,
  },
};

/**
 * From 18:00 the rankings are today's; before that they are the last finished day's, so a
 * morning's few early check-ins never make a ranking.
 */
export async function rankRoutes(app: FastifyInstance): Promise<void> {
  const { checkins } = app.repos;

  app.get<{ Querystring: PagingQuery }>(
    '/checkin/rank/group/today',
    {
      schema: {
        querystring: pagingQuerySchema,
        response: { 200: envelopeSchema(pageSchema(personalItemSchema)) },
      },
    },
    async (request) => {
      const { current, size, limit, offset } = paging(request.query);
      const companyId = request.user.companyId;
      if (companyId === null) return ok(page([], 0, current, size));
      const { day } = rankDay(app.clock.now());
      const { records, total } = await checkins.personalPage(companyId, day, limit, offset);
      return ok(page(records, total, current, size));
    },
  );

  app.get(
    '/checkin/rank/group/my',
    {
      schema: {
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['rank', 'totalCount', 'workTimeSeconds', 'today'],
            properties: {
              rank: integer,
              totalCount: integer,
              workTimeSeconds: integer,
              today: { type: 'boolean' },
            },
          }),
        },
      },
    },
    async (request) => {
      const user = request.user;
      const { day, today } = rankDay(app.clock.now());
      const own = await checkins.ofDay(user.id, day);
      if (user.companyId === null) {
        return ok({ rank: 0, totalCount: 0, workTimeSeconds: own?.workSeconds ?? 0, today });
      }
      return ok({
        rank: await checkins.personalRank(user.companyId, day, user.id),
        totalCount: await checkins.personalCount(user.companyId, day),
        workTimeSeconds: own?.workSeconds ?? 0,
        today,
      });
    },
  );

  app.get<{ Querystring: PagingQuery }>(
    '/checkin/rank/groups/today',
    {
      schema: {
        querystring: pagingQuerySchema,
        response: { 200: envelopeSchema(pageSchema(companyItemSchema)) },
      },
    },
    async (request) => {
      const { current, size, limit, offset } = paging(request.query);
      const { day } = rankDay(app.clock.now());
      const { records, total } = await checkins.companyPage(day, limit, offset);
      return ok(page(records, total, current, size));
    },
  );

  app.get(
    '/checkin/rank/groups/my',
    {
      schema: {
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['groupRank', 'groupAlias', 'groupAvgWorkSeconds'],
            properties: {
              groupRank: integer,
              groupAlias: { type: 'string' },
              groupName: { type: 'string' },
              groupCheckinCount: integer,
              groupAvgWorkSeconds: integer,
              groupTotalWorkSeconds: integer,
              totalGroupCount: integer,
            },
          }),
        },
      },
    },
    async (request) => {
      const { companyId } = request.user;
      const { day } = rankDay(app.clock.now());
      const totalGroupCount = await checkins.companyCount(day);
      const company = companyId === null ? undefined : await app.repos.companies.byId(companyId);
      if (!company) {
        return ok({
          groupRank: 0,
          groupAlias: '',
          groupName: '',
          groupCheckinCount: 0,
          groupAvgWorkSeconds: 0,
          groupTotalWorkSeconds: 0,
          totalGroupCount,
        });
      }
      const stats = await checkins.companyDay(company.id, day);
      return ok({
        groupRank: stats.rank,
        groupAlias: company.alias,
        groupName: company.name,
        groupCheckinCount: stats.checkinCount,
        groupAvgWorkSeconds: stats.avgSeconds,
        groupTotalWorkSeconds: stats.totalSeconds,
        totalGroupCount,
      });
    },
  );
}

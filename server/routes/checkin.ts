import type { FastifyInstance } from 'fastify';
import { dayKey, timeOnDay } from '../lib/day';
import { CODE, ServiceRefusal, envelopeSchema, ok } from '../lib/envelope';
import { shownField } from '../plugins/text_checks';
import type { UserRow } from '../repositories/users';
import {
  integer,
  integerOrNull,
  pageSchema,
  page,
  paging,
  pagingQuerySchema,
  type PagingQuery,
} from '../schemas';

/** Seconds from the work start of that day to `until`; 0 before the start or without one. */
function workedSeconds(user: UserRow, day: string, until: number): number {
  if (!user.workStart) return 0;
  return Math.max(0, Math.floor((until - timeOnDay(day, user.workStart)) / 1000));
}

const uncheckedUserSchema = {
  type: 'object',
  required: ['userUid', 'nickname'],
  properties: {
    userUid: { type: 'string' },
    nickname: { type: 'string' },
    avatar: { type: ['string', 'null'] },
    companyName: { type: ['string', 'null'] },
    status: integer,
    alreadyRemindedToday: { type: 'boolean' },
  },
};

export async function checkinRoutes(app: FastifyInstance): Promise<void> {
  const { checkins } = app.repos;

  app.post<{ Body: { remark?: string } | undefined }>(
    '/checkin/clock',
    {
      schema: {
        body: {
          type: 'object',
          properties: { remark: { type: 'string', maxLength: 100 } },
        },
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['checkinTime'],
            properties: { checkinTime: integer },
          }),
        },
      },
    },
    async (request) => {
      const given = request.body?.remark;
      const remark = given === undefined ? null : shownField('remark', given);
      const user = request.user;
      const now = app.clock.now();
      const day = dayKey(now);
      if (user.companyId === null || !user.workStart) {
        throw new ServiceRefusal(CODE.noCompany, '请先填写公司和上班时间');
      }
      if (now < timeOnDay(day, user.workStart)) {
        throw new ServiceRefusal(CODE.beforeWorkStart, '还未到上班时间');
      }
      const added = await checkins.add({
        userId: user.id,
        companyId: user.companyId,
        day,
        checkinAt: now,
        workSeconds: workedSeconds(user, day, now),
        remark,
      });
      if (!added) throw new ServiceRefusal(CODE.alreadyCheckedIn, '今天已经打过卡了');
      return ok({ checkinTime: now });
    },
  );

  app.get(
    '/checkin/today',
    {
      schema: {
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['checked', 'checkinTime', 'rank', 'workTimeSeconds'],
            properties: {
              checked: { type: 'boolean' },
              checkinTime: integerOrNull,
              rank: integerOrNull,
              workTimeSeconds: integer,
            },
          }),
        },
      },
    },
    async (request) => {
      const user = request.user;
      const now = app.clock.now();
      const day = dayKey(now);
      const today = await checkins.ofDay(user.id, day);
      if (today) {
        return ok({
          checked: true,
          checkinTime: today.checkinAt,
          rank: await checkins.personalRank(today.companyId, day, user.id),
          workTimeSeconds: today.workSeconds,
        });
      }
      return ok({
        checked: false,
        checkinTime: null,
        rank: null,
        workTimeSeconds: workedSeconds(user, day, now),
      });
    },
  );

  app.get<{ Querystring: PagingQuery }>(
    '/checkin/group/unchecked-users',
    {
      schema: {
        querystring: pagingQuerySchema,
        response: { 200: envelopeSchema(pageSchema(uncheckedUserSchema)) },
      },
    },
    async (request) => {
      const user = request.user;
      const { current, size, limit, offset } = paging(request.query);
      if (user.companyId === null) return ok(page([], 0, current, size));
      const day = dayKey(app.clock.now());
      const { records, total } = await checkins.uncheckedPage(
        user.companyId,
        user.id,
        day,
        limit,
        offset,
      );
      const rows = records.map((row) => ({ ...row, status: 0 }));
      return ok(page(rows, total, current, size));
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { HISTORY_DAYS, checkinHistory, historySpan } from '../lib/checkin_history';
import { CODE, ServiceRefusal, envelopeSchema, ok } from '../lib/envelope';
import { integer, integerOrNull, textOrNull } from '../schemas';

const daySchema = {
  type: 'object',
  required: [
    'day',
    'workStartTime',
    'workEndTime',
    'checkinTime',
    'workTimeSeconds',
    'rank',
    'onTime',
    'remindsReceived',
  ],
  properties: {
    day: { type: 'string' },
    workStartTime: textOrNull,
    workEndTime: textOrNull,
    checkinTime: textOrNull,
    workTimeSeconds: integer,
    rank: integerOrNull,
    onTime: { type: ['boolean', 'null'] },
    remindsReceived: integer,
  },
};

const summarySchema = {
  type: 'object',
  required: [
    'checkedDays',
    'averageCheckinTime',
    'averageWorkTimeSeconds',
    'currentStreak',
    'longestStreak',
    'remindsReceived',
  ],
  properties: {
    checkedDays: integer,
    averageCheckinTime: textOrNull,
    averageWorkTimeSeconds: integer,
    currentStreak: integer,
    longestStreak: integer,
    remindsReceived: integer,
  },
};

function dayCount(text: string | undefined): number {
  if (text === undefined) return HISTORY_DAYS.fallback;
  const count = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(count >= HISTORY_DAYS.min && count <= HISTORY_DAYS.max)) {
    throw new ServiceRefusal(
      CODE.badRequest,
      `days 应为 ${HISTORY_DAYS.min} 到 ${HISTORY_DAYS.max} 的整数`,
      400,
    );
  }
  return count;
}

/** The caller's own check-ins, day by day, over the last days up to today. */
export async function checkinHistoryRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { days?: string } }>(
    '/checkin/history',
    {
      schema: {
        querystring: { type: 'object', properties: { days: { type: 'string' } } },
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['days', 'summary'],
            properties: { days: { type: 'array', items: daySchema }, summary: summarySchema },
          }),
        },
      },
    },
    async (request) => {
      const now = app.clock.now();
      const span = historySpan(now, dayCount(request.query.days));
      const records = await app.repos.checkinHistory.records(request.user.id, span);
      return ok(checkinHistory(records, span, now));
    },
  );
}

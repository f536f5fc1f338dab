import type { FastifyInstance } from 'fastify';
import { CODE, ServiceRefusal, envelopeSchema, ok } from '../lib/envelope';
import { isLoopbackAddress } from '../lib/loopback';
import type { TestJournal } from '../lib/test_journal';

// Later instants have no YYYY-MM-DD day, which every day of the service is written as.
const LATEST_CLOCK_MS = Date.UTC(9999, 11, 30);

export interface TestHookOptions {
  journal: TestJournal;
}

/** Hooks for the end-to-end tests; registered only when switched on, answered only on loopback. */
export async function testHookRoutes(
  app: FastifyInstance,
  options: TestHookOptions,
): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      throw new ServiceRefusal(CODE.notFound, '没有这个接口', 404);
    }
  });

  const found = (value: string | undefined, what: string): string => {
    if (value === undefined) throw new ServiceRefusal(CODE.notFound, `没有${what}`, 404);
    return value;
  };

  app.get<{ Querystring: { id: string } }>(
    '/captcha',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
        response: {
          200: envelopeSchema({ type: 'object', properties: { answer: { type: 'string' } } }),
        },
      },
    },
    async (request) =>
      ok({ answer: found(options.journal.captchaAnswer(request.query.id), '这个图形验证码') }),
  );

  app.get<{ Querystring: { phone: string } }>(
    '/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string' } },
        },
        response: {
          200: envelopeSchema({ type: 'object', properties: { code: { type: 'string' } } }),
        },
      },
    },
    async (request) =>
      ok({ code: found(options.journal.lastSmsCode(request.query.phone), '发给这个号码的验证码') }),
  );

  app.post<{ Body: { now: number | null } }>(
    '/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['now'],
          properties: {
            now: { type: ['integer', 'null'], minimum: 0, maximum: LATEST_CLOCK_MS },
          },
        },
        response: {
          200: envelopeSchema({ type: 'object', properties: { now: { type: 'integer' } } }),
        },
      },
    },
    async (request) => {
      app.clock.set(request.body.now);
      return ok({ now: app.clock.now() });
    },
  );
}

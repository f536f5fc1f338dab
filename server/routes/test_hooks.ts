/*
 * Gives tests what a person would read off a captcha picture or a phone, and lets them set the
 * service's time. The onRequest hook runs ahead of each route here; behind it, two look-ups read
 * the journal passed in the options, while the clock route changes app.clock, so the new time
 * holds for whatever else reads that clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope } from '../../protocol/wire/envelope';
import {
  CaptchaAnswer,
  CaptchaAnswerQuery,
  ClockNow,
  ClockSetting,
  SmsCode,
  SmsCodeQuery,
} from '../../protocol/wire/test_hooks';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { isLoopbackAddress } from '../lib/loopback';
import type { TestJournal } from '../lib/test_journal';

export interface TestHookOptions {
  journal: TestJournal;
}

/** Hooks for the end-to-end tests; registered only when switched on, answered only on loopback. */
export const testHookRoutes: FastifyPluginAsyncTypebox<TestHookOptions> = async (app, options) => {
  app.addHook('onRequest', async (request) => {
    // Looks at the socket's own peer address, not at request.ip, which Fastify may take from a
    // forwarded header when it trusts a proxy.
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      throw new ServiceRefusal(CODE.notFound, '没有这个接口', 404);
    }
  });

  const found = (value: string | undefined, what: string): string => {
    // Only undefined counts as missing; an empty string would be handed back.
    if (value === undefined) throw new ServiceRefusal(CODE.notFound, `没有${what}`, 404);
    return value;
  };

  app.get(
    '/captcha',
    { schema: { querystring: CaptchaAnswerQuery, response: { 200: Envelope(CaptchaAnswer) } } },
    async (request) =>
      ok({ answer: found(options.journal.captchaAnswer(request.query.id), '这个图形验证码') }),
  );

  app.get(
    '/sms',
    { schema: { querystring: SmsCodeQuery, response: { 200: Envelope(SmsCode) } } },
    async (request) =>
      ok({ code: found(options.journal.lastSmsCode(request.query.phone), '发给这个号码的验证码') }),
  );

  app.post(
    '/clock',
    { schema: { body: ClockSetting, response: { 200: Envelope(ClockNow) } } },
    async (request) => {
      app.clock.set(request.body.now);
      return ok({ now: app.clock.now() });
    },
  );
};

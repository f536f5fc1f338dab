/*
 * Sends bursts from several loopback addresses at a listening service and checks which requests
 * are refused and in what order the rest are answered. The first group runs on each database
 * backend, since the counts are kept in memory on one and in a table on the other. The second
 * group sets a limit its bursts just reach, so that only the captcha queue decides the order. All
 * requests go through `send`, which uses the shared `service`.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captchaPainter } from '../captcha/captcha_painter';
import { describeBackends } from '../test/backends';
import { testService, type TestService } from '../test/helper';
import { CODE } from '../../protocol/envelope_codes';

interface Reply {
  status: number;
  body: { code: number; message: string; data: unknown };
}

/**
 * Must be set and listening before `send` is called, because the port is read from it each time.
 */
let service: TestService;

/** A request over real TCP from one of the loopback addresses, which count as separate clients. */
function send(from: string, method: string, path: string, token?: string, body?: object) {
  const { port } = service.app.server.address() as AddressInfo;
  return new Promise<Reply>((resolve, reject) => {
    // `localAddress` binds the client's end, which is what makes the service see different
    // clients; the system must allow binding any 127.0.0.x address, as Linux does. `agent: false`
    // gives each request a connection of its own.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: {
          ...(token ? { authorization: token } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

const TOO_MANY = { code: CODE.tooManyRequests, message: '请求过于频繁，请稍后再试', data: null };

describeBackends('request limits', (backend) => {
  beforeEach(async () => {
    // The expected counts below follow from these numbers, so they change together.
    service = await testService({
      backend,
      rateLimits: { captchaPerMinute: 20, smsSendPerMinute: 3, loginPerMinute: 3 },
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => service.app.close());

  it("answer a captcha flood with 429 envelopes while another client's requests are answered", async () => {
    const user = await service.signIn('13800138000');
    // Not awaited yet: the flood has to be under way while the other client's three requests are
    // sent.
    const flood = Promise.all(
      Array.from({ length: 100 }, () => send('127.0.0.3', 'GET', '/vantrel/app/auth/captcha')),
    );
    const other = Promise.all([
      send('127.0.0.2', 'GET', '/vantrel/app/auth/captcha'),
      send('127.0.0.2', 'GET', '/vantrel/app/user/info', user.token),
      send('127.0.0.2', 'GET', '/vantrel/app/checkin/today', user.token),
    ]);
    const [flooded, answered] = await Promise.all([flood, other]);
    expect(answered.map((reply) => [reply.status, reply.body.code])).toEqual([
      [200, CODE.ok],
      [200, CODE.ok],
      [200, CODE.ok],
    ]);
    const refused = flooded.filter((reply) => reply.status === 429);
    // All 100 come from one address within one window: the first 20 counted pass, and the
    // remaining 80 are refused.
    expect(flooded.filter((reply) => reply.status === 200)).toHaveLength(20);
    expect(refused).toHaveLength(80);
    expect(refused[0]!.body).toEqual(TOO_MANY);
  });

  // Each row carries a well-formed request that the route itself turns down. Getting that refusal
  // proves the request passed the limiter, and refused attempts use up the limit as well.
  it.each([
    [
      'SMS sends',
      '/vantrel/app/auth/sms/send',
      { phoneNumber: '13800138000', captchaKey: 'no-such-captcha', captchaCode: 'ABCD' },
      CODE.captchaWrong,
    ],
    [
      'sign-ins',
      '/vantrel/app/auth/doLogin',
      { phone: '13800138000', code: '123456' },
      CODE.smsCodeWrong,
    ],
  ])('limit %s per client address', async (_what, path, body, refusal) => {
    const attempt = (from: string) => send(from, 'POST', path, undefined, body);
    // Three attempts reach the limit of 3 one after another, so the fourth is the first to see a
    // 429.
    for (let i = 0; i < 3; i += 1) expect((await attempt('127.0.0.2')).body.code).toBe(refusal);
    expect(await attempt('127.0.0.2')).toEqual({ status: 429, body: TOO_MANY });
    // A different address starts from its own count.
    expect((await attempt('127.0.0.4')).body.code).toBe(refusal);
  });
});

// The painter is the same on both databases. On PostgreSQL each request of a burst first counts
// against its address in one shared row, so the burst reaches the painter too slowly to queue.
describe('captcha turns', () => {
  afterEach(() => service.app.close());

  it('draw captchas in turns by address: a burst from two addresses holds up neither a third', async () => {
    // Each burst sends exactly 60 requests, the most its address may make, so none of them is
    // refused.
    service = await testService({
      rateLimits: { captchaPerMinute: 60, smsSendPerMinute: 3, loginPerMinute: 3 },
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    // Senders in the order their answers arrive, which stands for the order of drawing.
    const served: string[] = [];
    const captcha = (from: string) =>
      send(from, 'GET', '/vantrel/app/auth/captcha').then((reply) => {
        served.push(from);
        return reply;
      });
    const bursts = ['127.0.0.5', '127.0.0.6'].flatMap((from) =>
      Array.from({ length: 60 }, () => captcha(from)),
    );
    // Until the bursts wait in the painter's queue: only then can the third be held up by them.
    await expect.poll(() => captchaPainter().queued, { interval: 1 }).toBeGreaterThanOrEqual(40);
    // The third address's request is sent only now, behind the waiting bursts.
    const answers = await Promise.all([...bursts, captcha('127.0.0.7')]);
    // Comparing with an empty list makes a failure print the offending replies.
    expect(answers.filter((reply) => reply.status !== 200)).toEqual([]);
    // With at least 40 of the 120 still waiting, at most 80 were answered before the third joined,
    // and taking turns adds only a few more. Strict arrival order would put it near index 120. It
    // cannot be -1, since all answers are in.
    expect(served.indexOf('127.0.0.7')).toBeLessThan(90);
  });
});

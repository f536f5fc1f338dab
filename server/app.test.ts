/*
 * Tests the assembled service through injected requests: its endpoint table, its answers to bad
 * input, the test hooks, and the chat secret across restarts. The middle groups go through
 * `describeBackends`, which hands them the backend to build on. Tests that call `testService` put
 * the result in the shared `service` variable, which is closed after each test; the restart test
 * builds and closes its own services over one database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, ENDPOINT_PATHS } from '../protocol/wire/endpoint_paths';
import { buildService } from './app';
import { checkinRoutes } from './routes/checkin';
import { verifyChatToken } from './im/chat_token';
import { describeBackends } from './test/backends';
import { shanghai, testService, type TestService } from './test/helper';
import { CODE } from '../protocol/envelope_codes';

let service: TestService | undefined;
// Clearing the variable matters as much as closing: a test that never builds a service would
// otherwise close the previous one again.
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

describe('the endpoint table', () => {
  it('is served, every endpoint at its method and path', async () => {
    service = await testService();
    // Collecting the endpoints without a route, rather than asserting one by one, makes a failure
    // list all that are missing at once.
    const missing = Object.values(ENDPOINT_PATHS).filter(
      ({ method, url }) => !service!.app.hasRoute({ method, url: `/vantrel${API_PREFIX}${url}` }),
    );
    expect(missing).toEqual([]);
  });

  it('is served by areas that refuse to start without the parts they need', async () => {
    // A plain Fastify instance has no core plugin, so loading the routes must fail at startup with
    // the name of the missing dependency, not at the first request.
    const bare = Fastify();
    await expect(bare.register(checkinRoutes).ready()).rejects.toThrow("'vantrel-core'");
    await bare.close();
  });
});

describeBackends('service', (backend) => {
  describe('bad input', () => {
    // Each row gives method, path, body and a text the error message must contain. The first body
    // is cut-off JSON sent as a raw string, so it fails in parsing; the others fail on content,
    // such as a number where text is expected, which must be refused and not converted, or a code
    // of five digits.
    it.each<[string, string, string | object | undefined, string]>([
      ['POST', '/vantrel/app/auth/sms/send', '{"phoneNumber": "1380013', 'JSON'],
      ['POST', '/vantrel/app/auth/sms/send', {}, 'phoneNumber'],
      [
        'POST',
        '/vantrel/app/auth/sms/send',
        { phoneNumber: 13800138000, captchaKey: 'k', captchaCode: 'c' },
        'phoneNumber',
      ],
      ['POST', '/vantrel/app/auth/doLogin', { phone: '13800138000', code: 123456 }, 'code'],
      ['POST', '/vantrel/app/auth/doLogin', { phone: '13800138000', code: '12345' }, 'code'],
      ['POST', '/vantrel/app/auth/doLogin', [], 'body'],
      ['POST', '/vantrel/app/auth/doLogin', undefined, 'body'],
      ['GET', '/vantrel/app/auth/refreshToken', undefined, 'refreshToken'],
    ])('%s %s %j answers HTTP 400 naming %s', async (method, url, body, named) => {
      service = await testService({ backend });
      // A row without a body still declares JSON, so the service sees a JSON request with nothing
      // in it. The cast only satisfies the helper's type; the row's real method is sent.
      const answer = await service.call(method as 'GET', url, {
        body,
        headers: body === undefined ? { 'content-type': 'application/json' } : {},
      });
      expect(answer).toMatchObject({ status: 400, code: CODE.badRequest, data: null });
      expect(answer.message).toContain(named);
    });

    it('answers HTTP 400 for bad bodies behind sign-in too', async () => {
      service = await testService({ backend });
      const user = await service.signIn('13800138000');
      // These need a signed-in user, because without a token the refusal could come from the
      // sign-in check and prove nothing about the body. The 61-character company name is there for
      // its length, the other rows for a value of the wrong type.
      const cases: [string, unknown][] = [
        [
          '/vantrel/app/user/company',
          { companyName: '某公司', workStartTime: 9, workEndTime: '18:00' },
        ],
        [
          '/vantrel/app/user/company',
          { companyName: 'x'.repeat(61), workStartTime: '09:00', workEndTime: '18:00' },
        ],
        ['/vantrel/app/remind/vantrel', { receiverUId: null }],
        ['/vantrel/app/checkin/clock', { remark: 7 }],
      ];
      for (const [url, body] of cases) {
        const answer = await service.call('POST', url, { token: user.token, body });
        expect(answer).toMatchObject({ status: 400, code: CODE.badRequest });
      }
    });

    it("takes the app's empty JSON posts as no body", async () => {
      service = await testService({ backend });
      const user = await service.signIn('13800138000');
      // Same header and empty body as the refused sign-in row above, but logout needs no body, so
      // here it must succeed.
      const answer = await service.call('POST', '/vantrel/app/auth/logout', {
        token: user.token,
        headers: { 'content-type': 'application/json' },
      });
      expect(answer.code).toBe(CODE.ok);
    });

    it('answers unknown service paths with a 404 envelope', async () => {
      service = await testService({ backend });
      expect(await service.call('GET', '/vantrel/app/nothing')).toMatchObject({
        status: 404,
        code: CODE.notFound,
      });
    });
  });

  describe('test hooks', () => {
    it('set and reset the clock', async () => {
      // `real` stands in for the machine's clock, and the service reads it through the closure, so
      // changing the variable moves time on.
      let real = shanghai('10:00');
      service = await testService({ backend, now: () => real });
      const set = await service.call('POST', '/vantrel/__test__/clock', {
        body: { now: shanghai('19:00') },
      });
      expect(set.data.now).toBe(shanghai('19:00'));
      // Sent as raw text: 1e300 is valid JSON and a finite number, yet far outside any usable
      // date. The next check shows that the refusal left the earlier setting in place.
      const far = await service.call('POST', '/vantrel/__test__/clock', { body: '{"now": 1e300}' });
      expect(far).toMatchObject({ status: 400, code: CODE.badRequest });
      expect(service.app.clock.now()).toBe(shanghai('19:00'));
      // A set clock keeps running: five seconds of real time take it from 19:00:00 to 19:00:05.
      // Posting null then returns it to the real time, by now 10:00:05.
      real += 5000;
      expect(service.app.clock.now()).toBe(shanghai('19:00') + 5000);
      await service.call('POST', '/vantrel/__test__/clock', { body: { now: null } });
      expect(service.app.clock.now()).toBe(real);
    });

    it('answer the last SMS code of a phone', async () => {
      service = await testService({ backend });
      await service.signIn('13800138000');
      const answer = await service.call('GET', '/vantrel/__test__/sms?phone=13800138000');
      expect(answer.data.code).toBe(service.smsSent.at(-1)!.code);
      // A phone that was sent no code answers 404, not an empty success.
      expect((await service.call('GET', '/vantrel/__test__/sms?phone=13900000000')).status).toBe(
        404,
      );
    });

    it('are refused from other machines and absent when off', async () => {
      service = await testService({ backend });
      // Goes to `app.inject` directly to set a remote address other than the local machine. The
      // answer is 404, the same as when the hooks are off.
      const remote = await service.app.inject({
        method: 'GET',
        url: '/vantrel/__test__/sms?phone=13800138000',
        remoteAddress: '192.168.1.20',
      });
      expect(remote.statusCode).toBe(404);
      // Closed by hand because the variable is about to be reused, and `afterEach` closes only the
      // service it holds last.
      await service.app.close();

      service = await testService({ backend, testHooks: false });
      const off = await service.call('POST', '/vantrel/__test__/clock', { body: { now: 0 } });
      expect(off.status).toBe(404);
    });
  });
});

describe('chat token secret', () => {
  it('is made once and kept in the database across restarts', async () => {
    // The database has to be a real file here, since it must outlive the first service.
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
    let now = shanghai('10:00');
    const options = {
      database: join(dir, 'vantrel.sqlite'),
      chat: { appId: 7, appSign: 'sign' },
      now: () => now,
      smsSender: { provider: 'test', send: async () => ({ outcome: 'sent' as const }) },
      testHooks: true,
    };
    const tokens: string[] = [];
    try {
      // Each round is a complete start: build, sign in by captcha and SMS, fetch a chat token,
      // close. Only the database file and the clock variable carry over.
      for (let start = 0; start < 2; start += 1) {
        const app = await buildService(options);
        // Declared inside the loop, so the second start begins without the first one's cookie.
        let cookie = '';
        const inject = async (method: 'GET' | 'POST', url: string, payload?: object) => {
          const answer = await app.inject({ method, url, payload, headers: { cookie } });
          // `inject` keeps no cookies between calls, so the verification cookie is copied by hand
          // from the answer that sets it to the requests that follow.
          const handle = answer.cookies.find((given) => given.name === 'vtl_verify');
          if (handle) cookie = `${handle.name}=${handle.value}`;
          return answer.json();
        };
        const captcha = await inject('GET', '/vantrel/app/auth/captcha');
        // The test hook reveals the captcha's answer, which the SMS request below needs.
        const { data } = await inject('GET', `/vantrel/__test__/captcha?id=${captcha.data.code}`);
        await inject('POST', '/vantrel/app/auth/sms/send', {
          phoneNumber: '13800138000',
          captchaKey: captcha.data.code,
          captchaCode: data.answer,
        });
        const code = await inject('GET', '/vantrel/__test__/sms?phone=13800138000');
        const login = await inject('POST', '/vantrel/app/auth/doLogin', {
          phone: '13800138000',
          code: code.data.code,
        });
        const chat = await app.inject({
          method: 'GET',
          url: `/vantrel/app/im/getToken?uuid=${login.data.userInfo.uid}`,
          headers: { authorization: login.data.token },
        });
        tokens.push(chat.json().data.token);
        await app.close();
        // The next start signs the same phone in again, which needs a new SMS code.
        now += 60_000;
      }
      // Opened after both services have closed, and read-only, so the check cannot alter what they
      // stored.
      const db = new Database(options.database, { readonly: true });
      const stored = db
        .prepare("SELECT value FROM settings WHERE key = 'chat_token_secret'")
        .get() as { value: string };
      db.close();
      // Both tokens must verify under the one stored secret; had the second start made a new
      // secret, the first token would fail.
      for (const token of tokens) expect(verifyChatToken(token, stored.value, 0)).not.toBeNull();
    } finally {
      // Runs even when an assertion fails, so no temporary database is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

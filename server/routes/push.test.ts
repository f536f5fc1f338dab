/*
 * Runs the service against a local HTTPS push service and checks what arrives there, what stays
 * stored and what the sender counts. A sending test subscribes devices, sends a nudge and waits
 * for its pushes to end before reading the requests, because the nudge can be answered while they
 * are still under way. The push service is shared by the whole file, while the service, its
 * accounts and `logLines` are replaced between tests. The last two groups check where the signing
 * key comes from: the database or the settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nudgePayload } from '../lib/remind_stats';
import { generateVapidKeyPair } from '../push/keys';
import { WebPushSender } from '../push/web_push_sender';
import { MAX_DEVICES_PER_USER } from '../repositories/push_subscriptions';
import { describeBackends, type TestBackend } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import {
  selfSignedCertificate,
  startPushService,
  testDevice,
  verifiedVapidClaims,
  type TestDevice,
  type TestPushService,
} from '../test/push_service';
import { CODE } from '../../protocol/envelope_codes';

const tls = selfSignedCertificate();
/**
 * Started before the tests are collected, since `valid` below builds its endpoint from the origin
 * while its describe block is read.
 */
const pushService: TestPushService = await startPushService(tls);
let service: TestService;
let logLines: string[];
let me: SignedIn;
let ann: SignedIn;

afterAll(() => pushService.close());

const device = (name: string) => testDevice(`${pushService.origin}/push/${name}`);

const subscribe = (user: SignedIn | null, body: object) =>
  service.call('POST', '/vantrel/app/push/subscription', {
    ...(user ? { token: user.token } : {}),
    body,
  });
const unsubscribe = (user: SignedIn, endpoint: string) =>
  service.call('DELETE', '/vantrel/app/push/subscription', {
    token: user.token,
    body: { endpoint },
  });
const remind = (from: SignedIn, to: SignedIn) =>
  service.call('POST', '/vantrel/app/remind/vantrel', {
    token: from.token,
    body: { receiverUId: to.uid },
  });
/**
 * Reads the repository directly, at 17:00 of the helper's default day, whatever the service's
 * clock has been set to since.
 */
const devicesOf = async (user: SignedIn) =>
  (await service.app.repos.pushSubscriptions.ofUser(user.uid, shanghai('17:00'))).map(
    (row) => row.endpoint,
  );
/** The pushes of one nudge have all ended. */
const settled = () => service.app.webPush.flush(10_000);
const requestsTo = (subscribed: TestDevice) =>
  pushService.requests.filter((request) => subscribed.endpoint.endsWith(request.path));

/**
 * Passing the same `database` twice gives two instances over one database, since `fresh` is
 * replaced to return it. `logLines` is replaced on each start and looked up at each write, so an
 * instance started earlier also logs to the newest array.
 */
async function startService(backend: TestBackend, database = backend.fresh()) {
  logLines = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString());
      done();
    },
  });
  return testService(
    {
      backend: { ...backend, fresh: () => database },
      // Only the push sender's own warnings: the test push service is trusted, and retries quick.
      push: { ca: tls.cert, retry: { baseDelayMs: 20, maxDelayMs: 1_000 }, timeoutMs: 1_000 },
      logger: { level: 'warn', stream },
    },
    shanghai('17:00'),
  );
}

describeBackends('web push', (backend) => {
  beforeEach(async () => {
    // Emptied in place: the push service outlives the test, and requests from the one before would
    // be counted again.
    pushService.requests.length = 0;
    service = await startService(backend);
    me = await service.colleague('13800000001', '示例公司');
    ann = await service.colleague('13800000002', '示例公司');
  });
  afterEach(() => service.app.close());

  describe('sending', () => {
    it('pushes each nudge to every device of the receiver, signed and encrypted for each', async () => {
      const phone = device('ann-phone');
      const tablet = device('ann-tablet');
      const mine = device('my-phone');
      // The sender's own device is subscribed too, so that a push to the wrong side of the nudge
      // would show.
      for (const [user, subscribed] of [
        [ann, phone],
        [ann, tablet],
        [me, mine],
      ] as const) {
        expect((await subscribe(user, subscribed)).code).toBe(CODE.ok);
      }
      const { publicKey } = (
        await service.call('GET', '/vantrel/app/push/key', { token: me.token })
      ).data;
      // 65 bytes is an uncompressed P-256 point: one leading byte and two coordinates of 32.
      expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);

      const myName = (await service.call('GET', '/vantrel/app/user/info', { token: me.token })).data
        .userInfo.nickname;
      expect((await remind(me, ann)).code).toBe(CODE.ok);
      await settled();

      expect(requestsTo(mine)).toEqual([]);
      for (const subscribed of [phone, tablet]) {
        const [request, ...more] = requestsTo(subscribed);
        expect(more).toEqual([]);
        expect(request!.headers).toMatchObject({
          ttl: String(4 * 3600),
          urgency: 'high',
          topic: 'nudge',
          'content-encoding': 'aes128gcm',
        });
        // The signature is checked with the key the service hands out to its clients, and `aud`
        // must be the push service's own origin.
        const claims = verifiedVapidClaims(String(request!.headers.authorization), publicKey);
        expect(claims).toMatchObject({
          aud: pushService.origin,
          sub: 'mailto:support@vantrel.app',
        });
        // A body is encrypted for one device's keys, so reading it here proves the encryption as
        // well as the content. The count is 1 because this is the receiver's first nudge of the
        // day.
        expect(subscribed.read(request!.body)).toEqual({
          title: '青柚钟',
          body: `${myName}催你下班啦 · 今天已有1位同事催你`,
          tag: 'nudge',
          path: '/main',
          day: '2026-12-16',
          order: 1,
        });
      }
      expect(service.app.webPush.outcomes()).toEqual({ sent: 2, failed: 0, removed: 0 });
    });

    it('sends the same way through worker threads: encrypted, signed, gone ones deleted', async () => {
      // The service from beforeEach is closed by hand, since afterEach closes only the
      // replacement; both users then sign in on the new one.
      await service.app.close();
      service = await testService(
        {
          backend,
          push: { ca: tls.cert, retry: { attempts: 1 }, timeoutMs: 1_000, threads: 2 },
        },
        shanghai('17:00'),
      );
      me = await service.colleague('13800000001', '示例公司');
      ann = await service.colleague('13800000002', '示例公司');
      const phone = device('threaded-phone');
      const gone = device('threaded-gone');
      for (const subscribed of [phone, gone]) await subscribe(ann, subscribed);
      pushService.answer('/push/threaded-gone', { status: 410 });
      const { publicKey } = (
        await service.call('GET', '/vantrel/app/push/key', { token: me.token })
      ).data;

      await remind(me, ann);
      await settled();
      const [request] = requestsTo(phone);
      expect(phone.read(request!.body)).toMatchObject({ tag: 'nudge', order: 1 });
      expect(verifiedVapidClaims(String(request!.headers.authorization), publicKey)).toMatchObject({
        aud: pushService.origin,
      });
      expect(await devicesOf(ann)).toEqual([phone.endpoint]);
      expect(service.app.webPush.outcomes()).toEqual({ sent: 1, failed: 0, removed: 1 });
    });

    it('deletes subscriptions the push service calls gone (404, 410)', async () => {
      const gone = device('gone');
      const unknown = device('unknown');
      const kept = device('kept');
      for (const subscribed of [gone, unknown, kept]) await subscribe(ann, subscribed);
      // Paths without a set answer are accepted, so `kept` shows that a 410 or 404 for one device
      // does not remove its neighbours.
      pushService.answer('/push/gone', { status: 410 });
      pushService.answer('/push/unknown', { status: 404 });

      await remind(me, ann);
      await settled();
      expect(await devicesOf(ann)).toEqual([kept.endpoint]);
      expect(service.app.webPush.outcomes()).toEqual({ sent: 1, failed: 0, removed: 2 });
    });

    // The third column is the number of requests expected. Three 5xx answers spend the three
    // tries; a Retry-After of 3600 seconds exceeds the 1,000 ms bound set in startService, so
    // there the first try is the last. A 400 is not tried again either.
    it.each([
      [
        '429 then success, honouring Retry-After',
        [{ status: 429, headers: { 'retry-after': '0' } }],
        2,
        'sent',
      ],
      [
        '5xx until the retries are spent',
        [{ status: 503 }, { status: 500 }, { status: 502 }],
        3,
        'failed',
      ],
      [
        'a Retry-After beyond the bound',
        [{ status: 429, headers: { 'retry-after': '3600' } }],
        1,
        'failed',
      ],
      ['a refusal that no retry mends', [{ status: 400 }], 1, 'failed'],
      ['no answer within the time-out, then success', ['hang' as const], 2, 'sent'],
    ])('retries within bounds: %s', async (_name, answers, tries, outcome) => {
      const subscribed = device('busy');
      await subscribe(ann, subscribed);
      pushService.answer('/push/busy', ...answers);

      await remind(me, ann);
      await settled();
      expect(requestsTo(subscribed)).toHaveLength(tries);
      expect(service.app.webPush.outcomes()[outcome as 'sent' | 'failed']).toBe(1);
      // A failed push leaves the subscription stored; of the answers tried in these tests, only
      // 404 and 410 delete it.
      expect(await devicesOf(ann)).toEqual([subscribed.endpoint]);
    });

    it("never changes the nudge's answer or count, and logs an unreachable service by host alone", async () => {
      // A service started and closed at once leaves an origin where nothing listens, so connecting
      // is refused.
      const closed = await startPushService(tls);
      await closed.close();
      const unreachable = testDevice(`${closed.origin}/push/secret-device-token`);
      await subscribe(ann, unreachable);
      await subscribe(ann, device('slow'));
      // Three hangs outlast the three tries, so this device ends as failed after about three
      // seconds, well inside the ten that `settled` allows.
      pushService.answer('/push/slow', 'hang', 'hang', 'hang');

      expect((await remind(me, ann)).code).toBe(CODE.ok);
      // Answered while the slow device's tries (a second each) are still under way.
      expect(service.app.webPush.outcomes().failed).toBeLessThan(2);
      const stats = await service.call('GET', '/vantrel/app/remind/stats', { token: ann.token });
      expect(stats.data.todayReminds).toBe(1);
      await settled();

      expect(service.app.webPush.outcomes()).toEqual({ sent: 0, failed: 2, removed: 0 });
      const warnings = logLines.join('');
      expect(warnings).toContain(new URL(closed.origin).host);
      expect(warnings).toContain('ECONNREFUSED');
      // The path of an endpoint singles out one device, so the log may name the host but not the
      // path.
      expect(warnings).not.toContain('secret-device-token');
    });

    it('checks the address again when connecting: a stored name that now resolves to loopback gets nothing', async () => {
      // The same push service reached by name instead of by number, so the address is known only
      // once the name is resolved.
      const inward = testDevice(`${pushService.origin.replace('127.0.0.1', 'localhost')}/push/in`);
      // Stored as the test hooks allow, standing for a name that resolved publicly back then.
      expect((await subscribe(ann, inward)).code).toBe(CODE.ok);
      // Built directly over the service's stored subscriptions and log; only `allowLoopback`
      // differs between the two senders.
      const senderWith = (allowLoopback: boolean) =>
        new WebPushSender({
          keys: { ...generateVapidKeyPair(), subject: 'mailto:ops@example.com' },
          subscriptions: service.app.repos.pushSubscriptions,
          now: () => shanghai('17:00'),
          policy: { allowLoopback },
          log: service.app.log,
          retry: { attempts: 1 },
          ca: tls.cert,
        });
      const nudge = { ...nudgePayload(1), senderName: '小明', day: '2026-12-16' };
      const guarded = senderWith(false);
      await guarded.sendNudge(ann.uid, nudge);
      await guarded.close(1_000);
      expect(requestsTo(inward)).toEqual([]);
      // A refused address counts as failed, not removed, so the subscription is still there for
      // the second sender.
      expect(guarded.outcomes()).toEqual({ sent: 0, failed: 1, removed: 0 });
      expect(logLines.join('')).toContain('EPUSHADDRESS');
      // The same name reaches the local push service where loopback is allowed.
      const open = senderWith(true);
      await open.sendNudge(ann.uid, nudge);
      await open.close(1_000);
      expect(requestsTo(inward)).toHaveLength(1);
    });

    it('pushes nothing to a deleted account, nor after logout', async () => {
      const phone = device('phone');
      await subscribe(ann, phone);
      const bob = await service.colleague('13800000003', '示例公司');
      await subscribe(bob, device('bob'));
      await service.call('POST', '/vantrel/app/auth/logout', { token: ann.token });
      await service.call('POST', '/vantrel/app/user/deleteUser', { token: bob.token });

      expect(await devicesOf(ann)).toEqual([]);
      expect(await devicesOf(bob)).toEqual([]);
      service.setNow(shanghai('17:02'));
      // Ann signs in again without subscribing, so the nudge succeeds but has no device to go to.
      const fresh = await service.signIn('13800000002');
      expect((await remind(me, fresh)).code).toBe(CODE.ok);
      await settled();
      expect(pushService.requests).toEqual([]);
    });

    it('pushes nothing to a phone whose session ran out unrenewed, as it is signed out', async () => {
      await subscribe(ann, device('idle'));
      // By February the sessions from December have run out, so the sender signs in anew; ann does
      // not, and her subscription no longer gets pushes.
      service.setNow(shanghai('17:00', '2027-02-01'));
      const back = await service.colleague('13800000001', '示例公司');
      expect((await remind(back, ann)).code).toBe(CODE.ok);
      await settled();
      expect(pushService.requests).toEqual([]);
    });
  });

  describe('subscriptions', () => {
    const valid = device('valid');
    // Each row spoils one part of `valid`, so the refusal can be put down to it. The key off the
    // curve has the right length, 87 characters for 65 bytes, so a length check alone would let it
    // through. The 11-character auth makes 8 bytes where web push uses 16.
    const refusals: [string, object][] = [
      ['plain http', { ...valid, endpoint: valid.endpoint.replace('https:', 'http:') }],
      ['a private address', { ...valid, endpoint: 'https://10.1.2.3/push/x' }],
      ['the metadata address', { ...valid, endpoint: 'https://169.254.169.254/latest' }],
      ['an oversized endpoint', { ...valid, endpoint: `${valid.endpoint}/${'x'.repeat(1100)}` }],
      ['not a URL', { ...valid, endpoint: 'push-service' }],
      [
        'p256dh off the curve',
        { ...valid, keys: { ...valid.keys, p256dh: `BA${'A'.repeat(85)}` } },
      ],
      ['p256dh too short', { ...valid, keys: { ...valid.keys, p256dh: 'BAAA' } }],
      ['auth of 8 bytes', { ...valid, keys: { ...valid.keys, auth: 'AAAAAAAAAAA' } }],
      ['auth not base64url', { ...valid, keys: { ...valid.keys, auth: '+/+/+/+/+/+/+/+/+/+/++' } }],
      ['no keys', { endpoint: valid.endpoint }],
    ];

    it.each(refusals)('refuses %s with a clear answer and stores nothing', async (_name, body) => {
      const answer = await subscribe(ann, body);
      expect(answer).toMatchObject({ status: 400, code: CODE.badRequest, data: null });
      expect(answer.message).not.toBe('');
      expect(await devicesOf(ann)).toEqual([]);
    });

    it('needs a token, or the old endpoint of a known device', async () => {
      expect((await subscribe(null, valid)).status).toBe(401);
      // An old endpoint is proof only if it is stored, and `never` was not subscribed.
      expect(
        (await subscribe(null, { ...valid, oldEndpoint: device('never').endpoint })).status,
      ).toBe(401);
      for (const [method, url] of [
        ['GET', '/vantrel/app/push/key'],
        ['DELETE', '/vantrel/app/push/subscription'],
      ] as const) {
        expect(
          (await service.call(method, url, { body: { endpoint: valid.endpoint } })).status,
        ).toBe(401);
      }
      expect(await devicesOf(ann)).toEqual([]);
    });

    it("moves an endpoint to whoever subscribes it; unsubscribing takes only the caller's own", async () => {
      const shared = device('shared');
      await subscribe(ann, shared);
      // The same endpoint under a second account changes its owner instead of adding a row, so a
      // shared device does not go on getting the former user's nudges.
      await subscribe(me, shared);
      expect(await devicesOf(ann)).toEqual([]);
      expect(await devicesOf(me)).toEqual([shared.endpoint]);

      // Unsubscribing someone else's endpoint is answered with ok too, but removes nothing.
      expect((await unsubscribe(ann, shared.endpoint)).code).toBe(CODE.ok);
      expect(await devicesOf(me)).toEqual([shared.endpoint]);
      expect((await unsubscribe(me, shared.endpoint)).code).toBe(CODE.ok);
      expect(await devicesOf(me)).toEqual([]);
    });

    it('replaces a changed endpoint, signed in or from the worker with the old one as proof', async () => {
      const first = device('first');
      const second = device('second');
      const third = device('third');
      await subscribe(ann, first);
      await subscribe(ann, { ...second, oldEndpoint: first.endpoint });
      expect(await devicesOf(ann)).toEqual([second.endpoint]);

      // No token here: naming the stored old endpoint is enough, and the new one goes to the
      // account that held it.
      expect((await subscribe(null, { ...third, oldEndpoint: second.endpoint })).code).toBe(
        CODE.ok,
      );
      expect(await devicesOf(ann)).toEqual([third.endpoint]);
      // The moved subscription still belongs to the session: logging out takes it along.
      await service.call('POST', '/vantrel/app/auth/logout', { token: ann.token });
      expect(await devicesOf(ann)).toEqual([]);
    });

    it('signs out an account deleted while it subscribes, keeping nothing', async () => {
      const { pushSubscriptions, users } = service.app.repos;
      const save = pushSubscriptions.save.bind(pushSubscriptions);
      // Deletes the account inside `save`, after the token was accepted and before the row is
      // written, a moment that a check at the start of the request cannot cover. The caller must
      // then be told it is signed out, and no row may remain.
      pushSubscriptions.save = async (...args) => {
        await users.remove((await users.byUid(ann.uid))!.id);
        return save(...args);
      };
      expect(await subscribe(ann, valid)).toMatchObject({ status: 401, code: CODE.notSignedIn });
      pushSubscriptions.save = save;
      expect(await devicesOf(ann)).toEqual([]);
    });

    it('keeps a handful of devices per user, dropping the oldest', async () => {
      // With M as the maximum, d0 to d(M+1) are subscribed, and d0 and d1 fall out. Subscribing d0
      // again makes it the newest and pushes out d2, which leaves d0 and d3 onward, M devices in
      // total.
      const devices = Array.from({ length: MAX_DEVICES_PER_USER + 2 }, (_, i) => device(`d${i}`));
      for (const subscribed of devices) await subscribe(ann, subscribed);
      await subscribe(ann, devices[0]!);
      expect((await devicesOf(ann)).sort()).toEqual(
        [devices[0]!, ...devices.slice(3)].map((subscribed) => subscribed.endpoint).sort(),
      );
    });
  });
});

describeBackends('web push keys', (backend) => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-push-keys-'));
  });
  afterEach(async () => {
    // The service closes first, since with sqlite its database file lies in the directory being
    // removed.
    await service.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are made once and kept, so restarts and other instances sign with the same key', async () => {
    // Both instances have to open one database: for sqlite a file in the temporary directory,
    // otherwise a single `fresh()` result handed to both.
    const database =
      backend.name === 'sqlite' ? { database: join(dir, 'vantrel.sqlite') } : backend.fresh();
    const keyOf = async (instance: TestService, phone: string) => {
      const user = await instance.signIn(phone);
      const answer = await instance.call('GET', '/vantrel/app/push/key', { token: user.token });
      return answer.data.publicKey as string;
    };
    service = await startService(backend, database);
    const first = await keyOf(service, '13800000001');
    // Started while the first still runs, so an equal key has to come from what they share, the
    // database.
    const other = await startService(backend, database);
    try {
      expect(await keyOf(other, '13800000002')).toBe(first);
    } finally {
      // afterEach closes only `service`, so the second instance is closed here even when the check
      // fails.
      await other.app.close();
    }
  });
});

describe('web push keys from the settings', () => {
  afterEach(() => service.app.close());

  it('are the ones the service signs with', async () => {
    const pair = generateVapidKeyPair();
    service = await testService({ push: { keys: pair } });
    const user = await service.signIn('13800000001');
    const answer = await service.call('GET', '/vantrel/app/push/key', { token: user.token });
    expect(answer.data).toEqual({ publicKey: pair.publicKey });
    // Searches the whole answer, message included, where the check above covers only `data`.
    expect(JSON.stringify(answer)).not.toContain(pair.privateKey);
  });
});

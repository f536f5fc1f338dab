/*
 * Checks that a kept session never outlives a change to it, on two levels. The first group runs
 * two service instances on one PostgreSQL database, makes a change through one and asks the other
 * right after; it is skipped when `postgresSkipped` is set. The second drives `SessionCache` and
 * `withSessionCache` alone, with hand-made clocks, loads and fan-outs. There the function given to
 * `check` takes the place of the look-up, so the number of its runs, or `cache.size`, tells
 * whether an answer was kept.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CODE } from '../lib/envelope';
import type { FanOut, FanOutListener, RelayNotice } from '../im/fan_out';
import { postgres, postgresSkipped } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { SessionCache, withSessionCache } from './session_cache';
import type { AccessCheck, SessionsRepository } from './sessions';
import type { UserRow, UsersRepository } from './users';

const info = (instance: TestService, user: SignedIn) =>
  instance.call('GET', '/vantrel/app/user/info', { token: user.token });

/** The user's own info from an instance over real HTTP, as a phone would ask it. */
async function infoOverHttp(instance: TestService, user: SignedIn) {
  // Binds on the first request only, since a test asks the same instance more than once. Port 0
  // lets the system pick a free port, so two instances can listen side by side; the one chosen is
  // read back below.
  if (!instance.app.server.listening) await instance.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = instance.app.server.address() as AddressInfo;
  const response = await fetch(`http://127.0.0.1:${port}/vantrel/app/user/info`, {
    headers: { authorization: user.token },
  });
  const body = (await response.json()) as {
    code: number;
    data: { userInfo: { companyName: string | null } } | null;
  };
  return { status: response.status, ...body };
}

describe.skipIf(postgresSkipped !== undefined)('kept sessions on two instances', () => {
  let instances: TestService[] = [];
  afterEach(async () => {
    await Promise.all(instances.map((instance) => instance.app.close()));
    // Without the reset the next test would push behind the closed instances and take those as its
    // `one` and `two`.
    instances = [];
  });

  // Each entry is the wording for the test's title and the action that ends the session through
  // the given instance.
  const ends: [string, (via: TestService, user: SignedIn) => Promise<unknown>][] = [
    [
      'a logout',
      (via, user) => via.call('POST', '/vantrel/app/auth/logout', { token: user.token }),
    ],
    [
      'an account deletion',
      (via, user) => via.call('POST', '/vantrel/app/user/deleteUser', { token: user.token }),
    ],
    [
      'a reused refresh token',
      async (via, user) => {
        const renew = () =>
          via.call('GET', `/vantrel/app/auth/refreshToken?refreshToken=${user.refreshToken}`);
        await renew();
        // The same refresh token is presented a second time with the clock moved to 10:01. Neither
        // answer is checked here; the test looks only at what becomes of the access token.
        via.setNow(shanghai('10:01'));
        await renew();
      },
    ],
  ];

  it.each(ends)('refuse the token at once on the other after %s on one', async (_name, end) => {
    const database = postgres.fresh();
    for (let i = 0; i < 2; i += 1) instances.push(await testService(database));
    const [one, two] = instances as [TestService, TestService];
    const user = await one.signIn('13800000001');
    // Seen on both, so both keep it.
    expect((await info(one, user)).code).toBe(CODE.ok);
    expect((await infoOverHttp(two, user)).code).toBe(CODE.ok);

    // Nothing waits between this and the next request, so the other instance must refuse by the
    // time the ending call has answered.
    await end(one, user);
    expect((await infoOverHttp(two, user)).status).toBe(401);
    expect((await info(one, user)).status).toBe(401);
  });

  it("show a user's new company at once on the other", async () => {
    const database = postgres.fresh();
    for (let i = 0; i < 2; i += 1) instances.push(await testService(database));
    const [one, two] = instances as [TestService, TestService];
    const user = await one.colleague('13800000001', '旧公司');
    // This request also lets the second instance keep the user with the old company; without it
    // the last expectation would hold even if kept entries were never dropped.
    expect((await infoOverHttp(two, user)).data?.userInfo.companyName).toBe('旧公司');

    await one.call('POST', '/vantrel/app/user/company', {
      token: user.token,
      body: { companyName: '新公司', workStartTime: '09:00', workEndTime: '18:00' },
    });
    expect((await infoOverHttp(two, user)).data?.userInfo.companyName).toBe('新公司');
  });
});

describe('the session cache', () => {
  const user = { id: 7, uid: 'u7' } as UserRow;
  const valid = (sessionId: number, expiresAt = 1_000): AccessCheck => ({
    state: 'valid',
    user,
    sessionId,
    expiresAt,
  });
  const deferred = () => {
    // The promise runs its callback synchronously, so `resolve` is set before it is returned.
    let resolve!: (check: AccessCheck) => void;
    const promise = new Promise<AccessCheck>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('answers from what it keeps, on the service clock, until its lifetime ends', async () => {
    let now = 0;
    const cache = new SessionCache({ ttlMs: 1_000, now: () => now });
    let loads = 0;
    const load = async () => ((loads += 1), valid(1, 500));
    expect(await cache.check('t', 0, load)).toMatchObject({ state: 'valid', sessionId: 1 });
    expect(await cache.check('t', 499, load)).toMatchObject({ state: 'valid' });
    // The second argument is held against the token's own expiry of 500: 499 still passes, 500
    // does not. The refusal comes from the kept entry, as `loads` stays 1. The entry's lifetime
    // runs on the `now` option instead, and at 1,000 it is over.
    expect(await cache.check('t', 500, load)).toEqual({ state: 'expired' });
    expect(loads).toBe(1);
    now = 1_000;
    await cache.check('t', 0, load);
    expect(loads).toBe(2);
    // Refusals are never kept: a token issued a moment later works at once.
    await cache.check('new', 0, async () => ({ state: 'unknown' }));
    expect(await cache.check('new', 0, async () => valid(2))).toMatchObject({ state: 'valid' });
  });

  it('drops by session and by user, and keeps no look-up that a drop overtook', async () => {
    const cache = new SessionCache();
    await cache.check('a', 0, async () => valid(1));
    await cache.check('b', 0, async () => valid(2));
    await cache.sessionsChanged([1]);
    // This look-up answers 'unknown', so a 'valid' here could only come from an entry that
    // survived the drop.
    expect(await cache.check('a', 0, async () => ({ state: 'unknown' }))).toEqual({
      state: 'unknown',
    });
    await cache.usersChanged([user.id]);
    expect(cache.size).toBe(0);

    const early = deferred();
    // Left unawaited on purpose: the drop of session 3 has to arrive while the look-up is pending.
    // The look-up then returns what was true before the drop, and keeping that would bring the
    // ended session back.
    const running = cache.check('c', 0, () => early.promise);
    await cache.sessionsChanged([3]);
    early.resolve(valid(3));
    await running;
    expect(cache.size).toBe(0);
  });

  it('keeps nothing while it cannot hear other instances, and forgets all when it hears again', async () => {
    let listening = true;
    let resumed = () => undefined as void;
    const fanOut = {
      publish: async () => undefined,
      listen: (listener: { resumed(): void }) => (resumed = () => listener.resumed()),
      // A getter, so the cache sees each later change of the variable rather than its value at
      // `connect`.
      get listening() {
        return listening;
      },
    } as unknown as FanOut;
    const cache = new SessionCache();
    cache.connect(fanOut);
    await cache.check('a', 0, async () => valid(1));
    expect(cache.size).toBe(1);
    listening = false;
    await cache.check('a', 0, async () => valid(1));
    expect(cache.size).toBe(0);
    listening = true;
    await cache.check('a', 0, async () => valid(1));
    // Notices may have been missed during the gap, so even an entry made since is forgotten.
    resumed();
    expect(cache.size).toBe(0);
  });

  it('answers a kept token only while a probe of its own came back within the lease', async () => {
    let now = 0;
    const sent: RelayNotice[] = [];
    let hear!: (notice: RelayNotice) => void;
    const fanOut = {
      // Sent notices are only collected; the test decides when, and whether, the cache hears its
      // probe.
      publish: async (notice: RelayNotice) => void sent.push(notice),
      listen: (listener: FanOutListener) => (hear = (notice) => listener.notice(notice)),
      listening: true,
      reachesOthers: true,
    } as unknown as FanOut;
    const cache = new SessionCache({ leaseMs: 100, now: () => now });
    cache.connect(fanOut);
    let loads = 0;
    const load = async () => ((loads += 1), valid(1));

    await cache.check('a', 0, load);
    await cache.check('a', 0, load);
    // Both checks load, because no probe has come back yet, and the two together send just one.
    expect(loads).toBe(2);
    expect(sent).toMatchObject([{ kind: 'sessionsProbe' }]);
    now = 10;
    hear(sent.shift()!);
    await cache.check('a', 0, load);
    expect(loads).toBe(2);

    // Half the lease gone: still answered, and the next probe goes out; unanswered, the lease ends.
    now = 50;
    await cache.check('a', 0, load);
    expect([loads, sent.length]).toEqual([2, 1]);
    // The lease counts from when the first probe was sent, at 0, not from when it was heard, at
    // 10: it ends at 100, not 110.
    now = 100;
    await cache.check('a', 0, load);
    expect(loads).toBe(3);

    // Notices come in commit order: another instance's logout before the probe is heard first.
    const probe = sent.shift()!;
    hear({ origin: 'other', kind: 'sessionsChanged', change: 1, sessionIds: [1], userIds: [] });
    hear(probe);
    // The probe sent at 50 carries the lease to 150, so at 100 a kept token would be answered
    // without a load. The fourth load therefore comes from the logout notice.
    await cache.check('a', 0, load);
    expect(loads).toBe(4);
  });

  it('answers a change that is only shown when told, and one acted on once all have heard', async () => {
    const fanOut = {
      publish: async () => undefined,
      // Nothing is ever heard back, so no other instance can confirm a change.
      listen: () => undefined,
      listening: true,
      reachesOthers: true,
    } as unknown as FanOut;
    const cache = new SessionCache({ leaseMs: 2_000 });
    cache.connect(fanOut);
    const done = async () => undefined;
    // These finish at once, so any waiting seen below is added by the wrapper.
    const users = { setNickname: done, setAvatar: done, joinCompany: done, setWork: done };
    const repos = withSessionCache(
      { sessions: {} as SessionsRepository, users: users as unknown as UsersRepository },
      cache,
      () => undefined,
    );
    // The 200 ms limit has to stay well under the 2,000 ms lease, or a change that waits could
    // finish first and read as 'answered'.
    const settled = (change: Promise<unknown>) =>
      Promise.race([
        change.then(() => 'answered'),
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 200)),
      ]);
    expect(await settled(repos.users.setNickname(7, '摸鱼'))).toBe('answered');
    expect(await settled(repos.users.setAvatar(7, '/a.png'))).toBe('answered');
    const joining = repos.users.joinCompany(7, '新公司', '09:00', '18:00', 0);
    expect(await settled(joining)).toBe('waiting');
    // The change does complete though nobody confirmed it; awaiting it keeps it from running on
    // past the test.
    await joining;
  });

  it('holds a bounded number of tokens, the oldest going first', async () => {
    const cache = new SessionCache({ maxEntries: 2 });
    for (const token of ['a', 'b', 'c']) await cache.check(token, 0, async () => valid(1));
    let loads = 0;
    const load = async () => ((loads += 1), valid(1));
    await cache.check('c', 0, load);
    await cache.check('a', 0, load);
    // Three tokens went into two places: 'c' is still answered from the cache and only 'a', the
    // first in, is loaded again. All share session 1, so the bound counts tokens, not sessions.
    expect(loads).toBe(1);
  });
});

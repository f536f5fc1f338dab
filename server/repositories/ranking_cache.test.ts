/*
 * Checks that kept ranking answers follow the changes that affect them, at three levels: through
 * the service on each backend, across two instances sharing one Postgres database, and on
 * `RankingCache` alone with a stub fan-out and a hand-set clock. The service tests share a
 * pattern: `office` builds a company, `view` reads the screens once so their answers are kept, a
 * change is made, and a second `view` must show it. The direct tests count loads or give each load
 * a distinct result, which tells a kept answer from a fresh one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FanOut, FanOutListener } from '../im/fan_out';
import { describeBackends, postgres, postgresSkipped, type TestBackend } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { NOT_KEPT, RankingCache } from './ranking_cache';
import { CODE } from '../../protocol/envelope_codes';

/**
 * A page of 30 holds everyone these tests create, at most 11 people, so the number of records
 * equals the size of the ranking.
 */
const PERSONAL = '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30';
const MY_RANK = '/vantrel/app/checkin/rank/group/my';
const COMPANY = '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=30';
const COMPANY_MY = '/vantrel/app/checkin/rank/groups/my';
const TODAY = '/vantrel/app/checkin/today';

/** What a reader sees: own check-in, personal ranking, own place, company ranking and place. */
async function view(service: TestService, reader: SignedIn) {
  const get = (path: string) => service.call('GET', path, { token: reader.token });
  // The answers are destructured in the order of the paths, so both lists must change together.
  const [today, personal, my, companies, companyMy] = await Promise.all(
    [TODAY, PERSONAL, MY_RANK, COMPANY, COMPANY_MY].map(get),
  );
  // Reduced to plain values so that two views can be compared whole with `toEqual`.
  return {
    checked: today!.data.checked,
    personal: personal!.data.records.map((row: { userUid: string }) => row.userUid),
    my: my!.data.rank,
    companies: companies!.data.records.map((row: { groupName: string }) => row.groupName),
    companyRank: companyMy!.data.groupRank,
  };
}

const checkIn = (service: TestService, user: SignedIn) =>
  service.call('POST', '/vantrel/app/checkin/clock', { token: user.token, body: {} });

interface Office {
  service: TestService;
  /** Ten colleagues of 大公司 who checked in at 18:30, and the reader, not yet. */
  colleagues: SignedIn[];
  reader: SignedIn;
}

/** 大公司 one check-in short of being ranked, at 18:30 of the day. */
async function office(backend: TestBackend, service?: TestService): Promise<Office> {
  // One case moves the clock on to 18:00 of 2026-12-17, so the tokens given at sign-in must
  // outlast a day.
  service ??= await testService(
    { backend, nudgeRelay: undefined, accessTokenTtlSeconds: 2 * 24 * 3600 },
    shanghai('17:30'),
  );
  const colleagues: SignedIn[] = [];
  for (let i = 0; i < 10; i += 1) {
    // The padding gives each colleague a distinct phone number of equal length: `i` = 3 ends in
    // 0003.
    colleagues.push(await service.colleague(`1380000${String(i).padStart(4, '0')}`, '大公司'));
  }
  const reader = await service.colleague('13900000000', '大公司');
  // The clock moves after everyone has joined, so the ten check-ins below are made at 18:30.
  service.setNow(shanghai('18:30'));
  for (const colleague of colleagues)
    expect((await checkIn(service, colleague)).code).toBe(CODE.ok);
  return { service, colleagues, reader };
}

describeBackends('cached rankings stay consistent', (backend) => {
  let service: TestService | undefined;
  afterEach(() => service?.app.close());

  // Each `act` runs once the reader's screens have been read; `size` is the expected length of the
  // personal ranking.
  it.each([
    {
      change: "the reader's own check-in",
      // The reader joins ten others: 10 + 1 = 11 rows, the reader in place 11, and the company now
      // enters its ranking.
      act: async ({ service, reader }: Office) => void (await checkIn(service, reader)),
      after: { checked: true, size: 11, my: 11, companies: ['大公司'], companyRank: 1 },
    },
    {
      change: "a colleague's account deletion",
      // Ten check-ins less the deleted one leave 9, and the company stays unranked.
      act: async ({ service, colleagues }: Office) =>
        void (await service.call('POST', '/vantrel/app/user/deleteUser', {
          token: colleagues[0]!.token,
        })),
      after: { checked: false, size: 9, my: 0, companies: [], companyRank: 0 },
    },
    {
      // Seen before the change, so a kept choice would leave the reader's own row out.
      change: 'the reader staying out of the ranking, checked in',
      // The view in the middle matters: it loads the ranking while the reader still shows, and the
      // settings request must then replace that answer.
      act: async ({ service, reader }: Office) => {
        await checkIn(service, reader);
        expect((await view(service, reader)).personal).toHaveLength(11);
        await service.call('PUT', '/vantrel/app/user/notify-settings', {
          token: reader.token,
          body: { showInRanking: false },
        });
      },
      after: { checked: true, size: 11, my: 11, companies: ['大公司'], companyRank: 1 },
    },
    {
      change: 'the turn of the day at 18:00',
      // The 17:00 check-in counts for the new day, yet the screens show the previous ranking until
      // 18:00, so the view must equal `before`. At 18:00 the new day appears with that single
      // check-in, hence a size of 1.
      act: async ({ service, colleagues, reader }: Office) => {
        const before = await view(service, reader);
        service.setNow(shanghai('17:00', '2026-12-17'));
        expect((await checkIn(service, colleagues[0]!)).code).toBe(CODE.ok);
        expect(await view(service, reader)).toEqual(before);
        service.setNow(shanghai('18:00', '2026-12-17'));
      },
      after: { checked: false, size: 1, my: 0, companies: [], companyRank: 0 },
    },
  ])('after $change', async ({ act, after }) => {
    const at = await office(backend);
    // Assigned before the expectations, so `afterEach` closes the service even when one of them
    // fails.
    service = at.service;
    const before = await view(service, at.reader);
    expect(before).toMatchObject({ checked: false, my: 0, companies: [], companyRank: 0 });
    expect(before.personal).toHaveLength(10);
    // Asked again with nothing changed, the screens must answer the same.
    expect(await view(service, at.reader)).toEqual(before);

    await act(at);
    // Read without waiting: what the change affects must be dropped by the time its own request
    // has answered.
    const seen = await view(service, at.reader);
    expect(seen).toMatchObject({
      checked: after.checked,
      my: after.my,
      companies: after.companies,
      companyRank: after.companyRank,
    });
    expect(seen.personal).toHaveLength(after.size);
  });
});

describe.skipIf(postgresSkipped !== undefined)('cached rankings on two instances', () => {
  let instances: TestService[] = [];
  afterEach(async () => {
    await Promise.all(instances.map((instance) => instance.app.close()));
    instances = [];
  });

  it("drop a ranking when another instance's check-in is heard", async () => {
    // Created once and spread into both services, so they share one database.
    const database = postgres.fresh();
    for (let i = 0; i < 2; i += 1) {
      instances.push(await testService({ ...database, nudgeRelay: undefined }, shanghai('17:30')));
    }
    const [one, two] = instances as [TestService, TestService];
    const at = await office(postgres, one);
    // Each service has its own clock, and `office` moved that of `one`.
    two.setNow(shanghai('18:30'));
    expect((await view(one, at.reader)).personal).toHaveLength(10);

    expect((await checkIn(two, at.reader)).code).toBe(CODE.ok);
    // Well inside the cache's lifetime: the notice, not the expiry, dropped the ranking.
    let seen = await view(one, at.reader);
    // The notice travels separately from the answer of `two`, so it may arrive later. The waits
    // add up to at most 20 × 50 ms = 1 second, against a default lifetime of 5 seconds.
    for (let tries = 0; seen.my === 0 && tries < 20; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      seen = await view(one, at.reader);
    }
    expect(seen).toMatchObject({ checked: true, my: 11, companies: ['大公司'], companyRank: 1 });
    expect(seen.personal).toHaveLength(11);
  });
});

describe('the ranking cache', () => {
  const fail = (error: unknown) => {
    throw error;
  };
  // A promise the test settles by hand, which keeps a load in flight while a change happens.
  const deferred = () => {
    let resolve!: (value: string) => void;
    const promise = new Promise<string>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('never hands out a read that began before a change once the change returned', async () => {
    const cache = new RankingCache();
    const early = deferred();
    const first = cache.read('personal:1:2026-12-16', 'count', () => early.promise);
    // The entry exists but has not settled, and `peek` reports finished loads alone.
    expect(cache.peek('personal:1:2026-12-16', 'count')).toBe(NOT_KEPT);
    // Company and day match the group being read, so this drops the entry in flight. `write` must
    // answer true, as a check-in that was not added drops nothing.
    await cache.checkIn({ userId: 7, companyId: 1, day: '2026-12-16' }, async () => true, fail);
    const second = cache.read('personal:1:2026-12-16', 'count', async () => 'after');
    // The late result settles an entry already dropped, so it reaches its own caller without
    // replacing `after`.
    early.resolve('before');
    expect([await first, await second]).toEqual(['before', 'after']);
    expect(await cache.read('personal:1:2026-12-16', 'count', async () => 'again')).toBe('after');
    expect(cache.peek('personal:1:2026-12-16', 'count')).toBe('after');
  });

  it("keeps a user's choice of showing until a notice names them, or names no one", async () => {
    let hear: FanOutListener | undefined;
    const fanOut: FanOut = {
      publish: async () => undefined,
      publishing: () => null,
      listen: (listener) => void (hear = listener),
      nextOrder: async () => 1,
      close: async () => undefined,
      reachesOthers: true,
      listening: true,
    };
    const cache = new RankingCache();
    cache.connect(fanOut);
    let loads = 0;
    const shows = (userId: number) => cache.showsInRanking(userId, async () => (loads += 1) > 0);
    await Promise.all([shows(1), shows(2), shows(1)]);
    // Three questions about two users take two loads: the second one about user 1 shares the
    // pending promise.
    expect(loads).toBe(2);
    const notice = {
      origin: 'another instance',
      kind: 'rankingShownChanged',
      companyId: 9,
    } as const;
    hear!.notice({ ...notice, userId: 1 });
    await Promise.all([shows(1), shows(2)]);
    // User 1 alone is loaded again: 2 + 1 = 3.
    expect(loads).toBe(3);
    // An instance of an earlier build names no user: every kept choice goes.
    hear!.notice(notice);
    await Promise.all([shows(1), shows(2)]);
    // Both users are loaded again: 3 + 2 = 5.
    expect(loads).toBe(5);
  });

  it('keeps nothing that failed, nothing past its lifetime, nothing while deaf to others', async () => {
    let now = 0;
    let listening = true;
    const fanOut: FanOut = {
      publish: async () => undefined,
      publishing: () => null,
      listen: () => undefined,
      nextOrder: async () => 1,
      close: async () => undefined,
      reachesOthers: true,
      // A getter, so the cache sees `listening` change after it was connected.
      get listening() {
        return listening;
      },
    };
    const cache = new RankingCache({ ttlMs: 1_000, now: () => now });
    cache.connect(fanOut);
    await expect(cache.read('g', 'k', () => Promise.reject(new Error('gone')))).rejects.toThrow();
    expect(cache.peek('g', 'k')).toBe(NOT_KEPT);
    expect(await cache.read('g', 'k', async () => 1)).toBe(1);
    // Each load returns its own number, so 1 here shows that the second load was not used.
    expect(await cache.read('g', 'k', async () => 2)).toBe(1);
    expect(cache.peek('g', 'k')).toBe(1);
    // Exactly one lifetime after the entry was kept at 0, it already counts as expired.
    now = 1_000;
    expect(cache.peek('g', 'k')).toBe(NOT_KEPT);
    expect(await cache.read('g', 'k', async () => 3)).toBe(3);
    listening = false;
    expect(cache.peek('g', 'k')).toBe(NOT_KEPT);
    expect(await cache.read('g', 'k', async () => 4)).toBe(4);
    listening = true;
    // Neither the 3 kept before the deaf spell nor the 4 read during it may come back.
    expect(await cache.read('g', 'k', async () => 5)).toBe(5);

    // The held rankings likewise: none while deaf, loaded afresh once it hears again.
    const loads: string[] = [];
    cache.hold({
      companyDaysAfter: async (day) => (loads.push(day), []),
      companyDaysOf: async () => [],
      dayOrder: async () => [],
    });
    expect(await cache.companyRanking()!.count('2026-12-16')).toBe(0);
    expect(await cache.companyRanking()!.count('2026-12-16')).toBe(0);
    listening = false;
    // Undefined sends the cached repositories back to the database.
    expect(cache.companyRanking()).toBeUndefined();
    expect(cache.dayPlaces()).toBeUndefined();
    listening = true;
    await cache.companyRanking()!.count('2026-12-16');
    // One load served both counts before the deaf spell, and the second entry is the reload after
    // it.
    expect(loads).toEqual(['2026-12-16', '2026-12-16']);
  });
});

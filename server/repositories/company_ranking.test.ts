/*
 * Runs on every backend that describeBackends supplies and checks that the company ranking held in
 * memory gives the same answers as counting in the database. The fixture wraps one database twice:
 * `raw` queries it each time, while `held` goes through the ranking cache. Check-ins are written
 * through `held` so that the cache hears of them, and `raw` then serves as the reference. Two
 * tests build a CompanyRanking directly; nothing tells that one about writes, so they must call
 * `changed` after writing and before asking for a place.
 */
import { operatorSecrets } from '../admin/operator_secrets';
import { randomToken } from '../lib/secrets';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import type { Database } from '../db/shared';
import { InProcessFanOut } from '../im/fan_out';
import { createRepositories, type Repositories } from '../plugins/repositories';
import { describeBackends } from '../test/backends';
import { CompanyRanking } from './company_ranking';
import { RankingCache, withRankingCache } from './ranking_cache';

const DAY = '2026-12-16';
const fail = (error: unknown) => {
  throw error;
};

/**
 * `raw` and `held` share one database. `companyIds` follows the order of the companies given to
 * `fixture`, so tests name a company by its index.
 */
interface Fixture {
  database: Database;
  raw: Repositories;
  held: Repositories;
  companyIds: number[];
  checkIn(companyId: number, workSeconds: number): Promise<void>;
}

/** Companies and their check-ins as [company, worked seconds of each colleague]. */
async function fixture(database: Database, companies: number[][]): Promise<Fixture> {
  const config = {
    lifetimes: { accessMs: 1, refreshMs: 1 },
    smsCodeKey: 'k',
    operatorSecrets: operatorSecrets(randomToken(32)),
  };
  const raw = createRepositories(database.db, database.kind, config);
  const cache = new RankingCache();
  cache.connect(new InProcessFanOut());
  const held = withRankingCache(raw, cache, fail);
  // Shared by all check-ins of a fixture, so uid, short id, phone and nickname differ for each
  // user.
  let users = 0;
  const companyIds: number[] = [];
  for (let i = 0; i < companies.length; i += 1) {
    // Created one at a time so that ids rise with the index; the tie expectations below rely on a
    // lower index meaning a lower id.
    companyIds.push((await raw.companies.findOrCreate(`公司${i}`, 0)).id);
  }
  // Makes a new user each time, because a second check-in by the same user on the same day would
  // not be stored.
  const checkIn = async (companyId: number, workSeconds: number) => {
    users += 1;
    const { id } = await database.db
      .insertInto('users')
      .values({
        uid: `u${users}`,
        short_id: users,
        phone: `138${String(users).padStart(8, '0')}`,
        nickname: `n${users}`,
        avatar: 'a',
        company_id: companyId,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const checkin = { userId: id, companyId, day: DAY, checkinAt: 0, workSeconds, remark: null };
    // Written through `held`, since a write through `raw` would leave the cache unaware. The
    // expectation stops a refused check-in from quietly changing a test's numbers.
    expect(await held.checkins.add(checkin)).toBe(true);
  };
  for (const [i, seconds] of companies.entries()) {
    for (const worked of seconds) await checkIn(companyIds[i]!, worked);
  }
  return { database, raw, held, companyIds, checkIn };
}

/** Every company answer as the held ranking gives it and as counted in the database. */
async function answers({ raw, held, companyIds }: Fixture) {
  // `middle` starts at offset 1, so it also checks that ranks continue from the offset: its two
  // rows are ranked 2 and 3. `days` includes unranked companies, whose rank is 0.
  const of = async (repos: Repositories) => ({
    page: await repos.checkins.companyPage(DAY, 100, 0),
    middle: await repos.checkins.companyPage(DAY, 2, 1),
    count: await repos.checkins.companyCount(DAY),
    days: await Promise.all(companyIds.map((id) => repos.checkins.companyDay(id, DAY))),
  });
  return { held: await of(held), counted: await of(raw) };
}

/**
 * Eleven is the smallest count that is ranked, as a company needs more than ten. Equal values make
 * the average the given number.
 */
const eleven = (seconds: number) => Array.from({ length: 11 }, () => seconds);

describeBackends('the held company ranking', (backend) => {
  let database: Database | undefined;
  afterEach(() => database?.close());

  it('answers as counting does, ties by company, and follows every check-in at once', async () => {
    const options = backend.fresh();
    database = await openDatabase(options.database!, options.databaseSchema);
    const at = await fixture(database, [
      eleven(30_000),
      eleven(32_000),
      eleven(30_000), // tied with the first: the lower company id goes first
      eleven(31_000).slice(1), // ten check-ins: not ranked
      [...eleven(31_000), 31_000],
      [],
    ]);
    // Added before the first read, so the held page has to carry the name hold as well as the
    // figures.
    await database.db
      .insertInto('company_name_holds')
      .values({ name: '公司4', held_at: 0 })
      .execute();
    const first = await answers(at);
    expect(first.held).toEqual(first.counted);
    expect(
      first.held.page.records.map((row) => [row.groupName, row.companyId, Boolean(row.nameHeld)]),
    ).toEqual([
      ['公司1', at.companyIds[1], false],
      ['公司4', at.companyIds[4], true],
      ['公司0', at.companyIds[0], false],
      ['公司2', at.companyIds[2], false],
    ]);
    // Company 3 has ten check-ins and company 5 has none, so both get 0.
    expect(first.held.days.map((day) => day.rank)).toEqual([3, 1, 4, 0, 2, 0]);

    // Into the ranking, up, level with another, a new company's first, and down past three.
    for (const [company, worked] of [
      [3, 31_000],
      [0, 33_000],
      [2, 30_000],
      [5, 50_000],
      [1, 10_000],
    ] as const) {
      await at.checkIn(at.companyIds[company]!, worked);
      const seen = await answers(at);
      expect(seen.held).toEqual(seen.counted);
    }
    // Company 3 now ties with 4 at 31,000 and wins by id. Company 0 averages 363,000 / 12 =
    // 30,250, company 1 about 30,167 and company 2 still 30,000. Company 5 has a single check-in,
    // so its 50,000 is not ranked.
    expect((await answers(at)).held.days.map((day) => day.rank)).toEqual([3, 4, 5, 1, 2, 0]);
  });

  it('loads a day of more companies than one read takes', async () => {
    const options = backend.fresh();
    database = await openDatabase(options.database!, options.databaseSchema);
    const at = await fixture(database, []);
    const companies = 5_500;
    await database.db
      .insertInto('companies')
      .values(
        Array.from({ length: companies }, (_, i) => ({
          id: 10_000 + i,
          name: `大量${i}`,
          alias: `量${i}`,
          created_at: 0,
        })),
      )
      .execute();
    // Fills the day's sums directly, without check-ins. Averages run from 0 to 96 and repeat, so
    // many places are decided by company id.
    for (let from = 0; from < companies; from += 1_000) {
      await database.db
        .insertInto('company_days')
        .values(
          Array.from({ length: Math.min(1_000, companies - from) }, (_, i) => ({
            company_id: 10_000 + from + i,
            day: DAY,
            checkin_count: 11,
            total_seconds: 11 * (i % 97),
            avg_seconds: i % 97,
          })),
        )
        .execute();
    }
    // The first, the 5,000th and the last company by id.
    const ids = [10_000, 14_999, 15_499];
    const held = await Promise.all(ids.map((id) => at.held.checkins.companyDay(id, DAY)));
    const counted = await Promise.all(ids.map((id) => at.raw.checkins.companyDay(id, DAY)));
    expect(held).toEqual(counted);
    expect(await at.held.checkins.companyCount(DAY)).toBe(companies);
  });

  it('re-reads what check-ins marked during a re-read in one go, not once per read', async () => {
    const options = backend.fresh();
    database = await openDatabase(options.database!, options.databaseSchema);
    const at = await fixture(database, [eleven(30_000), eleven(31_000), eleven(32_000)]);
    let rereads = 0;
    let release = () => {};
    // A promise that blocks the first re-read until `release` is called; not the cached
    // repositories of the other tests.
    const held = new Promise<void>((resolve) => (release = resolve));
    const ranking = new CompanyRanking({
      companyDaysAfter: at.raw.checkins.companyDaysAfter,
      async companyDaysOf(day, ids) {
        rereads += 1;
        if (rereads === 1) await held;
        return at.raw.checkins.companyDaysOf(day, ids);
      },
    });
    // Loads the day first, so that the check-ins below have to be picked up by re-reads.
    await ranking.count(DAY);
    // The first company climbs to the top while the ranking has not heard yet.
    for (let i = 0; i < 5; i += 1) await at.checkIn(at.companyIds[0]!, 60_000);
    ranking.changed(at.companyIds[0]!, DAY);
    const reads = [ranking.place(at.companyIds[0]!, DAY)];
    // Waits until the first re-read has really begun; otherwise the marks below could be taken up
    // by it instead of arriving while it runs.
    while (rereads === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // A rush while that re-read runs: a check-in heard before each read.
    for (let i = 0; i < 30; i += 1) {
      const id = at.companyIds[i % 3]!;
      await at.checkIn(id, 20_000);
      ranking.changed(id, DAY);
      // Collected, not awaited: the re-read is blocked until `release`, so awaiting here would
      // never finish.
      reads.push(ranking.place(id, DAY));
    }
    release();
    const places = (await Promise.all(reads)).map((read) => read.rank);
    // One re-read for the mark before the rush and one for all thirty marks made during it.
    expect(rereads).toBe(2);
    const counted = await Promise.all(
      at.companyIds.map(async (id) => (await at.raw.checkins.companyDay(id, DAY)).rank),
    );
    // The first read is left out because it was asked for before the rush. The others cycle
    // through the three companies, hence `i % 3`.
    expect(places.slice(1)).toEqual(Array.from({ length: 30 }, (_, i) => counted[i % 3]));
  });

  it('moves a company thousands of places at one check-in, up or down, as counting does', async () => {
    const options = backend.fresh();
    database = await openDatabase(options.database!, options.databaseSchema);
    const at = await fixture(database, []);
    const count = 3_000;
    const ids = Array.from({ length: count }, (_, i) => 20_000 + i);
    const { db } = database;
    await db
      .insertInto('companies')
      .values(ids.map((id) => ({ id, name: `远${id}`, alias: `远${id}`, created_at: 0 })))
      .execute();
    const row = (id: number, checkins: number, avg: number) => ({
      company_id: id,
      day: DAY,
      checkin_count: checkins,
      total_seconds: checkins * avg,
      avg_seconds: avg,
    });
    for (let from = 0; from < count; from += 1_000) {
      // Averages rise with the index, from 30,000 to 32,999, so the last id starts first and
      // `ids[0]` starts at place 3,000.
      await db
        .insertInto('company_days')
        .values(ids.slice(from, from + 1_000).map((id, i) => row(id, 20, 30_000 + from + i)))
        .execute();
    }
    const ranking = new CompanyRanking(at.raw.checkins);
    expect(await ranking.count(DAY)).toBe(count);
    // The last to the top, the top past the middle, one out of the ranking, one level with another.
    const moves = [
      [ids[0]!, 40_000],
      [ids[count - 1]!, 30_500],
      [ids[1_500]!, 0],
      [ids[10]!, 30_000 + 2_000],
    ] as const;
    for (const [id, avg] of moves) {
      // An average of 0 in `moves` is a marker: it lowers the count to ten, which takes the
      // company out of the ranking, and leaves its average alone.
      await db
        .updateTable('company_days')
        .set(avg === 0 ? { checkin_count: 10 } : { avg_seconds: avg, total_seconds: 20 * avg })
        .where('company_id', '=', id)
        .where('day', '=', DAY)
        .execute();
      ranking.changed(id, DAY);
    }
    for (const [id] of moves) {
      // For example, `ids[10]` at 32,000 ties with `ids[2_000]` and goes before it by id. Ahead
      // are `ids[0]` and the 998 companies from 2,001 to 2,998, so its place is 1,000.
      expect((await ranking.place(id, DAY)).rank).toBe(
        (await at.raw.checkins.companyDay(id, DAY)).rank,
      );
    }
    // Covers places 1,476 to 1,525, across the gap left by `ids[1_500]`: place 1,500 is
    // `ids[1_501]` and 1,501 is `ids[1_499]`.
    const page = await ranking.page(DAY, 50, 1_475);
    const counted = await at.raw.checkins.companyPage(DAY, 50, 1_475);
    expect(page.total).toBe(count - 1);
    // The two pages name their fields differently, so averages are compared; they are distinct on
    // this page, which pins the order too.
    expect(page.rows.map((r) => r.avgSeconds)).toEqual(
      counted.records.map((r) => r.avgWorkSeconds),
    );
  });

  it('keeps a page while check-ins move no company on it, and follows one that does', async () => {
    const options = backend.fresh();
    database = await openDatabase(options.database!, options.databaseSchema);
    const at = await fixture(database, [
      eleven(33_000),
      eleven(32_000),
      eleven(31_000),
      eleven(30_000),
    ]);
    const top = () => at.held.checkins.companyPage(DAY, 2, 0);
    const first = await top();
    await at.checkIn(at.companyIds[3]!, 30_000); // stays fourth
    // `toBe` asks for the very same array, so a page rebuilt with equal rows would fail.
    expect((await top()).records).toBe(first.records);
    // Its average becomes 421,000 / 12, about 35,083, which passes 33,000 and pushes the former
    // second company off the page.
    await at.checkIn(at.companyIds[2]!, 80_000); // climbs to the top
    const moved = await top();
    expect(moved).toEqual(await at.raw.checkins.companyPage(DAY, 2, 0));
    expect(moved.records.map((row) => row.groupName)).toEqual(['公司2', '公司0']);
  });
});

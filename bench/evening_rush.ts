/**
 * The 18:00 storm: 1,000,000 users in 20,000 companies, 80 % of them checked in, 32 readers
 * loading the five ranking reads while check-ins arrive at 0, 40 and 200 a second (sent at a
 * fixed rate from a process of their own, timed from when each was due). At the top rate every reader checks in once and must
 * see its own check-in in its next reads. Then "my company rank" is timed at 200,000 ranked
 * companies, just after a check-in of that company was heard, beside the count of the companies
 * above that it used to be; and on PostgreSQL the company-day table is measured before and after
 * the remaining users check in without a manual vacuum. The service runs in its own process.
 * The calm run is the baseline of the rush runs; every figure is the median of rounds that take
 * the rates in turn. The last lines, one per database, sum it up ("my company rank" as the
 * median of its reads).
 * Run: npx tsx bench/evening_rush.ts [--users N] [--companies N] [--ranked N] [--seconds N]
 *      [--readers N] [--rounds N] [--sqlite-only | --postgres-only]
 * (a million users take about a minute to seed on SQLite and two on PostgreSQL)
 * Takes about ten minutes with the defaults.
 */
import { Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { operatorSecrets } from '../server/admin/operator_secrets';
import { openDatabase } from '../server/db/database';
import type { Database } from '../server/db/shared';
import { InProcessFanOut } from '../server/im/fan_out';
import { timeOnDay } from '../server/lib/day';
import { randomToken } from '../server/lib/secrets';
import { createRepositories } from '../server/plugins/repositories';
import { RankingCache, withRankingCache } from '../server/repositories/ranking_cache';
import { benchArgs } from './lib/args';
import { call } from './lib/http';
import { ascending, ms, percentile, summary } from './lib/figures';
import { startSender, type OpenLoopSender } from './lib/open_loop';
import {
  openSessions,
  randomSequence,
  seedCompanies,
  seedPopulation,
  workedSeconds,
} from './lib/seed';
import { onThrowawayPostgres } from './lib/postgres';
import { startService } from './lib/service_process';

const args = benchArgs(
  { users: 1_000_000, companies: 20_000, ranked: 200_000, seconds: 10, readers: 32, rounds: 3 },
  ['sqlite-only', 'postgres-only'],
);
const RATES: readonly number[] = [0, 40, 200];
const TOP_RATE = RATES[RATES.length - 1]!;
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`); // after 18:00: the rankings are today's
/** The day of the many ranked companies, kept apart from the rush's. */
const BIG_DAY = '2026-12-01';
const RANK_SAMPLES = 2_000;
const COUNTED_SAMPLES = 200;
const CHECK_IN = '/vantrel/app/checkin/clock';
const TODAY = '/vantrel/app/checkin/today';
const MY_RANK = '/vantrel/app/checkin/rank/group/my';
const MY_COMPANY = '/vantrel/app/checkin/rank/groups/my';
const READS = [
  TODAY,
  MY_RANK,
  MY_COMPANY,
  '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30',
  '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
];

interface Phase {
  rate: number;
  readsPerSecond: number;
  readP99: Map<string, number>;
  checkinP99: number;
  failed: number;
  /** Readers that checked in and saw it in their next reads, of those that checked in. */
  ownSeen: number;
  ownTried: number;
}

const maxP99 = (phase: Phase) => Math.max(...phase.readP99.values());

const median = (values: number[]) => percentile(ascending(values), 50);

/** The median of each figure over rounds of one rate; the own check-ins as tried. */
function medianPhase(rounds: Phase[]): Phase {
  const first = rounds[0]!;
  return {
    rate: first.rate,
    readsPerSecond: median(rounds.map((round) => round.readsPerSecond)),
    readP99: new Map(
      [...first.readP99.keys()].map((path) => [
        path,
        median(rounds.map((round) => round.readP99.get(path)!)),
      ]),
    ),
    checkinP99: median(rounds.map((round) => round.checkinP99)),
    failed: rounds.reduce((sum, round) => sum + round.failed, 0),
    ownSeen: rounds.reduce((sum, round) => sum + round.ownSeen, 0),
    ownTried: rounds.reduce((sum, round) => sum + round.ownTried, 0),
  };
}

/** Readers loading the reads for `seconds`, with check-ins of `senders` at `rate` a second. */
async function phase(
  sender: OpenLoopSender,
  port: number,
  readers: string[],
  senders: string[],
  rate: number,
  ownCheckIns: boolean,
): Promise<Phase> {
  const agent = new Agent({ keepAlive: true, maxSockets: readers.length + 64 });
  const timings = new Map(READS.map((path) => [path, [] as number[]]));
  const checkins: number[] = [];
  let failed = 0;
  let ownSeen = 0;
  const started = performance.now();
  const deadline = started + args.seconds * 1_000;

  const read = async (path: string, token: string) => {
    const answer = await call(agent, port, 'GET', path, token);
    if (answer.code === 20000) timings.get(path)!.push(answer.ms);
    else failed += 1;
    return answer;
  };
  const reader = async (token: string, i: number) => {
    // Spread over the first four fifths of the run, so each has reads left after it.
    const checkInAt = ownCheckIns
      ? started + ((0.8 * i) / readers.length) * (deadline - started)
      : Infinity;
    let companyCount = 0;
    let checkedIn = false;
    while (performance.now() < deadline) {
      if (!checkedIn && performance.now() >= checkInAt) {
        checkedIn = true;
        const stored = await call(agent, port, 'POST', CHECK_IN, token, { body: {} });
        const [today, mine, company] = await Promise.all(
          [TODAY, MY_RANK, MY_COMPANY].map((path) => call(agent, port, 'GET', path, token)),
        );
        const seen =
          stored.code === 20000 &&
          today!.data.checked === true &&
          mine!.data.rank > 0 &&
          company!.data.groupCheckinCount >= companyCount + 1;
        if (seen) ownSeen += 1;
      }
      for (const path of READS) {
        const answer = await read(path, token);
        if (path === MY_COMPANY && answer.code === 20000) {
          companyCount = answer.data.groupCheckinCount;
        }
      }
    }
  };
  const sending = async () => {
    const due = Math.min(senders.length, Math.floor(rate * args.seconds));
    const sent = await sender.send({
      port,
      rate,
      requests: senders
        .slice(0, due)
        .map((token) => ({ method: 'POST', path: CHECK_IN, token, body: {} })),
    });
    for (const answer of sent) {
      if (answer.code === 20000) checkins.push(answer.ms);
      else failed += 1;
    }
  };
  await Promise.all([...readers.map(reader), rate > 0 ? sending() : Promise.resolve()]);
  const seconds = (performance.now() - started) / 1_000;
  agent.destroy();
  const reads = [...timings.values()].reduce((sum, list) => sum + list.length, 0);
  return {
    rate,
    readsPerSecond: reads / seconds,
    readP99: new Map([...timings].map(([path, list]) => [path, percentile(ascending(list), 99)])),
    checkinP99: percentile(ascending(checkins), 99),
    failed,
    ownSeen,
    ownTried: ownCheckIns ? readers.length : 0,
  };
}

function reportPhase(name: string, figures: Phase, calm: Phase): void {
  const ratio = figures.readsPerSecond / calm.readsPerSecond;
  console.log(
    `${name} at ${String(figures.rate).padStart(3)} check-ins/s: ` +
      `${figures.readsPerSecond.toFixed(0).padStart(6)} reads/s = ${ratio.toFixed(2)} of calm, ` +
      `read p99 ${ms(maxP99(figures))} ms (calm ${ms(maxP99(calm))}), ` +
      `check-in p99 ${figures.rate ? `${ms(figures.checkinP99)} ms` : '-'}` +
      (figures.failed ? `, FAILED ${figures.failed}` : '') +
      (figures.ownTried
        ? `, own check-in seen at once by ${figures.ownSeen} of ${figures.ownTried}`
        : ''),
  );
  for (const [path, p99] of figures.readP99) {
    console.log(
      `  ${path.padEnd(62)} p99 ${ms(p99).padStart(7)} ms   (calm ${ms(calm.readP99.get(path)!)})`,
    );
  }
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

function repositories(database: Database) {
  const raw = createRepositories(database.db, database.kind, {
    lifetimes: { accessMs: 3600_000, refreshMs: 3600_000 },
    smsCodeKey: randomToken(),
    operatorSecrets: operatorSecrets(randomToken(32)),
  });
  const fanOut = new InProcessFanOut();
  const cache = new RankingCache();
  cache.connect(fanOut);
  const held = withRankingCache(raw, cache, (error) => {
    throw error;
  });
  /** What the service does when another instance's check-in of that company is heard. */
  const heard = (companyId: number, day: string) =>
    fanOut.publish({ origin: 'bench', kind: 'rankingsChanged', userId: 0, companyId, day });
  return { raw, held, heard };
}

/**
 * "My company rank" at `args.ranked` ranked companies: held (just after a check-in of the company
 * was heard) beside counting the companies above along the ranking index the service used to have.
 */
async function rankAtScale(database: Database) {
  const { db } = database;
  const random = randomSequence(7);
  if (args.ranked > args.companies) {
    await seedCompanies(db, args.companies + 1, args.ranked - args.companies, NOW);
  }
  for (let from = 0; from < args.ranked; from += 1_000) {
    const rows = Array.from({ length: Math.min(1_000, args.ranked - from) }, (_, i) => {
      const count = 11 + Math.floor(random() * 40);
      const avg = workedSeconds(random);
      return {
        company_id: from + i + 1,
        day: BIG_DAY,
        checkin_count: count,
        total_seconds: avg * count,
        avg_seconds: avg,
      };
    });
    await db.insertInto('company_days').values(rows).execute();
  }
  const { raw, held, heard } = repositories(database);
  const pick = () => 1 + Math.floor(random() * args.ranked);
  const load = await timed(() => held.checkins.companyCount(BIG_DAY));
  const heldMs: number[] = [];
  for (let i = 0; i < RANK_SAMPLES; i += 1) {
    const id = pick();
    await heard(id, BIG_DAY);
    heldMs.push((await timed(() => held.checkins.companyDay(id, BIG_DAY))).ms);
  }
  await sql`CREATE INDEX bench_company_days_ranked ON company_days
    (day, avg_seconds DESC, company_id, checkin_count) WHERE checkin_count > 10`.execute(db);
  await sql`ANALYZE`.execute(db);
  const countedMs: number[] = [];
  let same = 0;
  for (let i = 0; i < COUNTED_SAMPLES; i += 1) {
    const id = pick();
    const counted = await timed(() => raw.checkins.companyDay(id, BIG_DAY));
    countedMs.push(counted.ms);
    await heard(id, BIG_DAY);
    if ((await held.checkins.companyDay(id, BIG_DAY)).rank === counted.value.rank) same += 1;
  }
  await sql`DROP INDEX bench_company_days_ranked`.execute(db);
  const heldSorted = ascending(heldMs);
  const countedSorted = ascending(countedMs);
  console.log(
    `${database.kind} my company rank at ${args.ranked} companies: held p50 ${ms(percentile(heldSorted, 50))} ms, ` +
      `p99 ${ms(percentile(heldSorted, 99))} ms (the day loaded once in ${load.ms.toFixed(0)} ms); ` +
      `counted p50 ${ms(percentile(countedSorted, 50))} ms, p99 ${ms(percentile(countedSorted, 99))} ms; ` +
      `same place ${same} of ${COUNTED_SAMPLES}`,
  );
  return percentile(heldSorted, 50);
}

/** The company-day table of the rush's day as PostgreSQL keeps it, and reading it afresh. */
async function companyDayFigures(database: Database) {
  const { held, heard } = repositories(database);
  const load = (await timed(() => held.checkins.companyCount(DAY))).ms;
  const { rows } = await sql<{ pages: string; upd: string; hot: string }>`
    SELECT pg_relation_size('company_days') / current_setting('block_size')::int AS pages,
      n_tup_upd AS upd, n_tup_hot_upd AS hot
    FROM pg_stat_user_tables WHERE relname = 'company_days'`.execute(database.db);
  const random = randomSequence(11);
  const rankMs: number[] = [];
  for (let i = 0; i < 500; i += 1) {
    const id = 1 + Math.floor(random() * args.companies);
    await heard(id, DAY);
    rankMs.push((await timed(() => held.checkins.companyDay(id, DAY))).ms);
  }
  const row = rows[0]!;
  return {
    load,
    pages: Number(row.pages),
    updates: Number(row.upd),
    hot: Number(row.hot),
    rankP99: percentile(ascending(rankMs), 99),
  };
}

/** The remaining users check in, as fast as 16 at a time go, with no vacuum but autovacuum. */
async function leanUnderRush(database: Database, userIds: number[]) {
  const random = randomSequence(3);
  const before = await companyDayFigures(database);
  const { raw } = repositories(database);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < userIds.length) {
        const userId = userIds[next++]!;
        const seconds = workedSeconds(random);
        await raw.checkins.add({
          userId,
          companyId: ((userId - 1) % args.companies) + 1,
          day: DAY,
          checkinAt: timeOnDay(DAY, '09:00') + seconds * 1_000,
          workSeconds: seconds,
          remark: null,
        });
      }
    }),
  );
  const took = (performance.now() - started) / 1_000;
  await sleep(1_500); // the statistics collector's next flush
  const after = await companyDayFigures(database);
  const hotShare = (after.hot - before.hot) / Math.max(1, after.updates - before.updates);
  console.log(
    `postgres company_days over ${userIds.length} check-ins in ${took.toFixed(0)} s without a manual vacuum: ` +
      `${before.pages} → ${after.pages} pages, ${(hotShare * 100).toFixed(0)} % of the updates HOT; ` +
      `day loaded in ${before.load.toFixed(0)} → ${after.load.toFixed(0)} ms, ` +
      `my company rank p99 ${ms(before.rankP99)} → ${ms(after.rankP99)} ms`,
  );
}

async function rushOn(name: 'sqlite' | 'postgres', target: string): Promise<string> {
  const seeded = await seedPopulation(target, {
    users: args.users,
    companies: args.companies,
    checkedIn: 0.8,
    day: DAY,
    now: NOW,
  });
  console.log(
    `${name}: seeded ${args.users} users in ${args.companies} companies, ${seeded.checkedIn.length} checked in, in ${seeded.seconds.toFixed(0)} s`,
  );
  const readerIds = seeded.notYet.slice(0, args.readers);
  const senderCount = args.rounds * RATES.reduce((sum, rate) => sum + rate * args.seconds, 0);
  const senderIds = seeded.notYet.slice(args.readers, args.readers + senderCount);
  const tokens = await openSessions(target, [...readerIds, ...senderIds], NOW);
  const readers = tokens.slice(0, readerIds.length);
  let senders = tokens.slice(readerIds.length);

  // Rounds of every rate in turn, so load on the machine falls on each rate alike.
  const service = await startService(target, NOW);
  const sender = await startSender();
  const rounds: Phase[][] = [];
  try {
    await phase(sender, service.port, readers, [], 0, false); // warm-up
    for (let round = 0; round < args.rounds; round += 1) {
      const phases: Phase[] = [];
      for (const rate of RATES) {
        const used = rate * args.seconds;
        const ownCheckIns = rate === TOP_RATE && round === 0;
        phases.push(
          await phase(sender, service.port, readers, senders.slice(0, used), rate, ownCheckIns),
        );
        senders = senders.slice(used);
      }
      rounds.push(phases);
    }
  } finally {
    await Promise.all([service.stop(), sender.stop()]);
  }
  const phases = RATES.map((_, i) => medianPhase(rounds.map((round) => round[i]!)));
  console.log(`${name}: medians of ${args.rounds} rounds of ${args.seconds} s per rate`);
  for (const figures of phases) reportPhase(name, figures, phases[0]!);

  const database = await openDatabase(target);
  let rankMs: number;
  try {
    if (name === 'postgres') {
      await leanUnderRush(database, seeded.notYet.slice(args.readers + senderCount));
    }
    rankMs = await rankAtScale(database);
  } finally {
    await database.close();
  }
  const top = phases[phases.length - 1]!;
  return (
    `evening rush ${name}: reads at ${TOP_RATE} check-ins/s = ${(top.readsPerSecond / phases[0]!.readsPerSecond).toFixed(2)} of calm, ` +
    `read p99 ${ms(maxP99(top))} ms, check-in p99 ${ms(top.checkinP99)} ms, ` +
    `my company rank at ${args.ranked} companies ${ms(rankMs)} ms at ${args.users} users`
  );
}

const lines: string[] = [];
const dir = mkdtempSync(join(tmpdir(), 'vantrel-rush-'));
try {
  if (!args['postgres-only']) lines.push(await rushOn('sqlite', join(dir, 'rush.sqlite')));
  if (!args['sqlite-only']) {
    const line = await onThrowawayPostgres((url) => rushOn('postgres', url));
    if (line !== undefined) lines.push(line);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
for (const line of lines) summary(line);

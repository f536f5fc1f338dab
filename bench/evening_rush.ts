/**
 * The 18:00 storm at national size: 10,000,000 users in 200,000 companies, 80 % of them checked
 * in. On PostgreSQL two service instances (`--instances`) share one database and check-ins arrive
 * at 2,000 a second spread over both; SQLite runs one instance at 1,000 a second. Measured over
 * HTTP as users load it: 32 readers (`--readers`), in a process of their own per instance, load
 * the five ranking reads closed-loop, while check-ins come open-loop from a process of their own
 * per instance, each timed from when it was due. Two kinds of readers, each with its own calm
 * baseline: readers that stay one user each, whose answers mostly come from the 5 s cache, and
 * readers that take 40,000 users (`--spread`) in turn, whose answers mostly miss it. At the rush
 * rate every fixed reader checks in once and must see its own check-in in its next reads. Then
 * "my company rank" is timed at 200,000 ranked companies, just after a check-in of that company
 * was heard, beside the count of the companies above that it used to be; and on PostgreSQL the
 * company-day table is measured before and after more users (`--lean`) check in without a manual
 * vacuum. Every figure is the median of rounds that take the rates in turn; the last lines, one
 * per database, sum it up against the goals.
 * Run: npx tsx bench/evening_rush.ts [--users N] [--companies N] [--ranked N] [--seconds N]
 *      [--readers N] [--spread N] [--rounds N] [--instances N] [--sqlite-rate N]
 *      [--postgres-rate N] [--lean N] [--sqlite-only | --postgres-only] [--profile] [--waits]
 * (--profile: each instance writes a CPU profile of its run, into a folder the bench names;
 * --waits: what PostgreSQL's busy connections wait on in the first round's rush phases)
 * (for development: --users 200000 --companies 4000 --ranked 4000 --spread 4000 --rounds 1)
 * Takes about twenty minutes with the defaults (most of it loading ten million users twice).
 */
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
import { ascending, ms, percentile, summary } from './lib/figures';
import { startSender, type OpenLoopSender, type Sent } from './lib/open_loop';
import {
  CHECK_IN,
  READS,
  startReaders,
  type ReadFigures,
  type RushReaders,
} from './lib/rush_readers';
import {
  openSessionsInBulk,
  randomSequence,
  seedCompanies,
  seedPopulation,
  workedSeconds,
} from './lib/seed';
import { sampleWaits } from './lib/pg_waits';
import { onThrowawayPostgres } from './lib/postgres';
import { startService, type ServiceProcess } from './lib/service_process';

const args = benchArgs(
  {
    users: 10_000_000,
    companies: 200_000,
    ranked: 200_000,
    seconds: 10,
    readers: 32,
    spread: 40_000,
    rounds: 3,
    instances: 2,
    'sqlite-rate': 1_000,
    'postgres-rate': 2_000,
    lean: 100_000,
  },
  ['sqlite-only', 'postgres-only', 'profile', 'waits'],
);
type Kind = 'sqlite' | 'postgres';
const GOALS = {
  ratio: 0.8,
  readP99Ms: 20,
  checkinP99Ms: 20,
  companyRankMs: { sqlite: 1, postgres: 3 } satisfies Record<Kind, number>,
};
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`); // after 18:00: the rankings are today's
/** The day of the many ranked companies, kept apart from the rush's. */
const BIG_DAY = '2026-12-01';
const RANK_SAMPLES = 2_000;
const COUNTED_SAMPLES = 200;
const WARM_UP_S = 3;
/** Users a bulk load takes a second on this machine, about, for saying how long a run takes. */
const SEEDED_PER_SECOND = 60_000;

/** Readers as one user each (answers mostly from the cache), or over many users in turn. */
type Readers = 'fixed' | 'spread';

interface Phase {
  readers: Readers;
  rate: number;
  readsPerSecond: number;
  readP99: Map<string, number>;
  checkinP99: number;
  failed: number;
  /** Readers that checked in and saw it in their next reads, of those that checked in. */
  ownSeen: number;
  ownTried: number;
  /** The instances' CPU time per second of the phase, summed: 1 is one core busy. */
  cores: number;
}

/** What one database's run uses: per instance its service, its readers and its check-in sender. */
interface Rig {
  services: ServiceProcess[];
  readers: RushReaders[];
  senders: OpenLoopSender[];
}

const maxP99 = (phase: Phase) => Math.max(...phase.readP99.values());

const median = (values: number[]) => percentile(ascending(values), 50);

/** The median of each figure over rounds of one rate; the own check-ins as tried. */
function medianPhase(rounds: Phase[]): Phase {
  const first = rounds[0]!;
  return {
    ...first,
    readsPerSecond: median(rounds.map((round) => round.readsPerSecond)),
    readP99: new Map(
      [...first.readP99.keys()].map((path) => [
        path,
        median(rounds.map((round) => round.readP99.get(path)!)),
      ]),
    ),
    checkinP99: median(rounds.map((round) => round.checkinP99)),
    cores: median(rounds.map((round) => round.cores)),
    failed: rounds.reduce((sum, round) => sum + round.failed, 0),
    ownSeen: rounds.reduce((sum, round) => sum + round.ownSeen, 0),
    ownTried: rounds.reduce((sum, round) => sum + round.ownTried, 0),
  };
}

/** Item i goes to instance i mod n: a phone's connection stays where the balancer put it. */
const ofInstance = <T>(items: readonly T[], instance: number, count: number) =>
  items.filter((_, i) => i % count === instance);

/**
 * The readers load the reads for `seconds` as `users` (reader r on instance r mod n), while the
 * `checkIns` arrive at `rate` a second in all, each instance taking its share.
 */
async function phase(
  rig: Rig,
  kind: Readers,
  users: string[],
  checkIns: string[],
  rate: number,
  ownCheckIns: boolean,
): Promise<Phase> {
  const count = rig.services.length;
  const readerIds = Array.from({ length: args.readers }, (_, r) => r);
  const cpu = () => Promise.all(rig.services.map((service) => service.cpuMs()));
  const cpuBefore = await cpu();
  const started = performance.now();
  const [read, sent] = await Promise.all([
    Promise.all(
      rig.readers.map((readers, i) =>
        readers.read({
          port: rig.services[i]!.port,
          tokens: ofInstance(users, i, count),
          readers: ofInstance(readerIds, i, count).length,
          seconds: args.seconds,
          ownCheckIns,
        }),
      ),
    ),
    Promise.all(
      rate === 0
        ? []
        : rig.senders.map((sender, i) =>
            sender.send({
              port: rig.services[i]!.port,
              rate: rate / count,
              requests: ofInstance(checkIns, i, count).map((token) => ({
                method: 'POST',
                path: CHECK_IN,
                token,
                body: {},
              })),
            }),
          ),
    ),
  ]);
  const cpuMs = (await cpu()).reduce((sum, ms, i) => sum + ms - cpuBefore[i]!, 0);
  return { ...summed(kind, rate, read, sent.flat()), cores: cpuMs / (performance.now() - started) };
}

function summed(
  kind: Readers,
  rate: number,
  read: ReadFigures[],
  sent: Sent[],
): Omit<Phase, 'cores'> {
  const timings = new Map<string, number[]>(
    READS.map((path) => [path, read.flatMap((figures) => figures.timings[path]!)]),
  );
  const reads = [...timings.values()].reduce((sum, list) => sum + list.length, 0);
  const seconds = Math.max(...read.map((figures) => figures.seconds));
  const stored = sent.filter((answer) => answer.code === 20000).map((answer) => answer.ms);
  return {
    readers: kind,
    rate,
    readsPerSecond: reads / seconds,
    readP99: new Map([...timings].map(([path, list]) => [path, percentile(ascending(list), 99)])),
    checkinP99: percentile(ascending(stored), 99),
    failed: read.reduce((sum, figures) => sum + figures.failed, 0) + sent.length - stored.length,
    ownSeen: read.reduce((sum, figures) => sum + figures.ownSeen, 0),
    ownTried: read.reduce((sum, figures) => sum + figures.ownTried, 0),
  };
}

const READER_NAMES: Record<Readers, string> = {
  fixed: `${args.readers} readers as one user each`,
  spread: `${args.readers} readers over ${args.spread} users`,
};

function reportPhase(name: string, figures: Phase, calm: Phase): void {
  const ratio = figures.readsPerSecond / calm.readsPerSecond;
  console.log(
    `${name}, ${READER_NAMES[figures.readers]}, at ${String(figures.rate).padStart(4)} check-ins/s: ` +
      `${figures.readsPerSecond.toFixed(0).padStart(6)} reads/s = ${ratio.toFixed(2)} of calm, ` +
      `read p99 ${ms(maxP99(figures))} ms (calm ${ms(maxP99(calm))}), ` +
      `check-in p99 ${figures.rate ? `${ms(figures.checkinP99)} ms` : '-'}, ` +
      `the service's CPU ${(figures.cores * 100).toFixed(0)} % of a core` +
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

/** Where the instances' CPU profiles go when asked for. */
const profiles = args.profile ? mkdtempSync(join(tmpdir(), 'vantrel-rush-profile-')) : undefined;
const nodeArgs = profiles ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [];

async function startRig(target: string, count: number): Promise<Rig> {
  const started = performance.now();
  const services = await Promise.all(
    Array.from({ length: count }, () => startService(target, NOW, nodeArgs)),
  );
  console.log(
    `  ${count} instance${count > 1 ? 's' : ''} answering ${((performance.now() - started) / 1_000).toFixed(1)} s after start`,
  );
  const [readers, senders] = await Promise.all([
    Promise.all(services.map(() => startReaders())),
    Promise.all(services.map(() => startSender())),
  ]);
  return { services, readers, senders };
}

const stopRig = (rig: Rig) =>
  Promise.all([...rig.services, ...rig.readers, ...rig.senders].map((part) => part.stop()));

const KINDS: readonly Readers[] = ['fixed', 'spread'];

/** The rush on one database; answers its summary line and whether every goal is met. */
async function rushOn(name: Kind, target: string): Promise<[string, boolean]> {
  const rate = name === 'sqlite' ? args['sqlite-rate'] : args['postgres-rate'];
  const count = name === 'sqlite' ? 1 : args.instances;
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
  // The spread readers are the first users, checked in or not, as a town's phones would be; the
  // fixed readers and the senders check in, so they are users not checked in yet.
  const spreadIds = Array.from({ length: Math.min(args.spread, args.users) }, (_, i) => i + 1);
  const fixedIds = seeded.notYet.slice(0, args.readers);
  const checkInCount = args.rounds * KINDS.length * rate * args.seconds;
  const senderIds = seeded.notYet
    .slice(args.readers)
    .filter((id) => id > spreadIds.length)
    .slice(0, checkInCount);
  if (senderIds.length < checkInCount) {
    throw new Error(`${checkInCount} check-ins want more users not checked in than ${args.users}`);
  }
  const opening = performance.now();
  const tokens = await openSessionsInBulk(target, [...fixedIds, ...spreadIds, ...senderIds], NOW);
  console.log(
    `${name}: opened ${tokens.length} sessions in ${((performance.now() - opening) / 1_000).toFixed(0)} s`,
  );
  const users: Record<Readers, string[]> = {
    fixed: tokens.slice(0, fixedIds.length),
    spread: tokens.slice(fixedIds.length, fixedIds.length + spreadIds.length),
  };
  let senders = tokens.slice(fixedIds.length + spreadIds.length);

  // Rounds of every kind and rate in turn, so load on the machine falls on each alike.
  const rig = await startRig(target, count);
  const rounds: Record<Readers, Phase[][]> = { fixed: [], spread: [] };
  try {
    await phase(rig, 'spread', users.spread, [], 0, false); // warm-up
    for (let round = 0; round < args.rounds; round += 1) {
      for (const kind of KINDS) {
        const phases: Phase[] = [];
        for (const at of [0, rate]) {
          const used = at * args.seconds;
          const own = at > 0 && kind === 'fixed' && round === 0;
          const waits =
            args.waits && name === 'postgres' && at > 0 && round === 0
              ? await sampleWaits(target)
              : undefined;
          phases.push(await phase(rig, kind, users[kind], senders.slice(0, used), at, own));
          if (waits) {
            const shares = (await waits.stop()).slice(0, 8);
            console.log(`  postgres waits, ${READER_NAMES[kind]} at ${at} check-ins/s:`);
            for (const [wait, share] of shares) {
              console.log(`    ${(share * 100).toFixed(0).padStart(3)} % ${wait}`);
            }
          }
          senders = senders.slice(used);
        }
        rounds[kind].push(phases);
      }
    }
  } finally {
    await stopRig(rig);
  }
  console.log(`${name}: medians of ${args.rounds} rounds of ${args.seconds} s per rate`);
  const figures = Object.fromEntries(
    KINDS.map((kind) => {
      const [calm, rush] = [0, 1].map((i) => medianPhase(rounds[kind].map((round) => round[i]!)));
      reportPhase(name, calm!, calm!);
      reportPhase(name, rush!, calm!);
      return [
        kind,
        { calm: calm!, rush: rush!, ratio: rush!.readsPerSecond / calm!.readsPerSecond },
      ];
    }),
  ) as Record<Readers, { calm: Phase; rush: Phase; ratio: number }>;

  const database = await openDatabase(target);
  let rankMs: number;
  try {
    if (name === 'postgres') {
      const rest = seeded.notYet.slice(args.readers).filter((id) => id > spreadIds.length);
      await leanUnderRush(database, rest.slice(checkInCount, checkInCount + args.lean));
    }
    rankMs = await rankAtScale(database);
  } finally {
    await database.close();
  }
  const { fixed, spread } = figures;
  const met =
    KINDS.every((kind) => {
      const { rush, ratio } = figures[kind];
      return (
        ratio >= GOALS.ratio &&
        maxP99(rush) < GOALS.readP99Ms &&
        rush.checkinP99 < GOALS.checkinP99Ms &&
        rush.failed === 0 &&
        rush.ownSeen === rush.ownTried
      );
    }) && rankMs < GOALS.companyRankMs[name];
  return [
    `evening rush ${name}: reads at ${rate} check-ins/s on ${count} instance${count > 1 ? 's' : ''} = ` +
      `${fixed.ratio.toFixed(2)} of calm (readers over ${spreadIds.length} users ${spread.ratio.toFixed(2)}; goal ≥ ${GOALS.ratio}), ` +
      `read p99 ${ms(maxP99(fixed.rush))} ms (${ms(maxP99(spread.rush))}; goal < ${GOALS.readP99Ms}), ` +
      `check-in p99 ${ms(fixed.rush.checkinP99)} ms (${ms(spread.rush.checkinP99)}; goal < ${GOALS.checkinP99Ms}), ` +
      `calm ${fixed.calm.readsPerSecond.toFixed(0)} reads/s (${spread.calm.readsPerSecond.toFixed(0)}), ` +
      `my company rank at ${args.ranked} companies ${ms(rankMs)} ms (goal < ${GOALS.companyRankMs[name]}) ` +
      `at ${args.users} users`,
    met,
  ];
}

const databases = (['sqlite', 'postgres'] as const).filter(
  (name) => !args[name === 'sqlite' ? 'postgres-only' : 'sqlite-only'],
);
const perDatabaseS =
  (2 * args.users) / SEEDED_PER_SECOND + // the load, then the rank and company-day figures
  WARM_UP_S +
  args.rounds * KINDS.length * 2 * args.seconds +
  30;
console.log(
  `evening rush: ${args.users} users on ${databases.join(' and ')}, ` +
    `about ${Math.ceil((databases.length * perDatabaseS) / 60)} min`,
);
const lines: [string, boolean][] = [];
const dir = mkdtempSync(join(tmpdir(), 'vantrel-rush-'));
try {
  if (databases.includes('sqlite')) lines.push(await rushOn('sqlite', join(dir, 'rush.sqlite')));
  if (databases.includes('postgres')) {
    const line = await onThrowawayPostgres((url) => rushOn('postgres', url));
    if (line !== undefined) lines.push(line);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (profiles) console.log(`the instances' CPU profiles are in ${profiles}`);
for (const line of lines) summary(...line);

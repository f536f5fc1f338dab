/**
 * What another instance costs: the same read load against 1, 2 and 4 service instances over one
 * PostgreSQL, with 10,000,000 users (`--users`) in 200,000 companies, 80 % checked in. Reads
 * arrive open-loop at 1,500 a second in all (`--read-rate`), shared out evenly over the
 * instances, as the five ranking reads of 4,000 users (`--spread`) in turn; each user's requests
 * go to one instance (a phone's connection stays where the load balancer put it), so each user
 * comes back as often whatever the number of instances. Meanwhile check-ins arrive at 200 a
 * second (`--rate`) at the first instance. Every instance is first warmed with the whole rate for
 * a few seconds, so each has compiled its hot paths as a long-running one has.
 *
 * Prints the service's CPU per request summed over the instances and, as its parts, an
 * instance's idle CPU, and one instance alone carrying one instance's share of the 2- and
 * 4-instance runs (the same users and check-ins, without the other instances' notices): what is
 * left between that and the share's figure in the run is what being one of several costs. Then,
 * with no reads and check-ins at 2,000 a second (`--notice-rate`), the CPU each other instance
 * spends per check-in notice it hears (beyond its idle CPU), and the largest resident memory of
 * an instance. The 1-instance run is the baseline of the others.
 * Run: npx tsx bench/instances.ts [--users N] [--companies N] [--seconds N] [--read-rate N]
 *   [--spread N] [--rate N] [--notice-rate N]
 * Takes about ten minutes with the defaults (most of it loading ten million users).
 */
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { postgresClientConfig } from '../server/db/postgres';
import { benchArgs } from './lib/args';
import { ascending, ms, percentile, summary } from './lib/figures';
import { startSender, type OpenLoopSender } from './lib/open_loop';
import { onThrowawayPostgres } from './lib/postgres';
import { checkIns as checkInsOf, rankingReads } from './lib/user_requests';
import { openSessions, seedPopulation } from './lib/seed';
import { startService, type ServiceProcess } from './lib/service_process';

const args = benchArgs({
  users: 10_000_000,
  companies: 200_000,
  seconds: 10,
  'read-rate': 1_500,
  spread: 4_000,
  rate: 200,
  'notice-rate': 2_000,
});
const COUNTS = [1, 2, 4] as const;
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`);
const CPU_GOAL = 1.2;
const RESIDENT_GOAL_MB = 400;
const WARM_UP_S = 5;
const NOTICE_SECONDS = 5;
const IDLE_S = 3;

interface Load {
  reads: number;
  failed: number;
  /** Reads answered a second. */
  perSecond: number;
  p99Ms: number;
  cpuPerRequestMs: number;
}

interface Figures extends Load {
  instances: number;
  noticesPerSecond: number;
  /** CPU an instance spends per notice of another's check-in; NaN with one instance. */
  cpuPerNoticeMs: number;
  residentMb: number;
  /** CPU an instance spends a second with nothing to do. */
  idlePerSecondMs: number;
}

/** The open-loop clients: one per instance, so no instance waits on another's client. */
interface Clients {
  readers: OpenLoopSender[];
  checkIns: OpenLoopSender;
}

const cpuOf = (services: ServiceProcess[]) => Promise.all(services.map((s) => s.cpuMs()));
const spent = (before: number[], after: number[]) =>
  after.reduce((sum, value, i) => sum + value - before[i]!, 0);

/** Instance `instance` of `count`'s reads for `seconds` at `rate`: its own users in turn. */
const readsOf = (
  tokens: string[],
  instance: number,
  count: number,
  rate: number,
  seconds: number,
) =>
  rankingReads(
    tokens.filter((_, i) => i % count === instance),
    Math.round(rate * seconds),
  );

/**
 * `services[k]` read as instance `shares[k]` of `of` would be, at `rate / of` each, while
 * `checkIns` arrive at the first; answers the reads' figures and the CPU they cost.
 */
async function load(
  clients: Clients,
  services: ServiceProcess[],
  readers: string[],
  shares: number[],
  of: number,
  checkIns: string[],
): Promise<Load> {
  const rate = args['read-rate'] / of;
  const before = await cpuOf(services);
  const started = performance.now();
  const [answers] = await Promise.all([
    Promise.all(
      services.map((service, k) =>
        clients.readers[k]!.send({
          port: service.port,
          rate,
          requests: readsOf(readers, shares[k]!, of, rate, args.seconds),
        }),
      ),
    ),
    clients.checkIns.send({
      port: services[0]!.port,
      rate: args.rate,
      requests: checkInsOf(checkIns),
    }),
  ]);
  const seconds = (performance.now() - started) / 1_000;
  const cpu = spent(before, await cpuOf(services));
  const answered = answers.flat().filter((answer) => answer.code === 20000);
  return {
    reads: answered.length,
    failed: answers.flat().length - answered.length,
    perSecond: answered.length / seconds,
    p99Ms: percentile(ascending(answered.map((answer) => answer.ms)), 99),
    cpuPerRequestMs: cpu / answered.length,
  };
}

/** Every instance warmed with the whole read rate, whatever their number. */
async function warmUp(clients: Clients, services: ServiceProcess[], readers: string[]) {
  await Promise.all(
    services.map((service, k) =>
      clients.readers[k]!.send({
        port: service.port,
        rate: args['read-rate'],
        requests: readsOf(readers, k, services.length, args['read-rate'], WARM_UP_S),
      }),
    ),
  );
}

/** Check-ins alone at the notice rate: what the other instances spend hearing of them. */
async function hearing(
  clients: Clients,
  services: ServiceProcess[],
  tokens: string[],
  idlePerSecondMs: number,
) {
  const listeners = services.slice(1);
  const quiet = await cpuOf(listeners);
  const started = performance.now();
  const sent = await clients.checkIns.send({
    port: services[0]!.port,
    rate: args['notice-rate'],
    requests: checkInsOf(tokens),
  });
  const notices = sent.filter((answer) => answer.code === 20000).length;
  const seconds = (performance.now() - started) / 1_000;
  await sleep(500); // the last notices' arrival
  const heard = spent(quiet, await cpuOf(listeners)) / Math.max(1, listeners.length);
  const idle = (idlePerSecondMs * (performance.now() - started)) / 1_000;
  return {
    noticesPerSecond: notices / seconds,
    cpuPerNoticeMs: listeners.length === 0 ? NaN : (heard - idle) / notices,
  };
}

/** Check-in tokens handed out in turn, each used once. */
function tokenSupply(tokens: string[]) {
  let next = 0;
  return (count: number) => {
    if (next + count > tokens.length) throw new Error('ran out of check-in tokens');
    next += count;
    return tokens.slice(next - count, next);
  };
}

async function measure(
  target: string,
  count: number,
  clients: Clients,
  readers: string[],
  take: (count: number) => string[],
): Promise<{ figures: Figures; alone: Map<number, Load> }> {
  const services = await Promise.all(
    Array.from({ length: count }, () => startService(target, NOW)),
  );
  try {
    const idleBefore = await cpuOf(services);
    await sleep(IDLE_S * 1_000);
    const idlePerSecondMs = spent(idleBefore, await cpuOf(services)) / services.length / IDLE_S;
    await warmUp(clients, services, readers);
    const shares = services.map((_, k) => k);
    const run = await load(
      clients,
      services,
      readers,
      shares,
      count,
      take(args.rate * args.seconds),
    );
    // One instance alone with the first instance's share of the larger runs.
    const alone = new Map<number, Load>();
    if (count === 1) {
      for (const of of COUNTS.slice(1)) {
        alone.set(
          of,
          await load(clients, services, readers, [0], of, take(args.rate * args.seconds)),
        );
      }
    }
    const heard = await hearing(
      clients,
      services,
      take(args['notice-rate'] * NOTICE_SECONDS),
      idlePerSecondMs,
    );
    const resident = await Promise.all(services.map((s) => s.residentMb()));
    return {
      figures: {
        instances: count,
        ...run,
        ...heard,
        residentMb: Math.max(...resident),
        idlePerSecondMs,
      },
      alone,
    };
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

const loadLine = (figures: Load) =>
  `${figures.perSecond.toFixed(0).padStart(6)} reads/s, p99 ${ms(figures.p99Ms)} ms, ` +
  `CPU per request ${figures.cpuPerRequestMs.toFixed(3)} ms` +
  (figures.failed > 0 ? `, ${figures.failed} FAILED` : '');

/** The database's size and PostgreSQL's settings the figures were measured with. */
async function describe(target: string): Promise<string> {
  const client = new pg.Client(postgresClientConfig(target));
  await client.connect();
  try {
    const { rows } = await client.query<{ size: string; settings: string }>(
      `SELECT pg_size_pretty(pg_database_size(current_database())) AS size,
              string_agg(name || '=' || current_setting(name), ', ' ORDER BY name) AS settings
         FROM pg_settings
        WHERE name IN ('shared_buffers', 'max_connections', 'synchronous_commit', 'fsync', 'work_mem')`,
    );
    return `database ${rows[0]!.size}, ${rows[0]!.settings}`;
  } finally {
    await client.end();
  }
}

async function run(target: string): Promise<[string, boolean]> {
  const seeded = await seedPopulation(target, {
    users: args.users,
    companies: args.companies,
    checkedIn: 0.8,
    day: DAY,
    now: NOW,
  });
  console.log(
    `postgres: loaded ${args.users} users in ${args.companies} companies in ${seeded.seconds.toFixed(0)} s; ` +
      (await describe(target)),
  );
  const checkInRuns = COUNTS.length + COUNTS.length - 1;
  const needed =
    args.rate * args.seconds * checkInRuns + args['notice-rate'] * NOTICE_SECONDS * COUNTS.length;
  const readers = await openSessions(target, seeded.notYet.slice(0, args.spread), NOW);
  const take = tokenSupply(
    await openSessions(target, seeded.notYet.slice(args.spread, args.spread + needed), NOW),
  );
  const clients: Clients = {
    readers: await Promise.all(
      COUNTS.slice(-1).flatMap((n) => Array.from({ length: n }, startSender)),
    ),
    checkIns: await startSender(),
  };
  const all: Figures[] = [];
  let alone = new Map<number, Load>();
  try {
    for (const count of COUNTS) {
      const measured = await measure(target, count, clients, readers, take);
      if (count === 1) alone = measured.alone;
      const figures = measured.figures;
      all.push(figures);
      console.log(
        `${count} instance${count > 1 ? 's' : ' '}: ${loadLine(figures)}, ` +
          `notices ${figures.noticesPerSecond.toFixed(0)}/s` +
          (count > 1
            ? ` at ${(figures.cpuPerNoticeMs * 1000).toFixed(0)} µs CPU each per instance`
            : '') +
          `, resident at most ${figures.residentMb.toFixed(0)} MB, idle ${figures.idlePerSecondMs.toFixed(1)} ms CPU a second each`,
      );
      const share = alone.get(count);
      if (share) {
        console.log(
          `  one instance alone with one of ${count}'s share: ${loadLine(share)}; ` +
            `being one of ${count} adds ${((figures.cpuPerRequestMs / share.cpuPerRequestMs - 1) * 100).toFixed(0)} %, ` +
            `being ${count}× less busy ${((share.cpuPerRequestMs / all[0]!.cpuPerRequestMs - 1) * 100).toFixed(0)} %`,
        );
      }
    }
  } finally {
    await Promise.all([...clients.readers, clients.checkIns].map((client) => client.stop()));
  }
  const one = all[0]!;
  const four = all[all.length - 1]!;
  const ratio = four.cpuPerRequestMs / one.cpuPerRequestMs;
  const resident = Math.max(...all.map((figures) => figures.residentMb));
  const quarter = alone.get(four.instances);
  return [
    `instances: CPU per request at 4 instances ${ratio.toFixed(2)}× of 1 (goal ≤ ${CPU_GOAL}; ` +
      `one instance alone at a quarter of the load ${quarter ? (quarter.cpuPerRequestMs / one.cpuPerRequestMs).toFixed(2) : '?'}×), ` +
      `notices ${four.noticesPerSecond.toFixed(0)}/s at ${(four.cpuPerNoticeMs * 1000).toFixed(0)} µs CPU each per instance, ` +
      `resident ${resident.toFixed(0)} MB per instance at ${args.users} users (goal < ${RESIDENT_GOAL_MB} MB)`,
    ratio <= CPU_GOAL && resident < RESIDENT_GOAL_MB,
  ];
}

const perCount = IDLE_S + WARM_UP_S + args.seconds + NOTICE_SECONDS + 5;
console.log(
  `instances: loads ${args.users} users on PostgreSQL (about ${Math.ceil(args.users / 1_500_000)} min), ` +
    `then about ${Math.ceil((COUNTS.length * perCount + (COUNTS.length - 1) * args.seconds) / 60)} min of load`,
);
const figures = await onThrowawayPostgres(run);
if (figures !== undefined) summary(...figures);

/**
 * What another instance costs: the same read load against 1, 2 and 4 service instances over one
 * PostgreSQL, with 10,000,000 users (`--users`) in 200,000 companies, 80 % checked in. 32
 * readers (`--readers`), spread over the instances, load the five ranking reads as 4,000 users
 * (`--spread`) in turn, so most own-day answers miss the 5 s cache; each user's requests go to
 * one instance (a phone's connection stays where the load balancer put it), its colleagues'
 * to any. Meanwhile check-ins arrive
 * at 200 a second (`--rate`) at the first instance. Prints the service's CPU per request summed
 * over the instances, then, with no reads and check-ins at 2,000 a second (`--notice-rate`), the
 * CPU each other instance spends per check-in notice it hears (beyond its idle CPU), and the largest resident memory of an instance. The 1-instance run is the
 * baseline of the others.
 * Run: npx tsx bench/instances.ts [--users N] [--companies N] [--seconds N] [--readers N]
 *   [--spread N] [--rate N] [--notice-rate N]
 * Takes about ten minutes with the defaults (most of it loading ten million users).
 */
import { Agent } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { benchArgs } from './lib/args';
import { summary } from './lib/figures';
import { call } from './lib/http';
import { startSender, type OpenLoopSender } from './lib/open_loop';
import { onThrowawayPostgres } from './lib/postgres';
import { openSessions, seedPopulation } from './lib/seed';
import { startService, type ServiceProcess } from './lib/service_process';

const args = benchArgs({
  users: 10_000_000,
  companies: 200_000,
  seconds: 10,
  readers: 32,
  spread: 4_000,
  rate: 200,
  'notice-rate': 2_000,
});
const COUNTS = [1, 2, 4] as const;
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`);
const CPU_GOAL = 1.2;
const RESIDENT_GOAL_MB = 400;
const WARM_UP_S = 3;
const NOTICE_SECONDS = 5;
const IDLE_S = 3;
const CHECK_IN = '/vantrel/app/checkin/clock';
const READS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/checkin/rank/group/my',
  '/vantrel/app/checkin/rank/groups/my',
  '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30',
  '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
];

interface Figures {
  instances: number;
  readsPerSecond: number;
  cpuPerRequestMs: number;
  noticesPerSecond: number;
  /** CPU an instance spends per notice of another's check-in; NaN with one instance. */
  cpuPerNoticeMs: number;
  residentMb: number;
  /** CPU an instance spends a second with nothing to do. */
  idlePerSecondMs: number;
}

const cpuOf = (services: ServiceProcess[]) => Promise.all(services.map((s) => s.cpuMs()));
const spent = (before: number[], after: number[]) =>
  after.reduce((sum, value, i) => sum + value - before[i]!, 0);

/**
 * Closed-loop readers for `seconds`, reader i on instance i mod n, each as the users of its
 * instance in turn: a phone's connection stays with one instance, as behind a load balancer.
 * Answers the reads made.
 */
async function read(services: ServiceProcess[], tokens: string[], seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: args.readers });
  const deadline = performance.now() + seconds * 1_000;
  const count = services.length;
  let reads = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: args.readers }, async (_, reader) => {
      const instance = reader % count;
      const port = services[instance]!.port;
      const own = tokens.filter((_, i) => i % count === instance);
      // The readers of one instance take its users in turn.
      const mates = Math.ceil((args.readers - instance) / count);
      for (let turn = Math.floor(reader / count); performance.now() < deadline; turn += mates) {
        const token = own[turn % own.length]!;
        for (const path of READS) {
          const answer = await call(agent, port, 'GET', path, token);
          if (answer.code === 20000) reads += 1;
          else failed += 1;
        }
      }
    }),
  );
  agent.destroy();
  if (failed > 0) console.log(`  ${failed} reads FAILED`);
  return reads;
}

async function checkIns(sender: OpenLoopSender, port: number, tokens: string[], rate: number) {
  const sent = await sender.send({
    port,
    rate,
    requests: tokens.map((token) => ({ method: 'POST', path: CHECK_IN, token, body: {} })),
  });
  return sent.filter((answer) => answer.code === 20000).length;
}

async function measure(
  target: string,
  count: number,
  readers: string[],
  senders: string[],
  sender: OpenLoopSender,
): Promise<Figures> {
  const services = await Promise.all(
    Array.from({ length: count }, () => startService(target, NOW)),
  );
  try {
    await read(services, readers, WARM_UP_S);
    const idleBefore = await cpuOf(services);
    await sleep(IDLE_S * 1_000);
    const idlePerSecondMs = spent(idleBefore, await cpuOf(services)) / services.length / IDLE_S;
    const used = args.rate * args.seconds;
    const before = await cpuOf(services);
    const started = performance.now();
    const [reads] = await Promise.all([
      read(services, readers, args.seconds),
      checkIns(sender, services[0]!.port, senders.slice(0, used), args.rate),
    ]);
    const seconds = (performance.now() - started) / 1_000;
    const cpuPerRequestMs = spent(before, await cpuOf(services)) / reads;

    // Check-ins alone: what the others spend hearing of them.
    const listeners = services.slice(1);
    const quiet = await cpuOf(listeners);
    const noticeTokens = senders.slice(used, used + args['notice-rate'] * NOTICE_SECONDS);
    const noticeStarted = performance.now();
    const notices = await checkIns(sender, services[0]!.port, noticeTokens, args['notice-rate']);
    const noticeSeconds = (performance.now() - noticeStarted) / 1_000;
    await sleep(500); // the last notices' arrival
    const heard = spent(quiet, await cpuOf(listeners)) / listeners.length;
    const idle = (idlePerSecondMs * (performance.now() - noticeStarted)) / 1_000;
    const cpuPerNoticeMs = listeners.length === 0 ? NaN : (heard - idle) / notices;
    const resident = await Promise.all(services.map((s) => s.residentMb()));
    return {
      instances: count,
      readsPerSecond: reads / seconds,
      cpuPerRequestMs,
      noticesPerSecond: notices / noticeSeconds,
      cpuPerNoticeMs,
      residentMb: Math.max(...resident),
      idlePerSecondMs,
    };
  } finally {
    await Promise.all(services.map((s) => s.stop()));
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
    `postgres: loaded ${args.users} users in ${args.companies} companies in ${seeded.seconds.toFixed(0)} s`,
  );
  const perRun = args.rate * args.seconds + args['notice-rate'] * NOTICE_SECONDS;
  const readers = await openSessions(target, seeded.notYet.slice(0, args.spread), NOW);
  const senders = await openSessions(
    target,
    seeded.notYet.slice(args.spread, args.spread + perRun * COUNTS.length),
    NOW,
  );
  const sender = await startSender();
  const all: Figures[] = [];
  try {
    for (const [i, count] of COUNTS.entries()) {
      const figures = await measure(
        target,
        count,
        readers,
        senders.slice(i * perRun, (i + 1) * perRun),
        sender,
      );
      all.push(figures);
      console.log(
        `${count} instance${count > 1 ? 's' : ' '}: ${figures.readsPerSecond.toFixed(0).padStart(6)} reads/s, ` +
          `CPU per request ${figures.cpuPerRequestMs.toFixed(3)} ms, ` +
          `notices ${figures.noticesPerSecond.toFixed(0)}/s` +
          (count > 1
            ? ` at ${(figures.cpuPerNoticeMs * 1000).toFixed(0)} µs CPU each per instance`
            : '') +
          `, resident at most ${figures.residentMb.toFixed(0)} MB, idle ${figures.idlePerSecondMs.toFixed(1)} ms CPU a second each`,
      );
    }
  } finally {
    await sender.stop();
  }
  const one = all[0]!;
  const four = all[all.length - 1]!;
  const ratio = four.cpuPerRequestMs / one.cpuPerRequestMs;
  const resident = Math.max(...all.map((figures) => figures.residentMb));
  return [
    `instances: CPU per request at 4 instances ${ratio.toFixed(2)}× of 1 (goal ≤ ${CPU_GOAL}), ` +
      `notices ${four.noticesPerSecond.toFixed(0)}/s at ${(four.cpuPerNoticeMs * 1000).toFixed(0)} µs CPU each per instance, ` +
      `resident ${resident.toFixed(0)} MB per instance at ${args.users} users (goal < ${RESIDENT_GOAL_MB} MB)`,
    ratio <= CPU_GOAL && resident < RESIDENT_GOAL_MB,
  ];
}

console.log(
  `instances: loads ${args.users} users on PostgreSQL (about ${Math.ceil(args.users / 1_500_000)} min), ` +
    `then about ${Math.ceil((COUNTS.length * (WARM_UP_S + IDLE_S + args.seconds + NOTICE_SECONDS + 5)) / 60)} min of load`,
);
const figures = await onThrowawayPostgres(run);
if (figures !== undefined) summary(...figures);

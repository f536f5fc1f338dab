/**
 * Whether an instance's resident memory is bounded: one service process on SQLite and one on
 * PostgreSQL, each through five rushes in a row (`--rounds`) over 1,000,000 users (`--users`) in
 * 20,000 companies: check-ins at 1,000 a second (`--rate`, new users each time) and the five
 * ranking reads at 4,000 a second (`--read-rate`) for 15 s (`--seconds`), then 5 s with nothing to
 * do. Prints after each rush the resident memory and the JavaScript heap in use, so a growth
 * shows as native memory or as kept values; the goal is that the last rush leaves the instance
 * where the second did (the first fills the held rankings and the caches). `--old-space-mb`
 * starts the service with V8's old space bounded (`--max-old-space-size`).
 * Run: npx tsx bench/resident_growth.ts [--users N] [--companies N] [--rounds N] [--rate N]
 *   [--read-rate N] [--seconds N] [--sqlite-only | --postgres-only] [--old-space-mb 256]
 * Takes about four minutes with the defaults.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { benchArgs } from './lib/args';
import { summary } from './lib/figures';
import { startSender, type Due, type OpenLoopSender } from './lib/open_loop';
import { onThrowawayPostgres } from './lib/postgres';
import { checkIns as checkInsOf, rankingReads } from './lib/user_requests';
import { openSessions, seedPopulation } from './lib/seed';
import { startService } from './lib/service_process';

const args = benchArgs(
  { users: 1_000_000, companies: 20_000, rounds: 5, rate: 1_000, 'read-rate': 4_000, seconds: 15 },
  ['sqlite-only', 'postgres-only'],
  { 'old-space-mb': ['default', '128', '256', '512'] },
);
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`);
const READERS = 4_000;
const IDLE_S = 5;
/** How much the last rush may leave above the second's. */
const GROWTH_GOAL_MB = 20;

/** Starts the service with V8's old space bounded as `--old-space-mb` says. */
async function withOldSpace<T>(start: () => Promise<T>): Promise<T> {
  const limit = args['old-space-mb'];
  if (limit === 'default') return start();
  const options = process.env.NODE_OPTIONS;
  process.env.NODE_OPTIONS = `${options ?? ''} --max-old-space-size=${limit}`.trim();
  try {
    return await start();
  } finally {
    if (options === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = options;
  }
}

async function rushes(kind: string, target: string): Promise<[string, boolean]> {
  const seeded = await seedPopulation(target, {
    users: args.users,
    companies: args.companies,
    checkedIn: 0.5,
    day: DAY,
    now: NOW,
  });
  const perRound = args.rate * args.seconds;
  const readers = await openSessions(target, seeded.notYet.slice(0, READERS), NOW);
  const checkers = await openSessions(
    target,
    seeded.notYet.slice(READERS, READERS + perRound * args.rounds),
    NOW,
  );
  const reading = await startSender();
  const checking = await startSender();
  const service = await withOldSpace(() => startService(target, NOW));
  const after: number[] = [];
  const send = (sender: OpenLoopSender, rate: number, requests: Due[]) =>
    sender.send({ port: service.port, rate, requests });
  try {
    console.log(`${kind}: started at ${(await service.residentMb()).toFixed(0)} MB`);
    for (let round = 0; round < args.rounds; round += 1) {
      const reads = rankingReads(readers, args['read-rate'] * args.seconds);
      const checkIns = checkInsOf(checkers.slice(round * perRound, (round + 1) * perRound));
      const [read, checked] = await Promise.all([
        send(reading, args['read-rate'], reads),
        send(checking, args.rate, checkIns),
      ]);
      const busy = await service.residentMb();
      await sleep(IDLE_S * 1_000);
      const idle = await service.residentMb();
      after.push(idle);
      const failed = [...read, ...checked].filter((answer) => answer.code !== 20000).length;
      console.log(
        `${kind}: rush ${round + 1}: resident ${busy.toFixed(0)} MB at its end, ` +
          `${idle.toFixed(0)} MB ${IDLE_S} s later, heap in use ${(await service.heapMb()).toFixed(0)} MB` +
          (failed > 0 ? `, ${failed} requests FAILED` : ''),
      );
    }
  } finally {
    await Promise.all([service.stop(), reading.stop(), checking.stop()]);
  }
  const second = after[Math.min(1, after.length - 1)]!;
  const last = after[after.length - 1]!;
  return [
    `resident growth ${kind}${args['old-space-mb'] === 'default' ? '' : ` (old space ${args['old-space-mb']} MB)`}: ${after.map((mb) => mb.toFixed(0)).join(' → ')} MB over ${args.rounds} rushes, ` +
      `last ${(last - second).toFixed(0)} MB above the second (goal ≤ ${GROWTH_GOAL_MB} MB)`,
    last - second <= GROWTH_GOAL_MB,
  ];
}

console.log(
  `resident growth: loads ${args.users} users on each database, then ${args.rounds} rushes of ` +
    `${args.seconds + IDLE_S} s (about ${Math.ceil((2 * (args.rounds * (args.seconds + IDLE_S) + 40)) / 60)} min)`,
);
if (!args['postgres-only']) {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-resident-'));
  try {
    summary(...(await rushes('sqlite', join(dir, 'resident.sqlite'))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
if (!args['sqlite-only']) {
  const figures = await onThrowawayPostgres((url) => rushes('postgres', url));
  if (figures !== undefined) summary(...figures);
}

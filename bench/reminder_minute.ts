/**
 * The end-of-work reminder at its busiest minute: 1,000,000 users (`--users`) whose work ends at
 * 18:00, none checked in yet, each with a subscribed device and a fortnight of check-ins before
 * (`--history`, in days: the run of on-time days each reminder tells is counted from them),
 * across two service instances (`--instances`) over one PostgreSQL (one instance on SQLite with
 * `--database sqlite`). Each instance runs in a process of its own, their clocks started
 * together at 17:59:30; a local
 * HTTPS push service of several processes (`--push-processes`) decrypts every message with the
 * device's keys, checks it is the day's reminder and counts, per device, how often it came.
 * Meanwhile requests come at a steady rate (`--rate`, 500 a second, spread over the instances) for
 * today's state, the nudge count and the rank of the company, so their p99 is measured both in
 * the half minute before 18:00 (nothing going out) and while the reminders go out.
 * Prints the time from 18:00 to the last reminder handed over beside the goal of 60 s, the
 * reminders that came twice or did not decrypt, and the two p99 figures beside the goal of 100 ms.
 * The push service is `lib/push_stand_in.ts`, the requests `lib/steady_load.ts`.
 * Run: npx tsx bench/reminder_minute.ts [--users 1000000] [--instances 2] [--concurrency 64]
 *   [--rate 500] [--threads 4] [--push-processes 6] [--history 14] [--database postgres|sqlite]
 *   (threads: per instance, the worker threads that encrypt and post the pushes)
 * Takes about four minutes with the defaults (most of it seeding a million users and their
 * history).
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { REMINDER_PUSH_TAG } from '../protocol/push_message';
import { buildService } from '../server/app';
import { REMINDER_CONCURRENCY } from '../server/reminders/reminder_scheduler';
import { addDays, isWeekend, timeOnDay } from '../server/lib/day';
import { benchArgs } from './lib/args';
import { ms, percentile, summary } from './lib/figures';
import { onThrowawayPostgres } from './lib/postgres';
import {
  childOf,
  firstMessage,
  startPushStandIn,
  stopChild,
  subscribeEveryone,
} from './lib/push_stand_in';
import { bulkLoad } from './lib/bulk_load';
import { COMPANY_DAYS_OF_CHECKINS, openSessions, randomSequence, seedPopulation } from './lib/seed';
import { BENCH_CHAT, BENCH_CONNECTION_BOUNDS } from './lib/service_process';
import { CLIENTS, steadyLoad } from './lib/steady_load';

const DAY = '2026-12-16';
const REMINDER_AT = Date.parse(`${DAY}T18:00:00+08:00`);
const STARTS_BEFORE_MS = 30_000;
const LAST_GOAL_S = 60;
const P99_GOAL_MS = 100;
/** The odds that a user checked in on a weekday of the history. */
const HISTORY_SHARE = 0.85;
/** Given up after this long past 18:00. */
const GIVE_UP_MS = 240_000;
const ENDPOINTS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/remind/stats',
  '/vantrel/app/checkin/rank/group/my',
];

/**
 * A history of the `days` before 18:00's day: on each weekday a user checked in on time with
 * odds of `share`, so runs of on-time days of every length end before today, as in a service
 * that has run for months.
 */
async function seedHistory(target: string, users: number, companies: number, days: number) {
  const random = randomSequence(4242);
  const weekdays = Array.from({ length: days }, (_, i) => addDays(DAY, -1 - i)).filter(
    (day) => !isWeekend(day),
  );
  function* rows() {
    for (let id = 1; id <= users; id += 1) {
      for (const day of weekdays) {
        if (random() >= HISTORY_SHARE) continue;
        const late = Math.floor(random() * 20 * 60);
        const at = timeOnDay(day, '18:00') + late * 1000;
        yield [id, ((id - 1) % companies) + 1, day, at, 9 * 3600 + late, '打卡'];
      }
    }
  }
  await bulkLoad(target, [
    {
      name: 'checkins',
      columns: ['user_id', 'company_id', 'day', 'checkin_at', 'work_seconds', 'remark'],
      instead: COMPANY_DAYS_OF_CHECKINS,
      rows: rows(),
    },
  ]);
}

/** The child process: an instance whose clock reads 17:59:30 at `base`, reminders scanned. */
async function runService(database: string, base: number, concurrency: number, threads: number) {
  const app = await buildService({
    connectionBounds: BENCH_CONNECTION_BOUNDS,
    database,
    chat: { appId: BENCH_CHAT.appID, appSign: BENCH_CHAT.appSign, tokenSecret: 'bench-secret' },
    now: () => REMINDER_AT - STARTS_BEFORE_MS + (Date.now() - base),
    accessTokenTtlSeconds: 24 * 3600,
    refreshTokenTtlSeconds: 48 * 3600,
    // Loopback push services only with the test hooks, as in the tests.
    testHooks: true,
    push: { ca: process.env.BENCH_PUSH_CA!, threads },
    reminders: { concurrency },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ port: (app.server.address() as { port: number }).port });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

async function minute(
  target: string,
  args: ReturnType<typeof readArgs>,
): Promise<[string, boolean]> {
  const push = await startPushStandIn({
    devices: args.users,
    tag: REMINDER_PUSH_TAG,
    day: DAY,
    processes: args['push-processes'],
  });
  const child = childOf(import.meta.url);
  const services: ChildProcess[] = [];
  try {
    const started = performance.now();
    const companies = Math.max(1, Math.floor(args.users / 50));
    await seedPopulation(target, {
      users: args.users,
      companies,
      checkedIn: 0,
      day: DAY,
      // Accounts older than the longest run a reminder looks back on.
      now: REMINDER_AT - 120 * 24 * 3600_000,
    });
    await seedHistory(target, args.users, companies, args.history);
    await subscribeEveryone(target, args.users, push, REMINDER_AT);
    const clientIds = Array.from({ length: CLIENTS }, (_, i) => i + 1);
    const tokens = await openSessions(target, clientIds, REMINDER_AT - STARTS_BEFORE_MS);
    console.log(
      `seeded ${args.users} users due at 18:00, with ${args.history} days of check-ins, in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const base = Date.now();
    for (let i = 0; i < args.instances; i += 1) {
      services.push(
        child(['--serve', target, String(base), String(args.concurrency), String(args.threads)], {
          BENCH_PUSH_CA: push.ca,
        }),
      );
    }
    const ports = (await Promise.all(services.map((s) => firstMessage<{ port: number }>(s)))).map(
      (answer) => answer.port,
    );
    const eighteen = base + STARTS_BEFORE_MS;
    // A little after start, so the start-up's own work is not counted as the quiet figure.
    await sleep(3_000);
    const quiet = await steadyLoad(
      ports,
      tokens,
      ENDPOINTS,
      args.rate,
      () => Date.now() >= eighteen - 1_000,
    );
    await sleep(Math.max(0, eighteen - Date.now()));

    let done = false;
    const busy = steadyLoad(ports, tokens, ENDPOINTS, args.rate, () => done);
    const before = await push.count();
    const counted = await push.countUntilAll(eighteen + GIVE_UP_MS);
    done = true;
    const during = await busy;

    const lastS = (counted.lastAt - eighteen) / 1000;
    // Near 100 %, the stand-in and not the service would be what the figure measures.
    const standInBusy =
      (counted.cpuMs - before.cpuMs) / (args['push-processes'] * (counted.lastAt - eighteen));
    console.log(
      `reminders: ${counted.count} of ${args.users} handed to the push service and decrypted, the last ` +
        `${lastS.toFixed(1)} s after 18:00 (goal ${LAST_GOAL_S} s); ${counted.duplicates} twice, ` +
        `${counted.unreadable} unreadable; at most ${counted.mostOpen} connections open at once ` +
        `(pool ${args.concurrency} and ${args.threads} push threads per instance); the push ` +
        `service's ${args['push-processes']} processes busy ${(100 * standInBusy).toFixed(0)} % ` +
        `of the time until the last`,
    );
    console.log(
      `p99 of other requests at ${args.rate}/s: ${ms(percentile(during, 99))} ms while ` +
        `reminders go out (${during.length} requests), ${ms(percentile(quiet, 99))} ms with ` +
        `none going out (${quiet.length}); goal ${P99_GOAL_MS} ms`,
    );
    const handed =
      counted.count === args.users
        ? `${lastS.toFixed(1)} s`
        : `not all (${counted.count}) within ${GIVE_UP_MS / 1000} s`;
    return [
      `reminder minute: ${args.users} reminders handed over in ${handed} across ${args.instances} ` +
        `instances, other requests p99 ${ms(percentile(during, 99))} ms, duplicates ` +
        `${counted.duplicates}` +
        (counted.unreadable > 0 ? `, unreadable ${counted.unreadable}` : '') +
        ` (goal ${LAST_GOAL_S} s and p99 < ${P99_GOAL_MS} ms; p99 with none going out ` +
        `${ms(percentile(quiet, 99))} ms)`,
      counted.count === args.users &&
        lastS <= LAST_GOAL_S &&
        counted.duplicates === 0 &&
        counted.unreadable === 0 &&
        percentile(during, 99) < P99_GOAL_MS,
    ];
  } finally {
    await Promise.all(services.map(stopChild));
    await push.stop();
  }
}

function readArgs() {
  const args = benchArgs(
    {
      users: 1_000_000,
      instances: 2,
      concurrency: REMINDER_CONCURRENCY,
      rate: 500,
      threads: 4,
      'push-processes': 6,
      history: 14,
    },
    [],
    { database: ['postgres', 'sqlite'] as const },
  );
  if (args.database === 'sqlite' && args.instances > 1) {
    throw new Error('several instances share a PostgreSQL database: --database sqlite takes one');
  }
  return args;
}

async function main(): Promise<void> {
  const args = readArgs();
  console.log(
    `reminder minute: seeds ${args.users} users on ${args.database}, then runs about ${Math.ceil((STARTS_BEFORE_MS + 3_000 + LAST_GOAL_S * 1_000) / 60_000)} min (at most ${Math.ceil((STARTS_BEFORE_MS + GIVE_UP_MS) / 60_000)})`,
  );
  let figures: [string, boolean] | undefined;
  if (args.database === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-reminders-'));
    try {
      figures = await minute(join(dir, 'vantrel.sqlite'), args);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } else {
    figures = await onThrowawayPostgres((url) => minute(url, args));
  }
  if (figures) summary(...figures);
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--serve') {
  const [database, base, concurrency, threads] = rest;
  await runService(database!, Number(base), Number(concurrency), Number(threads));
} else await main();

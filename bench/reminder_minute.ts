/**
 * The end-of-work reminder at its busiest minute: 100,000 users (`--users`) whose work ends at
 * 18:00, none checked in, each with a subscribed device, on SQLite. The service runs in a process
 * of its own with its clock started at 17:59:30; a local HTTPS push service in another process
 * counts what it is handed and how many connections are open at once. Meanwhile requests come
 * at a steady rate (`--rate`, 500 a second) for today's state, the nudge count and the rank of
 * the company, so their p99 is measured both in the half minute before 18:00 (nothing going
 * out) and while the reminders go out.
 * Prints the time from 18:00 to the last reminder handed over beside the goal of 60 s, and the
 * two p99 figures beside the goal of 100 ms.
 * Run: npx tsx bench/reminder_minute.ts [--users 100000] [--concurrency 64] [--rate 500]
 *   [--threads 4]   (worker threads that encrypt and post the pushes)
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildService } from '../server/app';
import { selfSignedCertificate } from '../server/test/push_service';
import { benchArgs } from './lib/args';
import {
  askCount,
  childOf,
  firstMessage,
  runPushService,
  subscribeEveryone,
} from './lib/push_stand_in';
import { CLIENTS, steadyLoad } from './lib/steady_load';
import { ms, percentile, summary } from './lib/figures';
import { openSessions, seedPopulation } from './lib/seed';
import { BENCH_CHAT } from './lib/service_process';

const DAY = '2026-12-16';
const REMINDER_AT = Date.parse(`${DAY}T18:00:00+08:00`);
const STARTS_BEFORE_MS = 30_000;
const LAST_GOAL_S = 60;
const P99_GOAL_MS = 100;
/** Given up after this long past 18:00. */
const GIVE_UP_MS = 240_000;
const ENDPOINTS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/remind/stats',
  '/vantrel/app/checkin/rank/group/my',
];

/** The child process: the service, its clock running from 17:59:30, reminders scanned. */
async function runService(database: string, concurrency: number, threads: number) {
  const startedAt = Date.now();
  const app = await buildService({
    database,
    chat: { appId: BENCH_CHAT.appID, appSign: BENCH_CHAT.appSign, tokenSecret: 'bench-secret' },
    now: () => REMINDER_AT - STARTS_BEFORE_MS + (Date.now() - startedAt),
    accessTokenTtlSeconds: 24 * 3600,
    refreshTokenTtlSeconds: 48 * 3600,
    // Loopback push services only with the test hooks, as in the tests.
    testHooks: true,
    push: { ca: process.env.BENCH_PUSH_CA!, threads },
    reminders: { concurrency },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ port: (app.server.address() as { port: number }).port, startedAt });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

async function main(): Promise<void> {
  const args = benchArgs({ users: 100_000, concurrency: 64, rate: 500, threads: 4 });
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-reminders-'));
  const target = join(dir, 'vantrel.sqlite');
  const tls = selfSignedCertificate();
  const child = childOf(import.meta.url);
  const pushService = child(['--push-service'], { BENCH_PUSH_TLS: JSON.stringify(tls) });
  let service: ChildProcess | undefined;
  try {
    const { port: pushPort } = await firstMessage<{ port: number }>(pushService);
    const seeded = await seedPopulation(target, {
      users: args.users,
      companies: Math.max(1, Math.floor(args.users / 50)),
      checkedIn: 0,
      day: DAY,
      now: REMINDER_AT - 10 * 3600_000,
    });
    await subscribeEveryone(target, args.users, `https://127.0.0.1:${pushPort}`, REMINDER_AT);
    const clientIds = Array.from({ length: CLIENTS }, (_, i) => i + 1);
    const tokens = await openSessions(target, clientIds, REMINDER_AT - STARTS_BEFORE_MS);
    console.log(`seeded ${args.users} users due at 18:00 in ${seeded.seconds.toFixed(1)} s`);

    service = child(['--serve', target, String(args.concurrency), String(args.threads)], {
      BENCH_PUSH_CA: tls.cert,
    });
    const { port, startedAt } = await firstMessage<{ port: number; startedAt: number }>(service);
    const eighteen = startedAt + STARTS_BEFORE_MS;
    // A little after start, so the start-up's own work is not counted as the quiet figure.
    await sleep(3_000);
    const quiet = await steadyLoad(
      port,
      tokens,
      ENDPOINTS,
      args.rate,
      () => Date.now() >= eighteen - 1_000,
    );
    await sleep(Math.max(0, eighteen - Date.now()));

    let done = false;
    const busy = steadyLoad(port, tokens, ENDPOINTS, args.rate, () => done);
    let counted = await askCount(pushService);
    while (counted.count < args.users && Date.now() < eighteen + GIVE_UP_MS) {
      await sleep(250);
      counted = await askCount(pushService);
    }
    done = true;
    const during = await busy;

    const lastS = (counted.lastAt - eighteen) / 1000;
    summary(
      `reminders: ${counted.count} of ${args.users} handed to the push service, the last ` +
        `${lastS.toFixed(1)} s after 18:00 (goal ${LAST_GOAL_S} s); at most ${counted.mostOpen} ` +
        `connections open at once (pool ${args.concurrency}, ${args.threads} push threads)`,
    );
    summary(
      `p99 of other requests at ${args.rate}/s: ${ms(percentile(during, 99))} ms while ` +
        `reminders go out (${during.length} requests), ${ms(percentile(quiet, 99))} ms with ` +
        `none going out (${quiet.length}); goal ${P99_GOAL_MS} ms`,
    );
  } finally {
    if (service?.connected) {
      const exited = new Promise((resolve) => service!.once('exit', resolve));
      service.disconnect();
      await exited;
    }
    pushService.disconnect();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, database, concurrency, threads] = process.argv.slice(2);
if (mode === '--push-service') runPushService();
else if (mode === '--serve') await runService(database!, Number(concurrency), Number(threads));
else await main();

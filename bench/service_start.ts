/**
 * The time from a service's start to its first answer, on an empty database (the baseline) and
 * on one of 10,000,000 users (`--users`) in 200,000 companies (`--companies`), all made before
 * names had keys, so the service has every company's name key to fill. The service runs in a
 * process of its own; the first answer is `/vantrel/readyz` answering 200 (database, migrations
 * and fan-out ready). Then the time until the keys are filled beside the running service, and the
 * instance's resident memory.
 * Run: npx tsx bench/service_start.ts [--users N] [--companies N] [--sqlite-only | --postgres-only]
 * (ten million users take about two minutes to load on SQLite and three on PostgreSQL)
 * Takes about six minutes with the defaults (loading ten million users on each database).
 */
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../server/db/database';
import { benchArgs } from './lib/args';
import { summary } from './lib/figures';
import { onThrowawayPostgres } from './lib/postgres';
import { seedPopulation } from './lib/seed';
import { startService, type ServiceProcess } from './lib/service_process';

const args = benchArgs({ users: 10_000_000, companies: 200_000 }, ['sqlite-only', 'postgres-only']);
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`);
const GOAL_S = 5;
/** A service that has not answered or filled by then is reported as such. */
const GIVE_UP_MS = 120_000;
const POLL_MS = 50;

const readyStatus = (agent: Agent, port: number) =>
  new Promise<number>((resolve) => {
    request({ host: '127.0.0.1', port, path: '/vantrel/readyz', agent }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', () => resolve(0))
      .end();
  });

/** Seconds from the start of the service's process to its first ready answer. */
async function started(target: string): Promise<{ seconds: number; service: ServiceProcess }> {
  const from = performance.now();
  const service = await startService(target, NOW);
  const agent = new Agent({ keepAlive: true });
  while ((await readyStatus(agent, service.port)) !== 200) {
    if (performance.now() - from > GIVE_UP_MS) break;
    await sleep(POLL_MS);
  }
  agent.destroy();
  return { seconds: (performance.now() - from) / 1000, service };
}

/** Seconds until no company is left without its key (or given up), polled from outside. */
async function keysFilledAfter(target: string): Promise<number> {
  const from = performance.now();
  const database = await openDatabase(target);
  try {
    for (;;) {
      const left = await database.db
        .selectFrom('companies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('name_key', 'is', null)
        .where('name_skeleton', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(left.n) === 0 || performance.now() - from > GIVE_UP_MS) break;
      await sleep(250);
    }
  } finally {
    await database.close();
  }
  return (performance.now() - from) / 1000;
}

async function startOn(name: 'sqlite' | 'postgres', target: string): Promise<[string, boolean]> {
  const empty = await started(target);
  await empty.service.stop();
  const seeded = await seedPopulation(
    target,
    { users: args.users, companies: args.companies, checkedIn: 0.8, day: DAY, now: NOW },
    true,
  );
  console.log(
    `${name}: loaded ${args.users} users in ${args.companies} companies without name keys in ${seeded.seconds.toFixed(0)} s`,
  );
  const full = await started(target);
  try {
    const filled = await keysFilledAfter(target);
    const residentMb = await full.service.residentMb();
    return [
      `service start ${name}: first answer ${full.seconds.toFixed(2)} s at ${args.users} users ` +
        `(empty database ${empty.seconds.toFixed(2)} s; goal < ${GOAL_S} s), ` +
        `${args.companies} companies' name keys filled ${filled.toFixed(1)} s after it, ` +
        `resident ${residentMb.toFixed(0)} MB`,
      full.seconds < GOAL_S,
    ];
  } finally {
    await full.service.stop();
  }
}

console.log(
  `service start: loads ${args.users} users once per database (about ${Math.ceil(args.users / 4_000_000)} min each), then starts the service twice`,
);
const lines: [string, boolean][] = [];
const dir = mkdtempSync(join(tmpdir(), 'vantrel-start-'));
try {
  if (!args['postgres-only']) lines.push(await startOn('sqlite', join(dir, 'start.sqlite')));
  if (!args['sqlite-only']) {
    const line = await onThrowawayPostgres((url) => startOn('postgres', url));
    if (line !== undefined) lines.push(line);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
for (const [line, met] of lines) summary(line, met);

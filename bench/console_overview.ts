/**
 * The console's 概览 at a million users: a million accounts with their check-ins, 30 days of
 * per-day figures and a day's active users, then `/vantrel/admin/api/overview` read by an
 * operator, through the service in its own process, beside the cheapest console read
 * (`/api/session`) as the baseline. Prints p50/p99 beside the goal.
 * Run: npx tsx bench/console_overview.ts [--users 1000000] [--reads 200] [--postgres]
 * Takes about a minute with the defaults (most of it seeding a million users).
 */
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keptOperatorSecrets } from '../server/admin/operator_secrets';
import { CONSOLE_COOKIE } from '../server/admin/console_session';
import { openDatabase } from '../server/db/database';
import { addDays } from '../server/lib/day';
import { FIGURES } from '../server/repositories/daily_figures';
import { operatorsRepository } from '../server/repositories/operators';
import { benchArgs } from './lib/args';
import { ascending, ms, percentile, summary } from './lib/figures';
import { onThrowawayPostgres } from './lib/postgres';
import { randomSequence, seedPopulation } from './lib/seed';
import { startService } from './lib/service_process';

const args = benchArgs({ users: 1_000_000, reads: 200 }, ['postgres']);
const DAY = '2026-12-16';
/**
 * The session is opened at this fixed time and the service is started with it too, so the two
 * agree whatever the real date is.
 */
const NOW = Date.parse(`${DAY}T20:00:00+08:00`);
const GOAL_MS = 200;
/**
 * Rows per insert of active users: at two columns a row, a statement binds at most 2,000 values.
 */
const BATCH = 1_000;

/** 30 days of figures, and a third of the users active today and yesterday. */
async function seedFigures(target: string): Promise<string> {
  const database = await openDatabase(target);
  const random = randomSequence(3);
  try {
    await database.db.transaction().execute(async (trx) => {
      const rows = [];
      // Counts back from DAY itself, so the 30 days run from 2026-12-16 down to 2026-11-17, each
      // with one row per figure.
      for (let back = 0; back < 30; back += 1) {
        for (const figure of FIGURES) {
          rows.push({ day: addDays(DAY, -back), figure, value: Math.floor(random() * args.users) });
        }
      }
      await trx.insertInto('daily_figures').values(rows).execute();
      for (const day of [addDays(DAY, -1), DAY]) {
        for (let from = 1; from <= args.users / 3; from += BATCH) {
          const active = [];
          // The bound cuts the last batch short: at a million users it starts at id 333,001 and
          // ends at 333,333.
          for (let id = from; id < Math.min(args.users / 3, from + BATCH); id += 1) {
            active.push({ day, user_id: id });
          }
          await trx.insertInto('daily_active').values(active).execute();
        }
      }
    });
    const operators = operatorsRepository(
      database.db,
      await keptOperatorSecrets(database.db, undefined),
    );
    const added = (await operators.add('bench', 'admin', NOW))!;
    // Opening the session straight in the database spares the bench a login; the token returned is
    // what `read` sends as the console cookie.
    return (await operators.openSession(added.id, NOW, '127.0.0.1')).token;
  } finally {
    await database.close();
  }
}

/**
 * Times one request from just before it is sent until its whole body has arrived. An answer other
 * than 200 rejects, so a refused read ends the run instead of counting as a fast one.
 */
function read(agent: Agent, port: number, path: string, cookie: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port, path, agent, headers: { cookie: `${CONSOLE_COOKIE}=${cookie}` } },
      (response) => {
        // The body has to be consumed, or `end` would not fire and the promise would stay pending.
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${path}: HTTP ${response.statusCode}`)),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

async function timed(agent: Agent, port: number, path: string, cookie: string) {
  // Ten untimed reads first, so that opening the connection and the first, slower runs of the code
  // stay out of the figures.
  for (let i = 0; i < 10; i += 1) await read(agent, port, path, cookie);
  const timings: number[] = [];
  for (let i = 0; i < args.reads; i += 1) timings.push(await read(agent, port, path, cookie));
  const sorted = ascending(timings);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function overviewOn(name: string, target: string): Promise<string> {
  const started = performance.now();
  // The clock handed over here is 30 days back, 2026-11-16, one day before the earliest of the
  // seeded figures.
  await seedPopulation(target, {
    users: args.users,
    companies: 1_000,
    checkedIn: 0.6,
    day: DAY,
    now: NOW - 30 * 86_400_000,
  });
  // Awaited before the service starts: the figures and the operator's session must be stored, and
  // this process's database closed, by then.
  const cookie = await seedFigures(target);
  console.log(
    `${name}: ${args.users} users and 30 days of figures seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  const service = await startService(target, NOW);
  // One kept-alive socket suits reads that go one after another: after the warm-up they need no
  // new connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // Same connection, cookie and number of reads as the overview, so the gap between the two is
    // mostly the overview's own work.
    const baseline = await timed(agent, service.port, '/vantrel/admin/api/session', cookie);
    const overview = await timed(agent, service.port, '/vantrel/admin/api/overview', cookie);
    console.log(
      `${name}: overview p50 ${ms(overview.p50)} ms, p99 ${ms(overview.p99)} ms; ` +
        `session (baseline) p50 ${ms(baseline.p50)} ms, p99 ${ms(baseline.p99)} ms (goal under ${GOAL_MS} ms)`,
    );
    return `console overview ${name}: ${args.users} users, p99 ${ms(overview.p99)} ms (baseline ${ms(baseline.p99)} ms, goal ${GOAL_MS} ms)`;
  } finally {
    // Closes the idle kept-alive socket before the service is asked to stop.
    agent.destroy();
    await service.stop();
  }
}

const lines: string[] = [];
const dir = mkdtempSync(join(tmpdir(), 'vantrel-overview-'));
try {
  lines.push(await overviewOn('sqlite', join(dir, 'overview.sqlite')));
  if (args.postgres) {
    const line = await onThrowawayPostgres((url) => overviewOn('postgres', url));
    // No line comes back when the PostgreSQL run gave no result; the SQLite summary is still
    // printed.
    if (line !== undefined) lines.push(line);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
for (const line of lines) summary(line);

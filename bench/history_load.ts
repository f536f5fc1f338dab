/**
 * The history screen at company size: one company of 5,000 colleagues, each with 90 days of
 * check-ins, and `/checkin/history?days=90` read for colleagues picked at random, through the
 * service in its own process, on SQLite and on PostgreSQL. Prints p50/p99 beside the goal.
 * Run: npx tsx bench/history_load.ts [--colleagues 5000] [--days 90] [--reads 400] [--sqlite-only]
 * Takes about two minutes with the defaults.
 */
import { Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/database';
import { addDays, timeOnDay } from '../server/lib/day';
import { benchArgs } from './lib/args';
import { ascending, ms, percentile, summary } from './lib/figures';
import { call } from './lib/http';
import { openSessions, randomSequence, seedPopulation, workedSeconds } from './lib/seed';
import { onThrowawayPostgres } from './lib/postgres';
import { startService } from './lib/service_process';

const args = benchArgs({ colleagues: 5_000, days: 90, reads: 400 }, ['sqlite-only']);
const LAST_DAY = '2026-12-16';
/**
 * 20:00 on the last day at UTC+8. Sessions are opened at this moment and the service is started
 * with it, so the result does not depend on the day the bench is run.
 */
const NOW = Date.parse(`${LAST_DAY}T20:00:00+08:00`);
const GOAL_P99_MS = 20;
const CLIENTS = 4;

/** Every colleague checked in on each of the days before the last, and most on the last. */
async function seedHistory(target: string) {
  const seeded = await seedPopulation(target, {
    users: args.colleagues,
    companies: 1,
    checkedIn: 0.8,
    day: LAST_DAY,
    now: Date.parse(`${addDays(LAST_DAY, -args.days)}T08:00:00+08:00`),
  });
  const database = await openDatabase(target);
  const random = randomSequence(5);
  try {
    await database.db.transaction().execute(async (trx) => {
      // Starts at 1 because seedPopulation() is given the last day itself. With 90 days it fills
      // the 89 from 2026-12-15 back to 2026-09-18, while the users are seeded as of 2026-09-17,
      // before the first of them.
      for (let back = 1; back < args.days; back += 1) {
        const day = addDays(LAST_DAY, -back);
        // Batches of 1,000 rows with six columns keep a statement at 6,000 bound values or fewer,
        // however large --colleagues is; databases limit that number. With 2,500 colleagues the
        // last batch is ids 2001 to 2500.
        for (let from = 1; from <= args.colleagues; from += 1_000) {
          const rows = [];
          for (let id = from; id < Math.min(args.colleagues + 1, from + 1_000); id += 1) {
            // One figure feeds both columns so that they agree: 32,400 s gives a check-in at
            // 18:00, nine hours after 09:00.
            const seconds = workedSeconds(random);
            rows.push({
              user_id: id,
              company_id: 1,
              day,
              checkin_at: timeOnDay(day, '09:00') + seconds * 1_000,
              work_seconds: seconds,
              remark: null,
            });
          }
          await trx.insertInto('checkins').values(rows).execute();
        }
      }
    });
  } finally {
    await database.close();
  }
  return seeded;
}

async function historyOn(name: string, target: string): Promise<string> {
  const started = performance.now();
  await seedHistory(target);
  const seconds = (performance.now() - started) / 1_000;
  console.log(
    `${name}: ${args.colleagues} colleagues with ${args.days} days of check-ins seeded in ${seconds.toFixed(0)} s`,
  );
  const random = randomSequence(9);
  // Sixteen ids between 1 and the number of colleagues; the same one may be drawn twice.
  const readers = Array.from(
    { length: CLIENTS * 4 },
    () => 1 + Math.floor(random() * args.colleagues),
  );
  const tokens = await openSessions(target, readers, NOW);
  const service = await startService(target, NOW);
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const timings: number[] = [];
  let failed = 0;
  try {
    const path = `/vantrel/app/checkin/history?days=${args.days}`;
    // A warm-up round, then the measured reads, CLIENTS at a time.
    for (const token of tokens) await call(agent, service.port, 'GET', path, token);
    // Shared by the four loops. No await stands between the check and the increment, so exactly
    // args.reads requests are sent: 400 over 16 tokens is 25 for each.
    let next = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < args.reads) {
          const token = tokens[next++ % tokens.length]!;
          const answer = await call(agent, service.port, 'GET', path, token);
          // An answer with too few days counts as failed and its time is left out, so a quick but
          // incomplete reply cannot improve the p99.
          if (answer.code === 20000 && answer.data.days.length === args.days)
            timings.push(answer.ms);
          else failed += 1;
        }
      }),
    );
  } finally {
    agent.destroy();
    await service.stop();
  }
  const sorted = ascending(timings);
  console.log(
    `${name}: ${sorted.length} reads of ${args.days} days, ${CLIENTS} at a time: p50 ${ms(percentile(sorted, 50))} ms, ` +
      `p99 ${ms(percentile(sorted, 99))} ms (goal under ${GOAL_P99_MS} ms)${failed ? `, ${failed} FAILED` : ''}`,
  );
  return `history ${name}: ${args.colleagues} colleagues, ${args.days} days, p99 ${ms(percentile(sorted, 99))} ms`;
}

const lines: string[] = [];
const dir = mkdtempSync(join(tmpdir(), 'vantrel-history-'));
try {
  lines.push(await historyOn('sqlite', join(dir, 'history.sqlite')));
  if (!args['sqlite-only']) {
    // An undefined result adds no line, so the summary then holds SQLite alone.
    const line = await onThrowawayPostgres((url) => historyOn('postgres', url));
    if (line !== undefined) lines.push(line);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// Printed last, after the directory is removed, so the figures stand together below the progress
// output. If a run throws, this is not reached.
for (const line of lines) summary(line);

/**
 * The week summary, the year review and the Monday weekly push at a million users (`--users`),
 * on SQLite. Five users to a company; the users of the first companies (`--yearly`, 20,000) have
 * checked in on every workday of 2026 (a year of check-ins each: what a read of theirs costs does
 * not depend on how many others have one, beyond the depth of the index), the first `--pushed`
 * (100,000) have a subscribed device. The service runs in a process of its own, its clock at
 * Monday 2027-01-04 09:29:30; a local HTTPS push service in processes of its own
 * (`--push-processes`) decrypts each push, checks it is the day's weekly one and counts repeats.
 * Prints, beside their goals: the time from 09:30 to the last weekly push handed over, the p99 of
 * other requests (today's state, the nudge count, the own company's rank) before and while the
 * pushes go out, then the p99 of the year review and of the week summary asked at `--rate` a
 * second by users with a year, each company's standing counted at its first request, and the
 * first year review in a company of `--big` (5,000) with a year, beside the p99 of other requests.
 * Run: npx tsx bench/week_and_year.ts [--users 1000000] [--yearly 20000] [--big 5000]
 *   [--pushed 100000] [--rate 200] [--threads 4] [--push-processes 2]
 * Takes about two and a half minutes with the defaults.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildService } from '../server/app';
import { publishedArrangements } from '../server/calendar/published_arrangements';
import { OfficialCalendar } from '../server/calendar/work_calendar';
import { openDatabase } from '../server/db/database';
import { timeOnDay } from '../server/lib/day';
import { daysBetween } from '../protocol/iso_week';
import { WEEKLY_PUSH_TAG } from '../protocol/push_message';
import { benchArgs } from './lib/args';
import { ms, percentile, summary } from './lib/figures';
import { call } from './lib/http';
import {
  childOf,
  firstMessage,
  startPushStandIn,
  stopChild,
  subscribeEveryone,
} from './lib/push_stand_in';
import { openSessions, randomSequence, seedPopulation } from './lib/seed';
import { BENCH_CHAT } from './lib/service_process';
import { CLIENTS, steadyLoad } from './lib/steady_load';

const PUSH_AT = Date.parse('2027-01-04T09:30:00+08:00');
const STARTS_BEFORE_MS = 30_000;
const COLLEAGUES = 5;
const BATCH = 1_000;
const PUSHED_GOAL_S = 60;
const OTHER_P99_GOAL_MS = 100;
const READ_P99_GOAL_MS = 50;
const GIVE_UP_MS = 240_000;
/** Year and week reads timed per figure. */
const READS = 4_000;
const OTHERS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/remind/stats',
  '/vantrel/app/checkin/rank/group/my',
];

async function runService(database: string, threads: number) {
  const startedAt = Date.now();
  const app = await buildService({
    database,
    chat: { appId: BENCH_CHAT.appID, appSign: BENCH_CHAT.appSign, tokenSecret: 'bench-secret' },
    now: () => PUSH_AT - STARTS_BEFORE_MS + (Date.now() - startedAt),
    accessTokenTtlSeconds: 24 * 3600,
    refreshTokenTtlSeconds: 48 * 3600,
    testHooks: true,
    push: { ca: process.env.BENCH_PUSH_CA!, threads },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ port: (app.server.address() as { port: number }).port, startedAt });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

interface Member {
  id: number;
  company: number;
}

/** The users of companies 1 to `companies` (ids `c`, `c + all`, …). */
function membersOf(companies: number, allCompanies: number): Member[] {
  const users: Member[] = [];
  for (let company = 1; company <= companies; company += 1) {
    for (let k = 0; k < COLLEAGUES; k += 1) users.push({ id: company + k * allCompanies, company });
  }
  return users;
}

/**
 * A check-in on every 2026 workday for each of `users` in their company, around 18:00 and mostly
 * on time, with their hours logged on 1 January.
 */
async function seedYear(target: string, users: Member[]) {
  const calendar = new OfficialCalendar([publishedArrangements()]);
  const workdays = daysBetween('2026-01-01', '2026-12-31').filter((day) => calendar.isWorkday(day));
  const random = randomSequence(777);
  const database = await openDatabase(target);
  try {
    await database.db.transaction().execute(async (trx) => {
      for (let from = 0; from < users.length; from += BATCH) {
        const batch = users.slice(from, from + BATCH);
        await trx
          .insertInto('work_hours')
          .values(
            batch.map(({ id }) => ({
              user_id: id,
              set_at: Date.parse('2026-01-01T08:00:00+08:00'),
              work_start: '09:00',
              work_end: '18:00',
            })),
          )
          .execute();
        const rows = batch.flatMap(({ id, company }) =>
          workdays.map((day) => {
            const seconds = Math.floor((8.5 + random() * 1.5) * 3600);
            return {
              user_id: id,
              company_id: company,
              day,
              checkin_at: timeOnDay(day, '09:00') + seconds * 1000,
              work_seconds: seconds,
              remark: '打卡',
            };
          }),
        );
        for (let at = 0; at < rows.length; at += BATCH) {
          await trx
            .insertInto('checkins')
            .values(rows.slice(at, at + BATCH))
            .execute();
        }
      }
    });
  } finally {
    await database.close();
  }
  return users.length * workdays.length;
}

/** Moves the users `ids` into a company of their own, `id`; answers them as its members. */
async function bigCompany(target: string, id: number, ids: number[]): Promise<Member[]> {
  const database = await openDatabase(target);
  try {
    await database.db
      .insertInto('companies')
      .values({ id, name: '压测大厂科技有限公司', alias: '压测大厂', created_at: PUSH_AT })
      .execute();
    for (let at = 0; at < ids.length; at += BATCH) {
      await database.db
        .updateTable('users')
        .set({ company_id: id })
        .where('id', 'in', ids.slice(at, at + BATCH))
        .execute();
    }
  } finally {
    await database.close();
  }
  return ids.map((user) => ({ id: user, company: id }));
}

async function main(): Promise<void> {
  const args = benchArgs({
    users: 1_000_000,
    yearly: 20_000,
    big: 5_000,
    pushed: 100_000,
    rate: 200,
    threads: 4,
    'push-processes': 2,
  });
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-week-year-'));
  const target = join(dir, 'vantrel.sqlite');
  const child = childOf(import.meta.url);
  const push = await startPushStandIn({
    devices: args.pushed,
    tag: WEEKLY_PUSH_TAG,
    day: '2027-01-04',
    processes: args['push-processes'],
  });
  let service: ChildProcess | undefined;
  try {
    const companies = Math.max(1, Math.floor(args.users / COLLEAGUES));
    const seeded = await seedPopulation(target, {
      users: args.users,
      companies,
      checkedIn: 0,
      day: '2027-01-04',
      now: Date.parse('2025-12-31T12:00:00+08:00'),
    });
    const started = performance.now();
    const yearly = membersOf(Math.floor(args.yearly / COLLEAGUES), companies);
    const taken = new Set(yearly.map((user) => user.id));
    // The last ids but the other requests' clients, away from the companies with a year.
    const bigIds = Array.from({ length: args.big + args.big }, (_, i) => args.users - CLIENTS - i)
      .filter((id) => id > 0 && !taken.has(id))
      .slice(0, args.big);
    const big = await bigCompany(target, companies + 1, bigIds);
    const checkins = await seedYear(target, [...yearly, ...big]);
    await subscribeEveryone(target, args.pushed, push, PUSH_AT);
    console.log(
      `seeded ${args.users} users in ${seeded.seconds.toFixed(1)} s; ${checkins} check-ins ` +
        `of ${yearly.length + big.length} users' 2026 and ${args.pushed} devices in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // The readers of the year are spread over all the companies with a year.
    const step = Math.max(1, Math.floor(yearly.length / 2_000));
    const readers = yearly.filter((_, i) => i % step === 0).map((user) => user.id);
    const readerTokens = await openSessions(target, readers, PUSH_AT - STARTS_BEFORE_MS);
    const otherTokens = await openSessions(
      target,
      Array.from({ length: CLIENTS }, (_, i) => args.users - i),
      PUSH_AT - STARTS_BEFORE_MS,
    );
    const [bigToken] = await openSessions(target, [big[0]!.id], PUSH_AT - STARTS_BEFORE_MS);

    service = child(['--serve', target, String(args.threads)], { BENCH_PUSH_CA: push.ca });
    const { port, startedAt } = await firstMessage<{ port: number; startedAt: number }>(service);
    const pushAt = startedAt + STARTS_BEFORE_MS;
    await sleep(3_000);
    const quiet = await steadyLoad(
      [port],
      otherTokens,
      OTHERS,
      500,
      () => Date.now() >= pushAt - 1_000,
    );
    await sleep(Math.max(0, pushAt - Date.now()));
    let done = false;
    const busy = steadyLoad([port], otherTokens, OTHERS, 500, () => done);
    const counted = await push.countUntilAll(pushAt + GIVE_UP_MS);
    done = true;
    const during = await busy;
    summary(
      `weekly push: ${counted.count} of ${args.pushed} handed to the push service and decrypted, ` +
        `the last ${((counted.lastAt - pushAt) / 1000).toFixed(1)} s after 09:30 (goal ` +
        `${PUSHED_GOAL_S} s); ${counted.duplicates} twice, ${counted.unreadable} unreadable`,
    );
    summary(
      `p99 of other requests at 500/s: ${ms(percentile(during, 99))} ms while the weekly ` +
        `pushes go out (${during.length} requests), ${ms(percentile(quiet, 99))} ms before ` +
        `(${quiet.length}); goal ${OTHER_P99_GOAL_MS} ms`,
    );

    for (const [name, path] of [
      ['year review', '/vantrel/app/checkin/year-review?year=2026'],
      ['week summary', '/vantrel/app/checkin/week-summary?week=2026-W53'],
    ] as const) {
      let sent = 0;
      const times = await steadyLoad([port], readerTokens, [path], args.rate, () => ++sent > READS);
      summary(
        `${name} at ${args.rate}/s over ${readers.length} users with a year (${times.length} ` +
          `requests, standings counted at first): p50 ${ms(percentile(times, 50))} ms, p99 ` +
          `${ms(percentile(times, 99))} ms; goal p99 ${READ_P99_GOAL_MS} ms`,
      );
    }

    // The first year review in the big company counts its standing: a year of its check-ins.
    let quietAgain = false;
    const around = steadyLoad([port], otherTokens, OTHERS, 500, () => quietAgain);
    await sleep(1_000);
    const agent = new Agent({ keepAlive: true });
    const first = await call(
      agent,
      port,
      'GET',
      '/vantrel/app/checkin/year-review?year=2026',
      bigToken!,
    );
    const again = await call(
      agent,
      port,
      'GET',
      '/vantrel/app/checkin/year-review?year=2026',
      bigToken!,
    );
    agent.destroy();
    await sleep(1_000);
    quietAgain = true;
    const meanwhile = await around;
    summary(
      `first year review in a company of ${big.length} with a year (${first.code}): ` +
        `${ms(first.ms)} ms, counting its standing; the next ${ms(again.ms)} ms; p99 of other ` +
        `requests meanwhile ${ms(percentile(meanwhile, 99))} ms (${meanwhile.length})`,
    );
  } finally {
    if (service) await stopChild(service);
    await push.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, database, threads] = process.argv.slice(2);
if (mode === '--serve') await runService(database!, Number(threads));
else await main();

/**
 * Load figures of the service at scale: 100,000 users in 2,000 companies with a day of
 * check-ins, then 32 concurrent clients on 127.0.0.1 asking for today's state, both "my" ranks and
 * both rank pages. The service runs in a child process so the clients do not share its thread.
 * Prints the seeding time and p50/p99 per endpoint. Run: npx tsx bench/service_load.ts
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService } from '../server/app';
import { openDatabase } from '../server/db/database';
import { timeOnDay } from '../server/lib/day';
import { createRepositories } from '../server/plugins/repositories';

const USERS = 100_000;
const COMPANIES = 2_000;
const CLIENTS = 32;
const ROUNDS_PER_CLIENT = 60;
const TIME_LIMIT_MS = 60_000;
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`); // after 18:00: the rankings are today's

const ENDPOINTS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/checkin/rank/group/my',
  '/vantrel/app/checkin/rank/groups/my',
  '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30',
  '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
];

const BATCH = 1_000;

/** Rows go in by the thousand: going through the sign-up path would take minutes on PostgreSQL. */
async function seed(target: string): Promise<{ tokens: string[]; seconds: number }> {
  const started = performance.now();
  const database = await openDatabase(target);
  const { db } = database;
  const repos = createRepositories(db, database.kind, {
    accessMs: 24 * 3600_000,
    refreshMs: 48 * 3600_000,
  });
  let state = 12345;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const inBatches = async <T>(
    count: number,
    row: (i: number) => T,
    insert: (rows: T[]) => Promise<unknown>,
  ) => {
    for (let from = 0; from < count; from += BATCH) {
      const rows = [];
      for (let i = from; i < Math.min(count, from + BATCH); i += 1) rows.push(row(i));
      if (rows.length > 0) await insert(rows);
    }
  };
  await db.transaction().execute(async (trx) => {
    await inBatches(
      COMPANIES,
      (i) => ({
        id: i + 1,
        name: `压测${i + 1}号科技有限公司`,
        alias: `压测${i + 1}`,
        created_at: NOW,
      }),
      (rows) => trx.insertInto('companies').values(rows).execute(),
    );
    const checkins: {
      user_id: number;
      company_id: number;
      day: string;
      checkin_at: number;
      work_seconds: number;
      remark: string;
    }[] = [];
    await inBatches(
      USERS,
      (i) => {
        const start = random() < 0.5 ? '09:00' : '10:00';
        const companyId = (i % COMPANIES) + 1;
        if (random() < 0.8) {
          const workSeconds = Math.floor((7 + random() * 3) * 3600);
          checkins.push({
            user_id: i + 1,
            company_id: companyId,
            day: DAY,
            checkin_at: timeOnDay(DAY, start) + workSeconds * 1000,
            work_seconds: workSeconds,
            remark: '打卡',
          });
        }
        return {
          id: i + 1,
          uid: randomUUID().replaceAll('-', ''),
          short_id: 100001 + i,
          phone: String(15000000000 + i),
          nickname: `压测用户${i}`,
          avatar: '/vantrel/static/avatars/avatar_1.png',
          company_id: companyId,
          work_start: start,
          work_end: '18:00',
          created_at: NOW,
        };
      },
      (rows) => trx.insertInto('users').values(rows).execute(),
    );
    await inBatches(
      checkins.length,
      (i) => checkins[i]!,
      (rows) => trx.insertInto('checkins').values(rows).execute(),
    );
  });
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i += 1) {
    tokens.push((await repos.sessions.open(i * Math.floor(USERS / CLIENTS) + 1, NOW)).token);
  }
  await database.close();
  return { tokens, seconds: (performance.now() - started) / 1000 };
}

function get(agent: Agent, port: number, path: string, token: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, agent, headers: { authorization: token } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number };
          if (body.code !== 20000) reject(new Error(`${path} answered ${body.code}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/** The child process: the service on the seeded database, with the clock fixed at NOW. */
async function serve(database: string): Promise<void> {
  const app = await buildService({
    database,
    chat: { appId: 1, appSign: 'bench', tokenSecret: 'bench-chat-token-secret' },
    now: () => NOW,
    accessTokenTtlSeconds: 24 * 3600,
    refreshTokenTtlSeconds: 48 * 3600,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  process.send!({ port: (app.server.address() as { port: number }).port });
}

function startService(database: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', database], {
    execArgv: ['--import', 'tsx'],
  });
  const port = new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { port, stop: () => (child.disconnect(), stopped) };
}

async function measure(port: number, tokens: string[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const timings = new Map(ENDPOINTS.map((path) => [path, [] as number[]]));
  const deadline = performance.now() + TIME_LIMIT_MS;
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token) => {
      for (let round = 0; round < ROUNDS_PER_CLIENT && performance.now() < deadline; round += 1) {
        for (const path of ENDPOINTS) timings.get(path)!.push(await get(agent, port, path, token));
      }
    }),
  );
  agent.destroy();
  return { timings, seconds: (performance.now() - started) / 1000 };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const database = join(dir, 'vantrel.sqlite');
  try {
    const seeded = await seed(database);
    console.log(
      `seeded ${USERS} users in ${COMPANIES} companies with a day of check-ins in ${seeded.seconds.toFixed(1)} s`,
    );
    const service = startService(database);
    const { timings, seconds } = await measure(await service.port, seeded.tokens);
    await service.stop();

    const total = [...timings.values()].reduce((sum, list) => sum + list.length, 0);
    console.log(
      `${CLIENTS} clients, ${total} requests in ${seconds.toFixed(1)} s (${(total / seconds).toFixed(0)} req/s)`,
    );
    for (const [path, list] of timings) {
      const sorted = [...list].sort((a, b) => a - b);
      const p50 = percentile(sorted, 50).toFixed(2).padStart(7);
      const p99 = percentile(sorted, 99).toFixed(2).padStart(7);
      console.log(`  ${path.padEnd(62)} p50 ${p50} ms   p99 ${p99} ms   (${sorted.length})`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1]!) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

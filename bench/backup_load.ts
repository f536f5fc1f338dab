/**
 * An online SQLite backup under load: a million users in 20,000 companies with a day of
 * check-ins, the service in a child process with scheduled backups on, and 16 clients asking for
 * today's state and the rank pages. Prints the p99 of their requests without a backup (the
 * baseline) and while one runs, the backup's time and size. Goal: p99 unchanged within 20 %.
 * Run: npx tsx bench/backup_load.ts [--users 1000000] [--companies 20000]
 * Takes about half a minute with the defaults.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService } from '../server/app';
import { benchArgs } from './lib/args';
import { ascending, ms, percentile, summary } from './lib/figures';
import { openSessions, seedPopulation } from './lib/seed';
import { BENCH_CHAT, BENCH_CONNECTION_BOUNDS } from './lib/service_process';

const CLIENTS = 16;
const BASELINE_MS = 5_000;
const WARM_UP_MS = 1_000;
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`);
const ENDPOINTS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30',
  '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
];
const SERVE_ROLE = '--serve';

/** The child: the service with backups into `dir`, making one when the parent asks. */
async function serve(database: string, dir: string): Promise<void> {
  const app = await buildService({
    connectionBounds: BENCH_CONNECTION_BOUNDS,
    database,
    chat: { appId: BENCH_CHAT.appID, appSign: BENCH_CHAT.appSign, tokenSecret: 'bench-secret' },
    now: () => NOW,
    accessTokenTtlSeconds: 24 * 3600,
    backups: { dir, everyMinutes: 24 * 60, keep: 2 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', () => {
    const started = performance.now();
    void app
      .backups!.backUp()
      .then((file) => process.send!({ backupMs: performance.now() - started, file }));
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  process.send!({ port: (app.server.address() as { port: number }).port });
}

function get(agent: Agent, port: number, path: string, token: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent, headers: { authorization: token } }, (res) =>
      res.resume().on('end', () => resolve(performance.now() - started)),
    )
      .on('error', reject)
      .end();
  });
}

/** Each client asks in turn until `until` settles; the answers' times, sorted. */
async function load(port: number, tokens: string[], until: Promise<unknown>): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  await Promise.all(
    tokens.map(async (token) => {
      while (!done) for (const path of ENDPOINTS) times.push(await get(agent, port, path, token));
    }),
  );
  agent.destroy();
  return ascending(times);
}

const pause = (forMs: number) => new Promise((resolve) => setTimeout(resolve, forMs));

async function main(): Promise<void> {
  const options = benchArgs({ users: 1_000_000, companies: 20_000 });
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-backup-bench-'));
  try {
    const database = join(dir, 'vantrel.sqlite');
    const seeding = performance.now();
    await seedPopulation(database, {
      users: options.users,
      companies: options.companies,
      checkedIn: 0.8,
      day: DAY,
      now: NOW,
    });
    const step = Math.floor(options.users / CLIENTS);
    const tokens = await openSessions(
      database,
      Array.from({ length: CLIENTS }, (_, i) => i * step + 1),
      NOW,
    );
    console.log(
      `seeded ${options.users} users in ${((performance.now() - seeding) / 1000).toFixed(0)} s`,
    );
    const child = fork(
      fileURLToPath(import.meta.url),
      [SERVE_ROLE, database, join(dir, 'backups')],
      {
        execArgv: ['--import', 'tsx'],
      },
    );
    const next = () =>
      new Promise<Record<string, unknown>>((resolve) => child.once('message', resolve));
    try {
      const { port } = (await next()) as { port: number };
      await load(port, tokens, pause(WARM_UP_MS));
      const baseline = await load(port, tokens, pause(BASELINE_MS));
      const backedUp = next();
      child.send('backup');
      const during = await load(port, tokens, backedUp);
      const { backupMs, file } = (await backedUp) as { backupMs: number; file: string };
      const sizeMb = statSync(file).size / 1024 / 1024;
      const [before, meanwhile] = [percentile(baseline, 99), percentile(during, 99)];
      summary(
        `backup of ${options.users} users (${sizeMb.toFixed(0)} MB): ${(backupMs / 1000).toFixed(1)} s; ` +
          `p99 ${ms(meanwhile)} ms while it ran beside ${ms(before)} ms without ` +
          `(${(((meanwhile - before) / before) * 100).toFixed(0)} %, goal within 20 %; ` +
          `${during.length} and ${baseline.length} requests)`,
      );
    } finally {
      child.disconnect();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === SERVE_ROLE) await serve(process.argv[3]!, process.argv[4]!);
else await main();

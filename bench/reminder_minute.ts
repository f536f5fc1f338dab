/**
 * The end-of-work reminder at its busiest minute: 1,000,000 users (`--users`) whose work ends at
 * 18:00, none checked in, each with a subscribed device, across two service instances
 * (`--instances`) over one PostgreSQL (one instance on SQLite with `--database sqlite`). Each
 * instance runs in a process of its own, their clocks started together at 17:59:30; a local
 * HTTPS push service of several processes (`--push-processes`) decrypts every message with the
 * device's keys, checks it is the day's reminder and counts, per device, how often it came.
 * Meanwhile requests come at a steady rate (`--rate`, 500 a second, spread over the instances) for
 * today's state, the nudge count and the rank of the company, so their p99 is measured both in
 * the half minute before 18:00 (nothing going out) and while the reminders go out.
 * Prints the time from 18:00 to the last reminder handed over beside the goal of 60 s, the
 * reminders that came twice or did not decrypt, and the two p99 figures beside the goal of 100 ms.
 * Run: npx tsx bench/reminder_minute.ts [--users 1000000] [--instances 2] [--concurrency 64]
 *   [--rate 500] [--threads 4] [--push-processes 6] [--database postgres|sqlite]
 *   (threads: per instance, the worker threads that encrypt and post the pushes)
 * Takes about eight minutes with the defaults (most of it seeding a million users).
 */
import { fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { decrypt } from 'http_ece';
import { readPushMessage, REMINDER_PUSH_TAG } from '../protocol/push_message';
import { buildService } from '../server/app';
import { selfSignedCertificate } from '../server/test/push_service';
import { benchArgs } from './lib/args';
import { bulkLoad } from './lib/bulk_load';
import { ascending, ms, percentile, summary } from './lib/figures';
import { call } from './lib/http';
import { onThrowawayPostgres } from './lib/postgres';
import { openSessions, seedPopulation } from './lib/seed';
import { BENCH_CHAT, BENCH_CONNECTION_BOUNDS } from './lib/service_process';

const DAY = '2026-12-16';
const REMINDER_AT = Date.parse(`${DAY}T18:00:00+08:00`);
const STARTS_BEFORE_MS = 30_000;
const CLIENTS = 32;
const LAST_GOAL_S = 60;
const P99_GOAL_MS = 100;
/** Given up after this long past 18:00. */
const GIVE_UP_MS = 240_000;
/** How often a push process tells what it has counted. */
const REPORT_MS = 200;
const ENDPOINTS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/remind/stats',
  '/vantrel/app/checkin/rank/group/my',
];

/** The one device every user subscribed: its private key and auth secret, base64url. */
interface DeviceKeys {
  privateKey: string;
  auth: string;
}

/** What a push process has seen since its last report. */
interface PushReport {
  devices: number[];
  unreadable: number;
  lastAt: number;
  open: number;
}

interface PushCount {
  count: number;
  duplicates: number;
  unreadable: number;
  lastAt: number;
  mostOpen: number;
}

/**
 * A process of the push service: answers 201 to each message that decrypts to the day's
 * reminder (400 to any other), and reports the devices it came for.
 */
function runPushProcess(): void {
  const tls = JSON.parse(process.env.BENCH_PUSH_TLS!) as { key: string; cert: string };
  const device = JSON.parse(process.env.BENCH_PUSH_DEVICE!) as DeviceKeys;
  const privateKey = createECDH('prime256v1');
  privateKey.setPrivateKey(Buffer.from(device.privateKey, 'base64url'));
  let report: PushReport = { devices: [], unreadable: 0, lastAt: 0, open: 0 };
  const server = createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let message = null;
      try {
        const text = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey,
          authSecret: device.auth,
        }).toString();
        message = readPushMessage(text);
      } catch {
        // counted as unreadable below
      }
      if (message?.tag !== REMINDER_PUSH_TAG || message.day !== DAY) {
        report.unreadable += 1;
        response.writeHead(400).end();
        return;
      }
      report.devices.push(Number(/^\/push\/(\d+)$/.exec(request.url ?? '')?.[1]));
      report.lastAt = Date.now();
      response.writeHead(201).end();
    });
  });
  server.on('secureConnection', (socket) => {
    report.open += 1;
    socket.once('close', () => (report.open -= 1));
  });
  server.listen(Number(process.env.BENCH_PUSH_PORT), '127.0.0.1');
  setInterval(() => {
    process.send!(report);
    report = { devices: [], unreadable: 0, lastAt: 0, open: report.open };
  }, REPORT_MS);
}

/**
 * The push service's first process: starts the others on one port and adds up their reports,
 * counting each device's reminders.
 */
async function runPushService(processes: number, users: number): Promise<void> {
  cluster.setupPrimary({
    exec: fileURLToPath(import.meta.url),
    args: ['--push-process'],
    execArgv: ['--import', 'tsx'],
  });
  const port = await freePort();
  const perDevice = new Uint8Array(users + 1);
  const counted: PushCount = { count: 0, duplicates: 0, unreadable: 0, lastAt: 0, mostOpen: 0 };
  const open = new Map<number, number>();
  let listening = 0;
  for (let i = 0; i < processes; i += 1) {
    const worker = cluster.fork({ BENCH_PUSH_PORT: String(port) });
    worker.on('listening', () => {
      listening += 1;
      if (listening === processes) process.send!({ port });
    });
    worker.on('message', (report: PushReport) => {
      for (const device of report.devices) {
        if (perDevice[device]! > 0) counted.duplicates += 1;
        else counted.count += 1;
        perDevice[device] = 1;
      }
      counted.unreadable += report.unreadable;
      counted.lastAt = Math.max(counted.lastAt, report.lastAt);
      open.set(worker.id, report.open);
      counted.mostOpen = Math.max(
        counted.mostOpen,
        [...open.values()].reduce((a, b) => a + b, 0),
      );
    });
  }
  process.on('message', () => process.send!(counted));
  process.on('disconnect', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
}

/** A free loopback port, so the push processes can share it. */
async function freePort(): Promise<number> {
  const { createServer: plain } = await import('node:net');
  const server = plain();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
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

function child(args: string[], env: Record<string, string>) {
  return fork(fileURLToPath(import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
  });
}

function firstMessage<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    process.once('message', (message) => resolve(message as T));
    process.once('exit', (code) => reject(new Error(`child exited early (${code})`)));
  });
}

const askCount = (pushService: ChildProcess) =>
  new Promise<PushCount>((resolve) => {
    pushService.once('message', (message) => resolve(message as PushCount));
    pushService.send('count');
  });

function* rows<T>(count: number, row: (id: number) => T): Generator<T> {
  for (let id = 1; id <= count; id += 1) yield row(id);
}

/** Every user gets a session that can be renewed and the one device, subscribed to `origin`. */
async function subscribeEveryone(
  target: string,
  users: number,
  origin: string,
  p256dh: string,
  auth: string,
) {
  const expiresAt = REMINDER_AT + 24 * 3600_000;
  await bulkLoad(target, [
    {
      name: 'sessions',
      columns: ['id', 'user_id', 'created_at'],
      rows: rows(users, (id) => [id, id, REMINDER_AT]),
    },
    {
      name: 'auth_tokens',
      columns: ['digest', 'session_id', 'kind', 'expires_at', 'used_at'],
      rows: rows(users, (id) => [`bench-refresh-${id}`, id, 'refresh', expiresAt, null]),
    },
    {
      name: 'push_subscriptions',
      columns: ['endpoint', 'user_id', 'session_id', 'p256dh', 'auth', 'created_at'],
      rows: rows(users, (id) => [`${origin}/push/${id}`, id, id, p256dh, auth, REMINDER_AT]),
    },
    { name: 'notify_settings', columns: ['user_id'], rows: rows(users, (id) => [id]) },
  ]);
}

/**
 * Requests at a steady `rate` a second, spread over the clients and the instances, until
 * `until()` says stop; each timed from when it was due, so a service that falls behind shows.
 */
async function load(
  ports: number[],
  tokens: string[],
  rate: number,
  until: () => boolean,
): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; !until(); i += 1) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const path = ENDPOINTS[i % ENDPOINTS.length]!;
    const port = ports[i % ports.length]!;
    pending.push(
      call(agent, port, 'GET', path, tokens[i % tokens.length]!, { from: due }).then((answer) => {
        if (answer.code !== 20000) throw new Error(`${path} answered ${answer.code}`);
        times.push(answer.ms);
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return ascending(times);
}

async function stopChild(process: ChildProcess): Promise<void> {
  if (!process.connected) return;
  const exited = new Promise((resolve) => process.once('exit', resolve));
  process.disconnect();
  await exited;
}

async function minute(
  target: string,
  args: ReturnType<typeof readArgs>,
): Promise<[string, boolean]> {
  const tls = selfSignedCertificate();
  const device = createECDH('prime256v1');
  device.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const keys: DeviceKeys = { privateKey: device.getPrivateKey().toString('base64url'), auth };
  const pushService = child(
    ['--push-service', String(args['push-processes']), String(args.users)],
    {
      BENCH_PUSH_TLS: JSON.stringify(tls),
      BENCH_PUSH_DEVICE: JSON.stringify(keys),
    },
  );
  const services: ChildProcess[] = [];
  try {
    const { port: pushPort } = await firstMessage<{ port: number }>(pushService);
    const seeded = await seedPopulation(target, {
      users: args.users,
      companies: Math.max(1, Math.floor(args.users / 50)),
      checkedIn: 0,
      day: DAY,
      now: REMINDER_AT - 10 * 3600_000,
    });
    await subscribeEveryone(
      target,
      args.users,
      `https://127.0.0.1:${pushPort}`,
      device.getPublicKey().toString('base64url'),
      auth,
    );
    const clientIds = Array.from({ length: CLIENTS }, (_, i) => i + 1);
    const tokens = await openSessions(target, clientIds, REMINDER_AT - STARTS_BEFORE_MS);
    console.log(`seeded ${args.users} users due at 18:00 in ${seeded.seconds.toFixed(1)} s`);

    const base = Date.now();
    for (let i = 0; i < args.instances; i += 1) {
      services.push(
        child(['--serve', target, String(base), String(args.concurrency), String(args.threads)], {
          BENCH_PUSH_CA: tls.cert,
        }),
      );
    }
    const ports = (await Promise.all(services.map((s) => firstMessage<{ port: number }>(s)))).map(
      (answer) => answer.port,
    );
    const eighteen = base + STARTS_BEFORE_MS;
    // A little after start, so the start-up's own work is not counted as the quiet figure.
    await sleep(3_000);
    const quiet = await load(ports, tokens, args.rate, () => Date.now() >= eighteen - 1_000);
    await sleep(Math.max(0, eighteen - Date.now()));

    let done = false;
    const busy = load(ports, tokens, args.rate, () => done);
    let counted = await askCount(pushService);
    while (counted.count < args.users && Date.now() < eighteen + GIVE_UP_MS) {
      await sleep(250);
      counted = await askCount(pushService);
    }
    // Anything sent twice would come within moments of the rest.
    await sleep(2 * REPORT_MS + 1_000);
    counted = await askCount(pushService);
    done = true;
    const during = await busy;

    const lastS = (counted.lastAt - eighteen) / 1000;
    console.log(
      `reminders: ${counted.count} of ${args.users} handed to the push service and decrypted, the last ` +
        `${lastS.toFixed(1)} s after 18:00 (goal ${LAST_GOAL_S} s); ${counted.duplicates} twice, ` +
        `${counted.unreadable} unreadable; at most ${counted.mostOpen} connections open at once ` +
        `(pool ${args.concurrency} and ${args.threads} push threads per instance)`,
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
        `instances (goal ${LAST_GOAL_S} s), other requests p99 ${ms(percentile(during, 99))} ms ` +
        `(quiet ${ms(percentile(quiet, 99))} ms; goal ${P99_GOAL_MS} ms), duplicates ${counted.duplicates}` +
        (counted.unreadable > 0 ? `, unreadable ${counted.unreadable}` : ''),
      counted.count === args.users &&
        lastS <= LAST_GOAL_S &&
        counted.duplicates === 0 &&
        counted.unreadable === 0 &&
        percentile(during, 99) < P99_GOAL_MS,
    ];
  } finally {
    await Promise.all(services.map(stopChild));
    await stopChild(pushService);
  }
}

function readArgs() {
  const args = benchArgs(
    { users: 1_000_000, instances: 2, concurrency: 64, rate: 500, threads: 4, 'push-processes': 6 },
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
if (mode === '--push-process') runPushProcess();
else if (mode === '--push-service') await runPushService(Number(rest[0]), Number(rest[1]));
else if (mode === '--serve') {
  const [database, base, concurrency, threads] = rest;
  await runService(database!, Number(base), Number(concurrency), Number(threads));
} else await main();

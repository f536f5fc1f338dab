/**
 * The service under faults: 200 users checking in and nudging for 60 s with 200 chat clients
 * (the app's own chat client) listening, first on one SQLite instance, then on two PostgreSQL
 * instances behind a small round-robin balancer. In the middle one instance is killed with
 * SIGKILL (and started again), and on PostgreSQL the database is stopped for 5 s.
 * Prints requests, errors other than the expected ones (503 while the database is away,
 * connections cut by the kill), p50/p99, nudges acknowledged / delivered to a live client /
 * stored, check-ins acknowledged / stored, how long the chat clients took to be back, and the
 * processes that died unasked. Goal: nothing lost, no unexpected error, no process dead.
 * `--faults restart` stops the instance with SIGTERM instead (a rolling restart: on two
 * instances nothing should be cut) and leaves the database alone; `--faults none` is the plain
 * load, whose p99 is the service's latency under 200 users.
 * Run: npx tsx bench/fault_load.ts [--seconds 60] [--sqlite-only] [--faults kill|restart|none]
 * Takes about three minutes with the defaults.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { buildService } from '../server/app';
import { closeGracefullyOnSignals } from '../server/plugins/graceful_shutdown';
import { openDatabase } from '../server/db/database';
import { dayKey, timeOnDay } from '../server/lib/day';
import { sessionsRepository } from '../server/repositories/sessions';
import {
  findPostgresTools,
  freePort,
  startCluster,
  type PgCluster,
} from '../server/test/pg_cluster';
import { CUSTOM_MESSAGE_TYPE } from '../protocol/chat_relay';
import type { ZIMSocketConstructor } from '../src/platform/zim/socket';
import { ZIM } from '../src/platform/zim/zim';
import { benchArgs } from './lib/args';
import { BENCH_CONNECTION_BOUNDS } from './lib/service_process';

/**
 * Keep USERS a multiple of PER_COMPANY: seed() loops while c < USERS / PER_COMPANY, so 200 / 10
 * gives 20 full companies, while 205 / 10 would give 21 companies and 210 users.
 */
const USERS = 200;
const PER_COMPANY = 10;
/**
 * Middle of the pause between two requests of one user: the worker waits 0.5 to 1.5 times this,
 * 100 to 300 ms, so 200 users come to a little under 1,000 requests a second when answers are
 * quick.
 */
const THINK_MS = 200;
const NUDGE_SHARE = 0.25;
const REQUEST_TIMEOUT_MS = 15_000;
const DRAIN_MS = 10_000;
const RESTART_AFTER_MS = 2_000;
const DATABASE_STOP_MS = 5_000;
/** Answers this long after a fault ends still count as the fault's. */
const FAULT_GRACE_MS = 5_000;
const APP = { appID: 1618033988, appSign: 'ab'.repeat(32) };
const CHAT = { appId: APP.appID, appSign: APP.appSign, tokenSecret: 'bench-chat-token-secret' };

/**
 * The bench forks this same module for its instances, and the first argument tells the two roles
 * apart. A child skips benchArgs, so the run constants below fall back to 0 and 'none', which
 * serve() does not read.
 */
const serving = process.argv[2] === '--serve';
/** faults: kill SIGKILLs one instance, then stops PostgreSQL; restart SIGTERMs it (a rolling restart). */
const options = serving
  ? undefined
  : benchArgs({ seconds: 60 }, ['sqlite-only'], { faults: ['kill', 'restart', 'none'] });
const seconds = options?.seconds ?? 0;
const RUN_MS = seconds * 1000;
/**
 * With the default 60 s the kill comes at 15 s and the database stop at 33 s, which leaves the
 * instance 16 s after its 2 s pause to be up again before the second fault.
 */
const KILL_AT_MS = RUN_MS * 0.25;
const FAULTS = options?.faults ?? 'none';
const DATABASE_STOP_AT_MS = RUN_MS * 0.55;

interface User {
  uid: string;
  token: string;
  colleagues: string[];
}

/** Users in companies of ten, each with a session; no sign-in path, so no limits get in the way. */
async function seed(target: string, now: number): Promise<User[]> {
  const database = await openDatabase(target);
  // The same 24 h and 48 h that serve() passes to the service, far longer than a run, so no token
  // has to be refreshed midway.
  const sessions = sessionsRepository(database.db, {
    accessMs: 24 * 3600_000,
    refreshMs: 48 * 3600_000,
  });
  const rows = [];
  for (let c = 0; c < USERS / PER_COMPANY; c += 1) {
    const { id } = await database.db
      .insertInto('companies')
      .values({ name: `故障压测${c + 1}号有限公司`, alias: `故障压测${c + 1}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < PER_COMPANY; i += 1) {
      // Unique across companies: company 3 with i = 4 gives 34, hence uid bench0034, short_id
      // 200035 and phone 16000000034.
      const n = c * PER_COMPANY + i;
      const user = await database.db
        .insertInto('users')
        .values({
          uid: `bench${String(n).padStart(4, '0')}`,
          short_id: 200_001 + n,
          phone: String(16000000000 + n),
          nickname: `压测用户${n}`,
          avatar: '/vantrel/static/avatars/preset_glasses.png',
          company_id: Number(id),
          work_start: '09:00',
          work_end: '18:00',
          created_at: now,
        })
        .returning(['id', 'uid'])
        .executeTakeFirstOrThrow();
      rows.push({ company: c, uid: user.uid, id: Number(user.id) });
    }
  }
  // A second pass, because a user's colleagues are the other nine of the company: filtering inside
  // the insert loop would miss those inserted later.
  const users: User[] = [];
  for (const row of rows) {
    users.push({
      uid: row.uid,
      token: (await sessions.open(row.id, now)).token,
      colleagues: rows.filter((r) => r.company === row.company && r !== row).map((r) => r.uid),
    });
  }
  await database.close();
  return users;
}

/** The child process: one instance of the service on `port`, its clock moved by `offsetMs`. */
async function serve(target: string, port: number, offsetMs: number): Promise<void> {
  const app = await buildService({
    connectionBounds: BENCH_CONNECTION_BOUNDS,
    database: target,
    chat: CHAT,
    // The offset is worked out once in scenario() and handed to each child, so two instances, and
    // one started again, agree on the time of day.
    now: () => Date.now() + offsetMs,
    accessTokenTtlSeconds: 24 * 3600,
    refreshTokenTtlSeconds: 48 * 3600,
  });
  closeGracefullyOnSignals(app, 10_000);
  await app.listen({ host: '127.0.0.1', port });
  // Sent only after listen() has resolved, because startInstance() takes the first message as the
  // sign that the port accepts connections. process.send exists here because the parent forks with
  // an ipc channel.
  process.send!('ready');
}

interface Instance {
  child?: ChildProcess;
  /** Exits that the bench did not cause. */
  died: number;
}

/**
 * Resolves on the child's first message and rejects if it exits before that; once settled, a later
 * exit no longer changes the promise. A restart reuses the same Instance, so its count of deaths
 * carries over.
 */
function startInstance(instance: Instance, target: string, port: number, offsetMs: number) {
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--serve', target, String(port), String(offsetMs)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  instance.child = child;
  child.once('exit', () => {
    // killInstance() and stopInstance() clear instance.child before they signal, so an exit they
    // cause fails this comparison, while one that comes by itself still matches and is counted.
    if (instance.child === child) instance.died += 1;
  });
  return new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code, signal) => reject(new Error(`instance ended (${code ?? signal})`)));
  });
}

/**
 * Returns without waiting for the exit; the caller's pause before the restart gives the process
 * time to be gone and its port to be free again.
 */
function killInstance(instance: Instance): void {
  const child = instance.child;
  instance.child = undefined;
  child?.kill('SIGKILL');
}

async function stopInstance(instance: Instance): Promise<void> {
  const child = instance.child;
  instance.child = undefined;
  if (!child || child.exitCode !== null) return;
  // The listener goes on before the signal so the exit cannot be missed. Awaiting it covers the
  // whole graceful shutdown.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** What a load balancer does: each connection to the next backend in turn that accepts it. */
function startBalancer(ports: number[]): Promise<{ port: number; close(): void }> {
  let next = 0;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    // A turn is taken per connection, not per request: a kept-alive connection or a WebSocket
    // stays with its backend until it is cut. With two ports, turn 3 tries index 1 first and then
    // index 0.
    const first = next++;
    const toBackend = (attempt: number) => {
      const port = ports[(first + attempt) % ports.length]!;
      const upstream = connect({ port, host: '127.0.0.1' });
      open.add(upstream);
      let connected = false;
      upstream.on('connect', () => {
        connected = true;
        // Nothing is consumed from the client before this pipe, so bytes it has already sent wait
        // in its socket's buffer and a refused first attempt loses none of them.
        client.pipe(upstream);
        upstream.pipe(client);
      });
      upstream.on('error', () => {
        // A refused connection moves on until each port has been tried once; with a single
        // instance the client is cut at the first refusal. After connecting there is no second
        // try, since part of the stream may already have gone to the old backend.
        if (!connected && attempt + 1 < ports.length && !client.destroyed) toBackend(attempt + 1);
        else client.destroy();
      });
      upstream.on('close', () => {
        open.delete(upstream);
        // A failed attempt must leave the client open for the next one, hence the check. For an
        // established connection this is how a client behind the balancer notices that its
        // instance was killed.
        if (connected) client.destroy();
      });
      client.on('close', () => upstream.destroy());
    };
    client.on('error', () => client.destroy());
    client.on('close', () => open.delete(client));
    toBackend(0);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as { port: number }).port,
        // server.close() only stops accepting, so the sockets still open, on both sides, are
        // destroyed by hand.
        close: () => {
          server.close();
          for (const socket of open) socket.destroy();
        },
      });
    });
  });
}

/**
 * `code` is the number in the JSON body, `status` the HTTP one. `transport` is set when no
 * readable answer came: a connection error, a timeout or a body that does not parse. `at` is the
 * start in performance.now() time, so at + ms is the end.
 */
interface Answer {
  at: number;
  path: string;
  ms: number;
  code?: number;
  status?: number;
  transport?: string;
}

function call(
  agent: Agent,
  port: number,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body?: unknown,
): Promise<Answer> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  // Failures resolve too, so a worker carries on through a fault and the failure is counted
  // instead of ending the run. A promise settles once: if a cut reply raises several events, the
  // first is the one recorded.
  return new Promise((resolve) => {
    const answer = (fields: Partial<Answer>) =>
      resolve({ at: started, path, ms: performance.now() - started, ...fields });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/vantrel/app${path}`,
        method,
        agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          authorization: token,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => answer({ transport: error.message }));
        res.on('end', () => {
          try {
            const { code } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number };
            answer({ status: res.statusCode, code });
          } catch {
            answer({ status: res.statusCode, transport: 'not JSON' });
          }
        });
      },
    );
    // Node's timeout event does not end a request by itself. Destroying it raises 'error', and as
    // this Error has no code, the answer's transport reads 'timed out'.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) =>
      answer({ transport: (error as { code?: string }).code ?? error.message }),
    );
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Faults {
  /** [from, to] of each fault, in performance.now() time. */
  kill?: [number, number];
  databaseStop?: [number, number];
}

/** Whether an answer came back during a fault (or just after it). */
const during = (answer: Answer, window?: [number, number]) => {
  // Judged by when the answer ended, not when the request was sent: one sent 200 ms before the
  // kill and cut 300 ms later falls inside the window.
  const at = answer.at + answer.ms;
  return window !== undefined && at >= window[0] && at <= window[1] + FAULT_GRACE_MS;
};

async function scenario(
  name: string,
  target: string,
  instanceCount: number,
  cluster?: PgCluster,
): Promise<void> {
  // Moves the service's clock to 17:30 of the current day, inside the seeded 09:00 to 18:00 hours,
  // whatever the real time. Started at 20:30, for instance, the offset is minus three hours.
  const offsetMs = timeOnDay(dayKey(Date.now()), '17:30') - Date.now();
  const serviceNow = () => Date.now() + offsetMs;
  const users = await seed(target, serviceNow());
  // The ports stay fixed for the whole scenario: the balancer's list does not change, so a
  // restarted instance has to come back on its old port.
  const ports = await Promise.all(Array.from({ length: instanceCount }, freePort));
  const instances: Instance[] = ports.map(() => ({ died: 0 }));
  await Promise.all(
    instances.map((instance, i) => startInstance(instance, target, ports[i]!, offsetMs)),
  );
  const balancer = await startBalancer(ports);
  // A worker has one request under way at a time, so with a socket per user none queues in the
  // agent; that wait would otherwise be counted in the latency.
  const agent = new Agent({ keepAlive: true, maxSockets: USERS });

  // Chat clients: every nudge message that reaches one, by sender>receiver.
  const delivered = new Map<string, number>();
  const reconnectMs: number[] = [];
  const reconnectedAt: number[] = [];
  const clients: ZIM[] = [];
  for (const user of users) {
    const client = new ZIM(APP, {
      serverUrl: `ws://127.0.0.1:${balancer.port}/vantrel/im/ws`,
      WebSocket: WebSocket as unknown as ZIMSocketConstructor,
    });
    let droppedAt: number | undefined;
    client.setConnectionStateChangedHandler((state) => {
      // ??= keeps the first 'reconnecting' of an outage, so repeated attempts count as one longer
      // absence. The 'connected' of the first login finds no droppedAt and is not timed.
      if (state === 'reconnecting') droppedAt ??= performance.now();
      if (state === 'connected' && droppedAt !== undefined) {
        reconnectMs.push(performance.now() - droppedAt);
        reconnectedAt.push(performance.now());
        droppedAt = undefined;
      }
    });
    client.setPeerMessageReceivedHandler((_zim, messages, _info, fromUserID) => {
      for (const message of messages) {
        if (message.type !== CUSTOM_MESSAGE_TYPE || message.subType !== 1) continue;
        // The same key form as nudgesAcknowledged, so the two can be compared. Workers send each
        // pair at most once, so a count above 1 means a repeated delivery.
        const key = `${fromUserID}>${user.uid}`;
        delivered.set(key, (delivered.get(key) ?? 0) + 1);
      }
    });
    const token = await chatToken(agent, balancer.port, user);
    await client.login(user.uid, { userName: '', token, isOfflineLogin: false, customStatus: '' });
    clients.push(client);
  }

  const answers: Answer[] = [];
  const nudgesAcknowledged = new Set<string>();
  const checkinsAcknowledged = new Set<string>();
  const started = performance.now();
  const deadline = started + RUN_MS;
  const worker = async (user: User, index: number) => {
    // A copy, because pop() uses it up. A receiver is taken off before the request and not put
    // back on failure, so a user sends at most nine nudges, each to a different colleague, and
    // afterwards only reads or checks in.
    const colleagues = [...user.colleagues].sort(() => Math.random() - 0.5);
    // Spreads the check-ins from 70% to just under 95% of the run: with 60 s, user 0 starts at 42
    // s and user 100 at 49.5 s. A failed one is tried again on the user's next turn while time is
    // left.
    const checkInAt = started + RUN_MS * (0.7 + 0.25 * (index / USERS));
    let checkedIn = false;
    let checkInFailed = false;
    await sleep(Math.random() * THINK_MS);
    while (performance.now() < deadline) {
      let answer: Answer;
      if (!checkedIn && performance.now() >= checkInAt) {
        answer = await call(agent, balancer.port, 'POST', '/checkin/clock', user.token, {
          remark: '打卡',
        });
        if (answer.code === 20000) checkinsAcknowledged.add(user.uid);
        // Stored before the answer was cut: the next try says so.
        if (answer.code === 20000 || (answer.code === 65001 && checkInFailed)) checkedIn = true;
        else checkInFailed = true;
      } else if (colleagues.length > 0 && Math.random() < NUDGE_SHARE) {
        const receiver = colleagues.pop()!;
        answer = await call(agent, balancer.port, 'POST', '/remind/vantrel', user.token, {
          receiverUId: receiver,
        });
        if (answer.code === 20000) nudgesAcknowledged.add(`${user.uid}>${receiver}`);
      } else {
        // The index picks the path, so a user reads the same one throughout: user 0
        // /checkin/today, user 1 /remind/stats, user 2 /user/info, user 3 /checkin/today again.
        const paths = ['/checkin/today', '/remind/stats', '/user/info'];
        answer = await call(agent, balancer.port, 'GET', paths[index % 3]!, user.token);
      }
      answers.push(answer);
      await sleep(THINK_MS * (0.5 + Math.random()));
    }
  };

  const faults: Faults = {};
  const injectFaults = async () => {
    if (FAULTS === 'none') return;
    await sleep(KILL_AT_MS);
    const killedAt = performance.now();
    if (FAULTS === 'restart') await stopInstance(instances[0]!);
    else killInstance(instances[0]!);
    await sleep(RESTART_AFTER_MS);
    await startInstance(instances[0]!, target, ports[0]!, offsetMs);
    // The window closes once the instance has reported ready. Answers are judged after the workers
    // and this function have finished, when the windows are filled in.
    faults.kill = [killedAt, performance.now()];
    if (!cluster || FAULTS === 'restart') return;
    // Counted from `started` and not from the end of the restart, so a slow start does not push
    // the stop back. If that moment has passed, the delay is negative and setTimeout fires at
    // once.
    await sleep(started + DATABASE_STOP_AT_MS - performance.now());
    const stoppedAt = performance.now();
    await cluster.stop();
    await sleep(DATABASE_STOP_MS);
    await cluster.start();
    faults.databaseStop = [stoppedAt, performance.now()];
  };
  await Promise.all([...users.map(worker), injectFaults()]);

  // Acknowledged nudges may still be on their way when the workers stop. The loop looks every 100
  // ms and ends early once none is missing; those still missing after 10 s are printed as lost.
  const drainUntil = performance.now() + DRAIN_MS;
  const missing = () => [...nudgesAcknowledged].filter((key) => !delivered.has(key));
  while (missing().length > 0 && performance.now() < drainUntil) await sleep(100);

  // Opens the database directly, so the stored figures are what the tables hold and not what the
  // service reports.
  const counted = await openDatabase(target);
  const storedNudges = await counted.db
    .selectFrom('reminds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const storedCheckins = await counted.db
    .selectFrom('checkins')
    .select('user_id')
    .innerJoin('users', 'users.id', 'checkins.user_id')
    .select('users.uid')
    .execute();
  await counted.close();

  // The clients log out while the balancer still runs; closing it first would cut their
  // connections under them.
  await Promise.all(clients.map((client) => client.logout()));
  agent.destroy();
  balancer.close();
  await Promise.all(instances.map(stopInstance));

  // A 503 needs code 50300 and the database window, a missing answer needs the kill window. The
  // same answers at other times are counted as unexpected.
  const expected = (answer: Answer) =>
    (answer.status === 503 && answer.code === 50300 && during(answer, faults.databaseStop)) ||
    (answer.transport !== undefined && during(answer, faults.kill));
  const fine = (answer: Answer) =>
    answer.code === 20000 || answer.code === 65001 || answer.code === 65203;
  const unexpected = answers.filter((answer) => !fine(answer) && !expected(answer));
  // Latency comes from answers with status 200. The 503s get their own line, and the time of a cut
  // request says nothing about how fast the service answers.
  const ok = answers.filter((answer) => answer.code !== undefined && answer.status === 200);
  const ms = ok.map((answer) => answer.ms).sort((a, b) => a - b);
  const storedUids = new Set(storedCheckins.map((row) => row.uid));
  const lostCheckins = [...checkinsAcknowledged].filter((uid) => !storedUids.has(uid));
  const twice = [...delivered.values()].filter((n) => n > 1).length;
  const died = instances.reduce((sum, instance) => sum + instance.died, 0);
  const unavailable = answers.filter((answer) => answer.status === 503);
  const unavailableMs = unavailable.map((answer) => answer.ms).sort((a, b) => a - b);

  console.log(
    `${name}: ${instanceCount} instance(s), ${USERS} users and chat clients, ${seconds} s`,
  );
  console.log(
    `  requests ${answers.length} (${(answers.length / seconds).toFixed(0)}/s), ` +
      `503 while the database was away ${unavailable.length}, ` +
      `cut by the kill ${answers.filter((a) => a.transport !== undefined && during(a, faults.kill)).length}, ` +
      `unexpected errors ${unexpected.length}`,
  );
  for (const [what, count] of tally(unexpected)) console.log(`    ${count} × ${what}`);
  if (unavailable.length > 0) {
    console.log(
      `  503 answers p99 ${percentile(unavailableMs, 99).toFixed(1)} ms, ` +
        `slowest ${percentile(unavailableMs, 100).toFixed(1)} ms`,
    );
  }
  console.log(
    `  latency p50 ${percentile(ms, 50).toFixed(1)} ms, p99 ${percentile(ms, 99).toFixed(1)} ms`,
  );
  console.log(
    `  nudges acknowledged ${nudgesAcknowledged.size}, delivered to a live client ` +
      `${[...nudgesAcknowledged].filter((key) => delivered.has(key)).length}, stored ${Number(storedNudges.n)}, ` +
      `lost ${missing().length}, delivered twice ${twice}`,
  );
  console.log(
    `  check-ins acknowledged ${checkinsAcknowledged.size}, stored ${storedUids.size}, lost ${lostCheckins.length}`,
  );
  const back = [...reconnectMs].sort((a, b) => a - b);
  const lastBack = (Math.max(...reconnectedAt) - faults.kill![1]) / 1000;
  console.log(
    `  chat clients back after a drop: ${back.length}, p50 ${(percentile(back, 50) / 1000).toFixed(1)} s, ` +
      `slowest ${(percentile(back, 100) / 1000).toFixed(1)} s ` +
      (lastBack > 0
        ? `(the last ${lastBack.toFixed(1)} s after the killed instance was back)`
        : '(all before the killed instance was back)'),
  );
  console.log(`  processes dead other than the one killed: ${died}`);
}

/**
 * Makes its own request because call() keeps the code and drops the data. It rejects on a
 * connection error, which ends the scenario: it runs before the load, when no fault is expected.
 */
async function chatToken(agent: Agent, port: number, user: User): Promise<string> {
  return new Promise((resolve, reject) => {
    request(
      {
        host: '127.0.0.1',
        port,
        agent,
        path: `/vantrel/app/im/getToken?uuid=${user.uid}`,
        headers: { authorization: user.token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()).data.token));
      },
    )
      .on('error', reject)
      .end();
  });
}

/**
 * Groups by path and outcome, giving keys such as "/user/info ECONNRESET". A transport error takes
 * precedence over the status, so an unreadable body shows as "not JSON" whatever its HTTP status
 * was.
 */
function tally(answers: Answer[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const what = `${answer.path} ${answer.transport ?? `HTTP ${answer.status} code ${answer.code}`}`;
    counts.set(what, (counts.get(what) ?? 0) + 1);
  }
  return counts;
}

/**
 * Nearest rank on an ascending array: for 200 values p99 is ceil(198) - 1, index 197, and p100 is
 * the last one. An empty array gives NaN, and p has to be above 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-fault-bench-'));
  try {
    await scenario('sqlite', join(dir, 'vantrel.sqlite'), 1);
    if (options?.['sqlite-only']) return;
    const tools = await findPostgresTools();
    if ('reason' in tools) {
      console.log(`postgres: not run, ${tools.reason}`);
      return;
    }
    const cluster = await startCluster(tools);
    try {
      await scenario('postgres', cluster.url, 2, cluster);
    } finally {
      // Runs when the scenario throws as well, so a failed run does not leave the cluster behind;
      // the outer finally then removes the directory.
      await cluster.destroy();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const run = serving
  ? serve(process.argv[3]!, Number(process.argv[4]), Number(process.argv[5]))
  : main();
// In a child this exit code reaches startInstance(), which rejects with "instance ended (1)" if
// the service failed before it was ready.
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

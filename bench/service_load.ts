/**
 * Load figures of the service at scale: 100,000 users in 2,000 companies with a day of
 * check-ins, then 32 concurrent clients on 127.0.0.1 asking for today's state, both "my" ranks and
 * both rank pages. The service runs in a child process so the clients do not share its thread.
 * The same clients also load a bare Fastify route that answers a constant envelope, so the
 * service's cost reads as a fraction of what Fastify itself needs on this machine, and bare
 * Fastify answering the service's own answers as constant bytes, which parts the cost of writing
 * larger answers from the service's own work. They take turns for several rounds (each round in
 * the other order), and the medians are reported: one run on a shared machine moves the figures
 * by a third. Then the service and the bare route at the same steady rate (closed-loop clients
 * wait less on a faster side, so its event loop finds more requests at each turn), and one more
 * profiled load of each, which shows where the CPU of a request goes.
 * Prints the seeding time, the medians of throughput and CPU per request beside the bare route's
 * and beside the goal, their spread, p50/p99 per endpoint over all rounds, and the profile's
 * largest parts.
 * Run: npx tsx bench/service_load.ts [--postgres] [--rounds 5]
 *   (--postgres: also on a throwaway PostgreSQL)
 * Takes about four and a half minutes with the defaults (nine with --postgres).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { ok } from '../server/lib/envelope';
import { benchArgs } from './lib/args';
import { summary } from './lib/figures';
import { steadyLoad } from './lib/steady_load';
import { groupLines, PROFILE_CHILD, timeGroups } from './lib/cpu_profile';
import type { ProfileMessage } from './lib/cpu_profile_child';
import { listenForParent } from './lib/listen_for_parent';
import { onThrowawayPostgres } from './lib/postgres';
import { openSessions, seedPopulation } from './lib/seed';
import { startChild, startService, type ServiceProcess } from './lib/service_process';

const USERS = 100_000;
const COMPANIES = 2_000;
const CLIENTS = 32;
// Each load runs for a fixed time; the rounds, not one long load, even out a shared machine.
const LOAD_MS = 3_000;
const WARM_UP_MS = 1_000;
const ROUNDS = 5;
/** The steady rate both sides are also loaded at, as a share of the service's closed-loop throughput. */
const STEADY_SHARE = 0.6;
/** How many of the profile's groups are printed. */
const PROFILE_GROUPS = 14;
/** Bare Fastify's CPU per request over the service's, for cached reads: what it should reach. */
const CPU_RATIO_GOAL = { sqlite: 0.8, postgres: 0.8 } as const;
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:30:00+08:00`); // after 18:00: the rankings are today's

const BARE_PATH = '/bare';
const JSON_TYPE = 'application/json; charset=utf-8';
const BARE_ROLE = '--bare';
const startBare = (profileFile?: string, answersFile?: string) =>
  startChild(
    fileURLToPath(import.meta.url),
    [BARE_ROLE, ...(answersFile ? [answersFile] : [])],
    profileFile ? ['--import', PROFILE_CHILD] : [],
  );
const BARE_ENDPOINTS = Array.from({ length: 5 }, () => BARE_PATH);
const ENDPOINTS = [
  '/vantrel/app/checkin/today',
  '/vantrel/app/checkin/rank/group/my',
  '/vantrel/app/checkin/rank/groups/my',
  '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30',
  '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
];

/** The population, then a signed-in session for each client spread over it. */
async function seed(target: string): Promise<{ tokens: string[]; seconds: number }> {
  const started = performance.now();
  await seedPopulation(target, {
    users: USERS,
    companies: COMPANIES,
    checkedIn: 0.8,
    day: DAY,
    now: NOW,
    workStart: (random) => (random() < 0.5 ? '09:00' : '10:00'),
  });
  const clientIds = Array.from({ length: CLIENTS }, (_, i) => i * Math.floor(USERS / CLIENTS) + 1);
  const tokens = await openSessions(target, clientIds, NOW);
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

/**
 * The child process: Fastify alone, one route answering a constant envelope; or, given a file of
 * the service's answers, their paths answering those bytes.
 */
async function serveBare(answersFile?: string): Promise<void> {
  const app = Fastify();
  if (answersFile) {
    const answers = JSON.parse(readFileSync(answersFile, 'utf8')) as Record<string, string>;
    for (const [path, body] of Object.entries(answers)) {
      const bytes = Buffer.from(body, 'utf8');
      app.get(path, async (_request, reply) => reply.type(JSON_TYPE).send(bytes));
    }
  } else {
    const answer = ok({ checked: false, checkinTime: null, rank: null, workTimeSeconds: 0 });
    app.get(BARE_PATH, async () => answer);
  }
  await listenForParent(app);
}

/** What the service answers one of the clients at each endpoint, by path. */
async function serviceAnswers(target: string, token: string): Promise<Record<string, string>> {
  const child = await startService(target, NOW);
  try {
    const answers: Record<string, string> = {};
    for (const endpoint of ENDPOINTS) {
      const answer = await fetch(`http://127.0.0.1:${child.port}${endpoint}`, {
        headers: { authorization: token },
      });
      answers[new URL(endpoint, 'http://service').pathname] = await answer.text();
    }
    return answers;
  } finally {
    await child.stop();
  }
}

async function measure(port: number, tokens: string[], endpoints: string[], forMs: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const timings = new Map(endpoints.map((path) => [path, [] as number[]]));
  const started = performance.now();
  const deadline = started + forMs;
  await Promise.all(
    tokens.map(async (token) => {
      while (performance.now() < deadline) {
        for (const path of endpoints) timings.get(path)!.push(await get(agent, port, path, token));
      }
    }),
  );
  agent.destroy();
  const all = [...timings.values()].flat().sort((a, b) => a - b);
  const seconds = (performance.now() - started) / 1000;
  return { timings, count: all.length, perSecond: all.length / seconds, p99: percentile(all, 99) };
}

/**
 * Load on a child process started by `start`: a warm-up pass, then the measured one, profiled
 * into `profileFile` when one is given.
 */
async function load(
  start: () => Promise<ServiceProcess>,
  tokens: string[],
  endpoints: string[],
  profileFile?: string,
) {
  const child = await start();
  try {
    const { port } = child;
    await measure(port, tokens, endpoints, WARM_UP_MS);
    if (profileFile) await child.ask({ profile: 'start' } satisfies ProfileMessage);
    const cpuBefore = await child.cpuMs();
    const figures = await measure(port, tokens, endpoints, LOAD_MS);
    const cpuPerRequestMs = ((await child.cpuMs()) - cpuBefore) / figures.count;
    if (profileFile) {
      await child.ask({ profile: 'stop', file: profileFile } satisfies ProfileMessage);
    }
    return { ...figures, cpuPerRequestMs };
  } finally {
    await child.stop();
  }
}

/**
 * CPU per request of a child process started by `start` at a steady `rate` a second, after the
 * same warm-up as `load`: both sides then wait on the network alike, whatever their capacity.
 */
async function loadAtRate(
  start: () => Promise<ServiceProcess>,
  tokens: string[],
  endpoints: string[],
  rate: number,
): Promise<number> {
  const child = await start();
  try {
    await measure(child.port, tokens, endpoints, WARM_UP_MS);
    const cpuBefore = await child.cpuMs();
    const deadline = performance.now() + LOAD_MS;
    const answered = await steadyLoad(
      [child.port],
      tokens,
      endpoints,
      rate,
      () => performance.now() >= deadline,
    );
    return ((await child.cpuMs()) - cpuBefore) / answered.length;
  } finally {
    await child.stop();
  }
}

type Figures = Awaited<ReturnType<typeof load>>;
/** A round's loads: the service, the bare route, and bare Fastify sending the service's answers. */
interface Round {
  service: Figures;
  bare: Figures;
  sameAnswers: Figures;
}
type Backend = keyof typeof CPU_RATIO_GOAL;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

/** Both sides' CPU per request at the same steady rate. */
interface AtRate {
  rate: number;
  serviceMs: number;
  bareMs: number;
}

function report(name: Backend, rounds: Round[], atRate: AtRate): void {
  const throughputs = rounds.map(({ service, bare }) => service.perSecond / bare.perSecond);
  const cpuRatios = rounds.map(
    ({ service, bare }) => bare.cpuPerRequestMs / service.cpuPerRequestMs,
  );
  const sameAnswersRatios = rounds.map(
    ({ service, sameAnswers }) => sameAnswers.cpuPerRequestMs / service.cpuPerRequestMs,
  );
  const of = (pick: (figures: Figures) => number, which: keyof Round) =>
    median(rounds.map((round) => pick(round[which])));
  console.log(
    `${name.padEnd(10)} ${of((f) => f.perSecond, 'service')
      .toFixed(0)
      .padStart(6)} req/s, ` +
      `CPU per request ${(of((f) => f.cpuPerRequestMs, 'service') * 1000).toFixed(0)} µs   ` +
      `p99 ${of((f) => f.p99, 'service').toFixed(2)} ms at ${CLIENTS} clients`,
  );
  console.log(
    `bare       ${of((f) => f.perSecond, 'bare')
      .toFixed(0)
      .padStart(6)} req/s, ` +
      `CPU per request ${(of((f) => f.cpuPerRequestMs, 'bare') * 1000).toFixed(0)} µs   ` +
      `p99 ${of((f) => f.p99, 'bare').toFixed(2)} ms at ${CLIENTS} clients`,
  );
  console.log(
    `same bytes ${of((f) => f.perSecond, 'sameAnswers')
      .toFixed(0)
      .padStart(6)} req/s, ` +
      `CPU per request ${(of((f) => f.cpuPerRequestMs, 'sameAnswers') * 1000).toFixed(0)} µs   ` +
      `(bare Fastify sending the service's answers as constant bytes)`,
  );
  const timings = new Map<string, number[]>();
  for (const { service } of rounds) {
    for (const [path, list] of service.timings)
      timings.set(path, [...(timings.get(path) ?? []), ...list]);
  }
  for (const [path, list] of timings) {
    const sorted = [...list].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50).toFixed(2).padStart(7);
    const p99 = percentile(sorted, 99).toFixed(2).padStart(7);
    console.log(`  ${path.padEnd(62)} p50 ${p50} ms   p99 ${p99} ms   (${sorted.length})`);
  }
  console.log(
    `service load ${name}: CPU per request ${median(sameAnswersRatios).toFixed(2)} of bare ` +
      `Fastify sending the same answers (rounds ${spread(sameAnswersRatios)})`,
  );
  console.log(
    `service load ${name}: at a steady ${atRate.rate} requests/s each, CPU per request ` +
      `${(atRate.bareMs / atRate.serviceMs).toFixed(2)} of bare Fastify ` +
      `(${(atRate.serviceMs * 1000).toFixed(0)} µs beside ${(atRate.bareMs * 1000).toFixed(0)} µs)`,
  );
  const cpuRatio = median(cpuRatios);
  summary(
    `service load ${name}: CPU per request ${cpuRatio.toFixed(2)} of bare Fastify ` +
      `(goal ${CPU_RATIO_GOAL[name]}; rounds ${spread(cpuRatios)}), throughput ` +
      `${median(throughputs).toFixed(2)} of bare (rounds ${spread(throughputs)}), median of ${rounds.length} rounds`,
    cpuRatio >= CPU_RATIO_GOAL[name],
  );
}

/** Where the CPU goes: one more load of each, profiled, the service's groups beside the bare route's. */
async function printWhereTheCpuGoes(
  loadTheService: (profileFile: string) => Promise<Figures>,
  loadBare: (profileFile: string) => Promise<Figures>,
  dir: string,
): Promise<void> {
  const profiled = async (run: (file: string) => Promise<Figures>, file: string) => {
    const figures = await run(file);
    return { groups: timeGroups(file), requests: figures.count };
  };
  const service = await profiled(loadTheService, join(dir, 'service.cpuprofile'));
  const bare = await profiled(loadBare, join(dir, 'bare.cpuprofile'));
  console.log('where the CPU of a request goes (one profiled load each, µs per request):');
  for (const line of groupLines(service, bare, PROFILE_GROUPS)) console.log(line);
  // A hook or route that hands on by calling back holds what follows it: the onSend hooks and
  // the page route hold the writing of the answer.
  console.log(
    '  within the files of the service (their calls included, and what they hand on to):',
  );
  for (const [file, micros] of service.groups.within.slice(0, PROFILE_GROUPS)) {
    console.log(`    ${file.padEnd(46)} ${(micros / service.requests).toFixed(1).padStart(6)} µs`);
  }
}

/** Seeds the database at `target`, then loads the service and the bare route in turns. */
async function loadService(
  name: Backend,
  target: string,
  { dir, rounds: roundCount }: { dir: string; rounds: number },
): Promise<void> {
  const seeded = await seed(target);
  console.log(
    `${name}: seeded ${USERS} users in ${COMPANIES} companies with a day of check-ins in ${seeded.seconds.toFixed(1)} s`,
  );
  const blankTokens = Array.from({ length: CLIENTS }, () => '');
  const loadBare = (profileFile?: string) =>
    load(() => startBare(profileFile), blankTokens, BARE_ENDPOINTS, profileFile);
  const loadTheService = (profileFile?: string) =>
    load(
      () => startService(target, NOW, profileFile ? ['--import', PROFILE_CHILD] : []),
      seeded.tokens,
      ENDPOINTS,
      profileFile,
    );
  const answersFile = join(dir, 'answers.json');
  writeFileSync(answersFile, JSON.stringify(await serviceAnswers(target, seeded.tokens[0]!)));
  const loadSameAnswers = () =>
    load(() => startBare(undefined, answersFile), seeded.tokens, ENDPOINTS);
  const rounds: Round[] = [];
  for (let round = 0; round < roundCount; round += 1) {
    // Each round in the other order, so that neither side always runs on a warmer machine.
    if (round % 2 === 0) {
      const bare = await loadBare();
      const sameAnswers = await loadSameAnswers();
      rounds.push({ bare, sameAnswers, service: await loadTheService() });
    } else {
      const service = await loadTheService();
      const sameAnswers = await loadSameAnswers();
      rounds.push({ service, sameAnswers, bare: await loadBare() });
    }
  }
  const rate =
    Math.round((STEADY_SHARE * median(rounds.map(({ service }) => service.perSecond))) / 1000) *
    1000;
  const atRate = {
    rate,
    serviceMs: await loadAtRate(() => startService(target, NOW), seeded.tokens, ENDPOINTS, rate),
    bareMs: await loadAtRate(() => startBare(), blankTokens, BARE_ENDPOINTS, rate),
  };
  await printWhereTheCpuGoes(loadTheService, loadBare, dir);
  report(name, rounds, atRate);
}

async function main(): Promise<void> {
  const { postgres: withPostgres, rounds } = benchArgs({ rounds: ROUNDS }, ['postgres']);
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  try {
    await loadService('sqlite', join(dir, 'vantrel.sqlite'), { dir, rounds });
    if (!withPostgres) return;
    await onThrowawayPostgres((url) => loadService('postgres', url, { dir, rounds }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const run = process.argv[2] === BARE_ROLE ? serveBare(process.argv[3]) : main();
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

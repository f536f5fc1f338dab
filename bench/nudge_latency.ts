/**
 * Nudge latency at its floor: chat clients of one company signed in to the relay in a process of
 * their own, and nudges sent through the REST endpoint open-loop, at a fixed rate, each timed
 * from when it was due to when its receiver's client had it. The rate climbs until p99 passes
 * 100 ms or a nudge goes missing (after a warm-up step at the lowest): the last rate before is
 * the capacity of one instance. Then p50/p99 at 25 %, 50 % and 75 % of it. On SQLite (one
 * instance) and on PostgreSQL with two instances, the senders on one and the receivers on the
 * other. The last lines, one per setup, sum it up.
 * Run: npx tsx bench/nudge_latency.ts [--receivers 200] [--senders 500] [--seconds 3] [--sqlite-only]
 * Takes about three minutes with the defaults.
 */
import { Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { benchArgs } from './lib/args';
import { ascending, ms, percentile, summary } from './lib/figures';
import { call } from './lib/http';
import { startSender, type Due } from './lib/open_loop';
import { startReceivers } from './lib/nudge_receivers';
import { openSessions, seedPopulation, uidsOf } from './lib/seed';
import { onThrowawayPostgres } from './lib/postgres';
import { startService, type ServiceProcess } from './lib/service_process';

const args = benchArgs({ receivers: 200, senders: 500, seconds: 3 }, ['sqlite-only']);
const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T17:00:00+08:00`);
const P99_BOUND_MS = 100;
const RATES = [100, 200, 400, 600, 800, 1_000, 1_250, 1_500, 2_000, 2_500, 3_000, 4_000];
const SHARES = [0.25, 0.5, 0.75];
/** How long a nudge may still be on its way once every request was answered. */
const SETTLE_MS = 2_000;

interface Step {
  rate: number;
  acknowledged: number;
  delivered: number;
  failed: number;
  p50: number;
  p99: number;
}

interface User {
  uid: string;
  token: string;
}

/** The users: the receivers signed in to the relay of `receiving`, the senders not. */
async function people(target: string, receiving: ServiceProcess) {
  const seeded = await seedPopulation(target, {
    users: args.receivers + args.senders,
    companies: 1,
    checkedIn: 0,
    day: DAY,
    now: NOW,
  });
  const ids = seeded.notYet;
  const [tokens, uids] = await Promise.all([openSessions(target, ids, NOW), uidsOf(target, ids)]);
  const users: User[] = ids.map((_, i) => ({ uid: uids[i]!, token: tokens[i]! }));
  const receivers = users.slice(0, args.receivers);
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const chatTokens = await Promise.all(
    receivers.map(async (user) => {
      const path = `/vantrel/app/im/getToken?uuid=${user.uid}`;
      return (await call(agent, receiving.port, 'GET', path, user.token)).data.token as string;
    }),
  );
  agent.destroy();
  return {
    senders: users.slice(args.receivers),
    receivers: receivers.map((user, i) => ({ uid: user.uid, chatToken: chatTokens[i]! })),
  };
}

async function measure(
  name: string,
  sending: ServiceProcess,
  receiving: ServiceProcess,
  target: string,
) {
  const { senders, receivers } = await people(target, receiving);
  const arrivedAt = new Map<string, number>();
  const clients = await startReceivers(
    { serverUrl: `ws://127.0.0.1:${receiving.port}/vantrel/im/ws`, receivers },
    (key, at) => void (arrivedAt.has(key) || arrivedAt.set(key, at)),
  );
  const sender = await startSender();
  // Each sender nudges each receiver once a day: nudge n is sender n / receivers to receiver n mod receivers.
  let next = 0;
  const pairs = senders.length * receivers.length;

  const step = async (rate: number): Promise<Step> => {
    const count = Math.min(Math.round(rate * args.seconds), pairs - next);
    const keys: string[] = [];
    const requests: Due[] = [];
    for (let i = 0; i < count; i += 1) {
      const n = next++;
      const sender = senders[Math.floor(n / receivers.length)]!;
      const receiver = receivers[n % receivers.length]!;
      keys.push(`${sender.uid}>${receiver.uid}`);
      requests.push({
        method: 'POST',
        path: '/vantrel/app/remind/vantrel',
        token: sender.token,
        body: { receiverUId: receiver.uid },
      });
    }
    const sent = await sender.send({ port: sending.port, rate, requests });
    const acknowledged = keys.filter((_, i) => sent[i]!.code === 20000);
    const settleBy = performance.now() + SETTLE_MS;
    const arrived = () => acknowledged.filter((key) => arrivedAt.has(key)).length;
    while (arrived() < acknowledged.length && performance.now() < settleBy) await sleep(10);
    const sorted = ascending(
      keys.flatMap((key, i) =>
        sent[i]!.code === 20000 && arrivedAt.has(key) ? [arrivedAt.get(key)! - sent[i]!.dueAt] : [],
      ),
    );
    return {
      rate,
      acknowledged: acknowledged.length,
      delivered: sorted.length,
      failed: count - acknowledged.length,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
    };
  };
  const show = (label: string, figures: Step) =>
    console.log(
      `${name} ${label.padEnd(22)} ${String(figures.rate).padStart(5)}/s: p50 ${ms(figures.p50).padStart(7)} ms, ` +
        `p99 ${ms(figures.p99).padStart(7)} ms, delivered ${figures.delivered} of ${figures.acknowledged}` +
        (figures.failed ? `, ${figures.failed} refused or failed` : ''),
    );

  try {
    show('warming up', await step(RATES[0]!));
    let capacity = 0;
    for (const rate of RATES) {
      if (next + rate * args.seconds > pairs) break;
      const figures = await step(rate);
      show('climbing', figures);
      const held =
        figures.p99 < P99_BOUND_MS &&
        figures.failed === 0 &&
        figures.delivered === figures.acknowledged;
      if (!held) break;
      capacity = rate;
    }
    if (capacity === 0) return `nudge ${name}: capacity below ${RATES[0]}/s`;
    const shares: Step[] = [];
    for (const share of SHARES) {
      const figures = await step(Math.max(1, Math.round(capacity * share)));
      show(`at ${share * 100} % of capacity`, figures);
      shares.push(figures);
    }
    const half = shares[SHARES.indexOf(0.5)]!;
    const delivered = shares.reduce((sum, figures) => sum + figures.delivered, 0);
    const acknowledged = shares.reduce((sum, figures) => sum + figures.acknowledged, 0);
    return (
      `nudge ${name}: capacity ${capacity}/s, p99 at half capacity ${ms(half.p99)} ms, ` +
      `delivered ${delivered} of ${acknowledged}`
    );
  } finally {
    await Promise.all([clients.stop(), sender.stop()]);
  }
}

const lines: string[] = [];
const dir = mkdtempSync(join(tmpdir(), 'vantrel-nudge-'));
try {
  const file = join(dir, 'nudge.sqlite');
  // The service makes the schema; the population goes in before the relay's clients sign in.
  const only = await startService(file, NOW);
  try {
    lines.push(await measure('sqlite', only, only, file));
  } finally {
    await only.stop();
  }
  if (!args['sqlite-only']) {
    const line = await onThrowawayPostgres(async (url) => {
      const sending = await startService(url, NOW);
      const receiving = await startService(url, NOW);
      try {
        return await measure('postgres', sending, receiving, url);
      } finally {
        await Promise.all([sending.stop(), receiving.stop()]);
      }
    });
    if (line !== undefined) lines.push(line);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
for (const line of lines) summary(line);

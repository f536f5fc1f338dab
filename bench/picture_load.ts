/**
 * Picture uploads against the service's memory and health answer: the service in a process of
 * its own on SQLite, first idle (the baseline), then with 20 uploads in flight of a 7999×7999 PNG
 * of a few hundred kB (a decoder's worst case in few bytes), then of 20 ordinary 12-megapixel
 * phone photos. Prints the resident memory above idle (the peak, sampled every 20 ms), the p99
 * of /vantrel/healthz probed every 20 ms meanwhile, and how the uploads were answered.
 * Goals: < 150 MB above idle, healthz p99 < 50 ms.
 * Run: npx tsx bench/picture_load.ts
 * Takes about ten seconds with the defaults.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { openDatabase } from '../server/db/database';
import { sessionsRepository } from '../server/repositories/sessions';
import { ascending, ms, percentile, summary } from './lib/figures';
import { startService, type ServiceProcess } from './lib/service_process';

const UPLOADS = 20;
/** One account may change its picture ten times an hour. */
const PER_ACCOUNT = 10;
const PROBE_MS = 20;
const IDLE_PROBES = 100;
const NOW = Date.parse('2026-12-16T10:00:00+08:00');

async function seedAccounts(target: string, count: number): Promise<string[]> {
  const database = await openDatabase(target);
  const sessions = sessionsRepository(database.db, {
    accessMs: 86_400_000,
    refreshMs: 172_800_000,
  });
  const tokens: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const user = await database.db
      .insertInto('users')
      .values({
        uid: `pictures${n}`,
        short_id: 300_001 + n,
        phone: String(16100000000 + n),
        nickname: `图片压测${n}`,
        avatar: '/vantrel/static/avatars/preset_glasses.png',
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push((await sessions.open(Number(user.id), NOW)).token);
  }
  await database.close();
  return tokens;
}

const residentMb = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return Number(line?.[1] ?? NaN) / 1024;
};

function get(agent: Agent, port: number, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume().on('end', () => resolve(performance.now() - started));
    })
      .on('error', reject)
      .end();
  });
}

async function upload(port: number, token: string, bytes: Buffer): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo');
  const response = await fetch(`http://127.0.0.1:${port}/vantrel/app/user/avatar`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  return ((await response.json()) as { code: number }).code;
}

interface Watched {
  healthP99: number;
  peakMb: number;
}

const PROBE_ROLE = '--probe';

/**
 * The child that probes health every 20 ms, in a process of its own so that the uploads the
 * bench sends never delay its clock; asked, it answers the p99 so far and starts again.
 */
async function probe(port: number): Promise<void> {
  const agent = new Agent({ keepAlive: true });
  let probes: number[] = [];
  process.on('message', () => {
    process.send!({ p99: percentile(ascending(probes), 99) });
    probes = [];
  });
  process.on('disconnect', () => process.exit(0));
  for (;;) {
    const pause = new Promise((resolve) => setTimeout(resolve, PROBE_MS));
    probes.push(await get(agent, port, '/vantrel/healthz'));
    await pause;
  }
}

/** Health's p99 (from the probe) and the peak of resident memory while `work` runs. */
async function watch(
  service: ServiceProcess,
  prober: ChildProcess,
  work: Promise<unknown>,
): Promise<Watched> {
  const asked = () =>
    new Promise<number>((resolve) => {
      prober.once('message', (answer) => resolve((answer as { p99: number }).p99));
      prober.send('p99');
    });
  await asked();
  let peakMb = residentMb(service.pid);
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, PROBE_MS));
    peakMb = Math.max(peakMb, residentMb(service.pid));
  }
  return { healthP99: await asked(), peakMb };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-picture-bench-'));
  try {
    const target = join(dir, 'pictures.sqlite');
    const bomb = await sharp({
      create: { width: 7999, height: 7999, channels: 3, background: '#14e1f0' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    const cases = [
      { what: `7999×7999 PNG of ${Math.round(bomb.length / 1024)} kB`, bytes: bomb },
      { what: `12 MP photo of ${(photo.length / 1024 / 1024).toFixed(1)} MB`, bytes: photo },
    ];
    const tokens = await seedAccounts(target, (cases.length * UPLOADS) / PER_ACCOUNT);
    const service = await startService(target, NOW);
    const prober = fork(fileURLToPath(import.meta.url), [PROBE_ROLE, String(service.port)], {
      execArgv: ['--import', 'tsx'],
    });
    try {
      const idle = await watch(
        service,
        prober,
        new Promise((resolve) => setTimeout(resolve, IDLE_PROBES * PROBE_MS)),
      );
      const idleMb = residentMb(service.pid);
      summary(`idle: resident ${idleMb.toFixed(0)} MB, healthz p99 ${ms(idle.healthP99)} ms`);
      let account = 0;
      for (const { what, bytes } of cases) {
        const uploads = Promise.all(
          Array.from({ length: UPLOADS }, (_, i) =>
            upload(service.port, tokens[account + Math.floor(i / PER_ACCOUNT)]!, bytes),
          ),
        );
        account += UPLOADS / PER_ACCOUNT;
        const loaded = await watch(service, prober, uploads);
        const answers = new Map<number, number>();
        for (const code of await uploads) answers.set(code, (answers.get(code) ?? 0) + 1);
        summary(
          `${UPLOADS} uploads of a ${what}: +${(loaded.peakMb - idleMb).toFixed(0)} MB above idle ` +
            `(goal < 150), healthz p99 ${ms(loaded.healthP99)} ms (goal < 50; idle ` +
            `${ms(idle.healthP99)}), answered ${[...answers].map(([c, n]) => `${c}×${n}`).join(' ')}`,
        );
      }
    } finally {
      prober.disconnect();
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === PROBE_ROLE) await probe(Number(process.argv[3]));
else await main();

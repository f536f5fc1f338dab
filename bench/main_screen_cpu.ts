/**
 * Main screen CPU: the browser's main-thread busy time over a minute on the main screen of a
 * signed-in user who is counting (clock, worked time, chat session), side by side with a bare
 * page that ticks a 1 s text. Built app, service in its own process, Chromium at phone size.
 *
 * Both pages stay open in the same browser and are measured in alternating windows (the order
 * flips every round), so load on the machine falls on both alike; the figures are the medians of
 * the windows. Run: npx tsx bench/main_screen_cpu.ts [--seconds 60] [--rounds 4]: the span
 * measured on each page, split into that many windows. The service takes a free port.
 * Takes about three minutes with the defaults.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { signIn } from '../e2e/sign_in';
import { freePort } from '../server/test/pg_cluster';
import { benchArgs } from './lib/args';

const { seconds: SECONDS, rounds: ROUNDS } = benchArgs({ seconds: 60, rounds: 4 });
const WINDOW_SECONDS = SECONDS / ROUNDS;
const PORT = await freePort();
const origin = `http://127.0.0.1:${PORT}`;
const root = fileURLToPath(new URL('..', import.meta.url));

const BARE_PAGE = `<!doctype html><meta charset="utf-8">
<p id="clock" style="font: 40px sans-serif; font-variant-numeric: tabular-nums"></p>
<script>
  const clock = document.getElementById('clock');
  const two = (n) => String(n).padStart(2, '0');
  const show = () => {
    const now = new Date();
    clock.textContent = [now.getHours(), now.getMinutes(), now.getSeconds()].map(two).join(':');
  };
  show();
  setInterval(show, 1000);
</script>`;

await build({ root, logLevel: 'error' });
const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    VANTREL_DATA_DIR: dataDir,
    VANTREL_TEST_HOOKS: '1',
  },
  stdio: 'ignore',
});

async function serviceUp(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // still starting
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

/** Measures a page's main-thread task time, in ms per minute, over one window at a time. */
async function taskTimer(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  return async () => {
    const start = await taskSeconds();
    await page.waitForTimeout(WINDOW_SECONDS * 1000);
    return (((await taskSeconds()) - start) * 1000 * 60) / WINDOW_SECONDS;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return Number.isInteger(middle)
    ? (sorted[middle - 1] + sorted[middle]) / 2
    : sorted[Math.floor(middle)];
}

const range = (values: number[]) =>
  `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  await serviceUp();
  const phone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  };

  const bare = await browser.newPage(phone);
  await bare.setContent(BARE_PAGE);
  const main = await browser.newPage({ ...phone, baseURL: origin });
  await signIn(main, '13900009999', { company: true });
  await main.locator('.vtl-main-hours').waitFor();
  await main.waitForTimeout(2000); // the loading and the chat sign-in are done

  const measureBare = await taskTimer(bare);
  const measureMain = await taskTimer(main);
  const bareMs: number[] = [];
  const mainMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const windows: [() => Promise<number>, number[]][] = [
      [measureBare, bareMs],
      [measureMain, mainMs],
    ];
    if (round % 2 === 1) windows.reverse();
    for (const [measure, figures] of windows) figures.push(await measure());
  }

  const ratios = mainMs.map((ms, i) => ms / bareMs[i]);
  console.log(
    `${ROUNDS} alternating windows of ${WINDOW_SECONDS} s per page; main-thread task time per minute`,
  );
  console.log(
    `bare page ticking a 1 s text: median ${median(bareMs).toFixed(1)} ms (range ${range(bareMs)})`,
  );
  console.log(
    `main screen, signed in and counting: median ${median(mainMs).toFixed(1)} ms (range ${range(mainMs)})`,
  );
  console.log(
    `main screen / bare page, ratio of medians: ${(median(mainMs) / median(bareMs)).toFixed(2)}× ` +
      `(round by round ${range(ratios)}×; goal: at most 2×)`,
  );
} finally {
  await browser.close();
  service.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Main screen CPU: the browser's main-thread busy time over a minute on the main screen of a
 * signed-in user who is counting (clock, worked time, chat session), side by side with a bare
 * page that ticks a 1 s text. Built app, service in its own process, Chromium at phone size.
 * Set MAIN_CPU_SECONDS to measure over another span.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { signIn } from '../e2e/sign_in';

const SECONDS = Number(process.env.MAIN_CPU_SECONDS ?? 60);
const PORT = Number(process.env.MAIN_CPU_PORT ?? 18290);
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

/** Main-thread task time, in ms, that the page spends over the measured span. */
async function busyMs(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const start = await taskSeconds();
  await page.waitForTimeout(SECONDS * 1000);
  return ((await taskSeconds()) - start) * 1000;
}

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
  const bareMs = await busyMs(bare);
  await bare.close();

  const main = await browser.newPage({ ...phone, baseURL: origin });
  await signIn(main, '13900009999', { company: true });
  await main.locator('.vtl-main-hours').waitFor();
  await main.waitForTimeout(2000); // the loading and the chat sign-in are done
  const mainMs = await busyMs(main);
  await main.close();

  const perMinute = (ms: number) => ((ms / SECONDS) * 60).toFixed(1);
  console.log(`span: ${SECONDS} s, main-thread task time per minute`);
  console.log(`bare page ticking a 1 s text: ${perMinute(bareMs)} ms`);
  console.log(`main screen, signed in and counting: ${perMinute(mainMs)} ms`);
  console.log(`main screen / bare page: ${(mainMs / bareMs).toFixed(2)}× (goal: at most 2×)`);
} finally {
  await browser.close();
  service.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 18080);
// Made once per run: the workers read this file again and find it in their environment.
// e2e/remove_data_dir.ts removes it when the run ends.
process.env.VANTREL_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
const dataDir = process.env.VANTREL_E2E_DATA_DIR;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  globalTeardown: './e2e/remove_data_dir.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The app's offline worker answers page requests from its cache, out of reach of page.route;
    // only the files that test the installed app allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTREL_DATA_DIR: dataDir,
      VANTREL_TEST_HOOKS: '1',
      // The flows read the codes through the test hooks; the run's log need not carry them.
      VANTREL_SMS_PROVIDER: 'test-hooks',
      // Every flow signs in from the same loopback address, far more often than a person would.
      VANTREL_CAPTCHA_PER_MINUTE: '100000',
      VANTREL_SMS_SEND_PER_MINUTE: '100000',
      VANTREL_LOGIN_PER_MINUTE: '100000',
    },
  },
});

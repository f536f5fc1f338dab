/**
 * Start-up as a newcomer's phone sees it: the built app and a bare React + Vite page that
 * renders one line of text, each served by the real service, opened side by side in Chromium at
 * 390×844 with the CPU slowed four times and an empty cache, on loopback and on an emulated slow
 * mobile network (about 1.6 Mbit/s down, 150 ms round trip). Prints, as medians of the runs, the
 * JavaScript loaded before the first text shows (gzipped), the time until the first frame in
 * which text is drawn and visible, the first and the largest contentful paint as the browser
 * reports them, and the bytes of pictures the page downloaded, with the app's ratios to the bare
 * page. The app's offline worker is kept
 * out: what it caches for later is not part of the first screen. Then Lighthouse's simulated
 * largest paint of each page's first visit, the figure a phone on a slow link is judged by.
 * Takes about four minutes with the defaults.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../scripts/vite_precompress';
import { testService } from '../server/test/helper';
import { benchArgs } from './lib/args';
import { summary } from './lib/figures';
import { simulatedLargestPaint } from './lib/lighthouse';

const { runs: RUNS, 'lighthouse-runs': LIGHTHOUSE_RUNS } = benchArgs({
  runs: 9,
  'lighthouse-runs': 3,
});
const CPU_SLOWDOWN = 4;
const TEXT_GOAL = 0.5;
const LARGEST_PAINT_GOAL = 1.2;

interface Network {
  name: string;
  /** Chrome DevTools network conditions; none on loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: Network[] = [
  { name: 'loopback' },
  {
    name: 'slow mobile',
    conditions: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  },
];
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const out = (name: string) => fileURLToPath(new URL(`./out/${name}`, import.meta.url));
const chromiumPath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

interface Site {
  name: string;
  folder: string;
  origin: string;
}

interface Run {
  /** Gzipped bytes of the scripts requested before the first text showed. */
  jsBeforeText: number;
  /** Gzipped bytes of every script loaded once the page has gone quiet. */
  jsAtIdle: number;
  firstTextMs: number;
  firstPaintMs: number;
  largestPaintMs: number;
  /** Bytes of the pictures downloaded once the page has gone quiet, as they came over the wire. */
  pictureBytes: number;
}

async function buildSites(): Promise<{ app: string; bare: string }> {
  const app = out('app');
  const bare = out('bare');
  await build({
    root: repoRoot,
    configFile: `${repoRoot}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: app, emptyOutDir: true },
  });
  await build({
    root: fileURLToPath(new URL('./bare_page', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir: bare, emptyOutDir: true, manifest: true },
  });
  return { app, bare };
}

async function serve(name: string, folder: string): Promise<Site & { close(): Promise<void> }> {
  const service = await testService({ staticRoot: folder });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  return { name, folder, origin: `http://127.0.0.1:${port}`, close: () => service.app.close() };
}

const gzippedSizes = new Map<string, number>();
function gzippedSize(site: Site, url: string): number {
  const file = `${site.folder}${new URL(url).pathname}`;
  let size = gzippedSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzippedSizes.set(file, size);
  }
  return size;
}

/**
 * Put in the page before it loads, as text (the TypeScript loader would name functions written
 * here with a helper the page has not got): the first frame in which text is drawn and visible,
 * in ms since navigation started (text kept hidden or transparent does not count), checked just
 * before each frame is drawn, and the browser's contentful paints.
 */
const WATCH_FIRST_TEXT = `
  const paints = {};
  window.vtlPaints = paints;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints[entry.entryType] = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints[entry.name] = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const textVisible = () => {
    if (!document.body) return false;
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const shown = node.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      if (node.textContent.trim() && shown) return true;
    }
    return false;
  };
  const sample = () => {
    if (textVisible()) window.vtlFirstText = performance.now();
    else requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

async function open(browser: Browser, site: Site, network: Network): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network.conditions) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        ...network.conditions,
      });
    }
    await page.addInitScript({ content: WATCH_FIRST_TEXT });
    await page.goto(`${site.origin}/`);
    const firstTextMs = await page
      .waitForFunction(() => (window as { vtlFirstText?: number }).vtlFirstText)
      .then((handle) => handle.jsonValue() as Promise<number>);
    await page.waitForLoadState('networkidle');
    const { scripts, pictureBytes, paints } = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        scripts: resources
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
        pictureBytes: resources
          .filter((entry) => /\.(png|avif|webp|jpe?g|svg)$/.test(new URL(entry.name).pathname))
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        paints: (window as { vtlPaints?: Record<string, number> }).vtlPaints ?? {},
      };
    });
    const bytes = (list: typeof scripts) =>
      list.reduce((sum, script) => sum + gzippedSize(site, script.url), 0);
    return {
      jsBeforeText: bytes(scripts.filter((script) => script.startTime < firstTextMs)),
      jsAtIdle: bytes(scripts),
      firstTextMs,
      firstPaintMs: paints['first-contentful-paint'] ?? NaN,
      largestPaintMs: paints['largest-contentful-paint'] ?? NaN,
      pictureBytes,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (time: number) => `${time.toFixed(0)} ms`;

async function main(): Promise<void> {
  if (!existsSync(chromiumPath)) {
    console.log(`skipped: no Chromium at ${chromiumPath} (set CHROME_PATH)`);
    return;
  }
  const folders = await buildSites();
  const sites = [await serve('bare page', folders.bare), await serve('app', folders.app)];
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    console.log(
      `Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, empty cache; median of ${RUNS} runs each`,
    );
    for (const network of NETWORKS) await compare(browser, sites, network);
    await compareSimulated(sites);
  } finally {
    await browser.close();
    await Promise.all(sites.map((site) => site.close()));
  }
}

/** Opens both pages in alternating order on one network and prints the medians side by side. */
async function compare(browser: Browser, sites: Site[], network: Network): Promise<void> {
  // A first round warms the browser's own start-up; it is not counted.
  for (const site of sites) await open(browser, site, network);
  const runs = new Map<string, Run[]>(sites.map((site) => [site.name, []]));
  for (let round = 0; round < RUNS; round++) {
    for (const site of round % 2 ? [...sites].reverse() : sites) {
      runs.get(site.name)!.push(await open(browser, site, network));
    }
  }
  console.log(`\n${network.name}`);
  console.log(
    'page         JS before text   JS at idle   first text (range)   first paint   largest paint   pictures',
  );
  const medians = sites.map((site) => {
    const of = (pick: (run: Run) => number) => median(runs.get(site.name)!.map(pick));
    const times = runs.get(site.name)!.map((run) => run.firstTextMs);
    const row = {
      js: of((run) => run.jsBeforeText),
      idle: of((run) => run.jsAtIdle),
      text: of((run) => run.firstTextMs),
      firstPaint: of((run) => run.firstPaintMs),
      largestPaint: of((run) => run.largestPaintMs),
      pictures: of((run) => run.pictureBytes),
    };
    const range = `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`;
    console.log(
      `${site.name.padEnd(12)} ${kB(row.js).padStart(14)} ${kB(row.idle).padStart(12)}   ` +
        `${`${row.text.toFixed(0)} ms (${range})`.padEnd(20)} ${ms(row.firstPaint).padStart(11)}` +
        `   ${ms(row.largestPaint).padStart(13)}   ${kB(row.pictures).padStart(8)}`,
    );
    return row;
  });
  const [bare, app] = medians as [(typeof medians)[0], (typeof medians)[0]];
  const ratio = (value: number, base: number) => (value / base).toFixed(2);
  const met =
    app.text <= TEXT_GOAL * bare.text && app.largestPaint <= LARGEST_PAINT_GOAL * bare.largestPaint;
  summary(
    `startup ${network.name}: app / bare page: JS ${ratio(app.js, bare.js)}×, first text ${ratio(app.text, bare.text)}× ` +
      `(goal ${TEXT_GOAL.toFixed(1)}), first paint ${ratio(app.firstPaint, bare.firstPaint)}×, ` +
      `largest paint ${ratio(app.largestPaint, bare.largestPaint)}× (goal ${LARGEST_PAINT_GOAL})`,
    met,
  );
}

/** Lighthouse's simulated largest paint of each page, as medians of a few runs, and their ratio. */
async function compareSimulated(sites: Site[]): Promise<void> {
  const medians = new Map<string, number>();
  for (const site of sites) {
    const paints: number[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      paints.push(await simulatedLargestPaint(chromiumPath, `${site.origin}/`));
    }
    medians.set(site.name, median(paints));
  }
  console.log(`\nLighthouse, simulated mobile, median of ${LIGHTHOUSE_RUNS} runs each`);
  for (const [name, paint] of medians) console.log(`${name.padEnd(12)} largest paint ${ms(paint)}`);
  const ratio = medians.get('app')! / medians.get('bare page')!;
  summary(
    `lighthouse: largest paint ${ratio.toFixed(2)}× the bare page`,
    ratio <= LARGEST_PAINT_GOAL,
  );
}

// A benchmark reports; it never fails the run.
await main().catch((error: unknown) =>
  console.log(`startup bench did not finish: ${String(error)}`),
);

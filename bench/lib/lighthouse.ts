import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

/** A port nothing listens on at the moment of asking. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Lighthouse's simulated largest contentful paint of a first visit to `url`, in ms: its default
 * mobile run (a mid-range phone on a slow 4G link, computed from the page's requests and their
 * dependencies), storage cleared first, in a Chromium of its own.
 */
export async function simulatedLargestPaint(chromiumPath: string, url: string): Promise<number> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      onlyAudits: ['largest-contentful-paint'],
    });
    const value = result?.lhr.audits['largest-contentful-paint']?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no largest paint of ${url}`);
    return value;
  } finally {
    await browser.close();
  }
}

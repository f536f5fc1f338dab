import { test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

/**
 * Serves the pages under e2e/fixtures/ from the app's sources with a Vite dev server for the
 * tests of this file, so that a platform piece can be checked in Chromium on a page of its own.
 * Returns the address of a fixture page, known once the tests start.
 */
export function fixturePage(name: string): () => string {
  let vite: ViteDevServer | undefined;
  let address = '';
  test.beforeAll(async () => {
    vite = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      optimizeDeps: { include: ['react', 'react-dom/client', 'modern-screenshot'] },
      server: { host: '127.0.0.1', port: 0, hmr: false },
    });
    await vite.listen();
    address = new URL(`e2e/fixtures/${name}`, vite.resolvedUrls!.local[0]).href;
  });
  test.afterAll(async () => {
    await vite?.close();
  });
  return () => address;
}

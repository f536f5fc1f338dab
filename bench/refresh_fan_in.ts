/**
 * Fan-in of token renewal: 50 requests answered 40101 at once by a local server whose renewal
 * answer takes 50 ms. Prints the renewal requests (should be 1), the replays (should be 50) and
 * the wall time against one plain request plus one renewal.
 *
 * The app's modules read their build-time settings through import.meta.env, so they are loaded
 * through Vite's module runner, as the app build loads them.
 * Takes about a few seconds with the defaults.
 */
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createServer as createViteServer, createServerModuleRunner } from 'vite';

const CONCURRENT = 50;
const RENEWAL_DELAY_MS = 50;
const ROUNDS = 5;

const counts = { renewals: 0, replays: 0 };
let validToken = 'valid-0';
let issued = 0;

function answer(req: IncomingMessage): Promise<unknown> | unknown {
  const path = (req.url ?? '').split('?')[0];
  if (path === '/vantrel/app/auth/refreshToken') {
    counts.renewals += 1;
    issued += 1;
    const fresh = { token: `valid-${issued}`, refreshToken: `refresh-${issued}` };
    return new Promise((resolve) =>
      setTimeout(() => {
        validToken = fresh.token;
        resolve({ code: 20000, data: fresh });
      }, RENEWAL_DELAY_MS),
    );
  }
  if (req.headers.authorization !== validToken) return { code: 40101 };
  counts.replays += 1;
  return { code: 20000, data: { checked: false } };
}

const server = createHttpServer((req, res) => {
  req.resume();
  req.on('end', () => {
    void Promise.resolve(answer(req)).then((body) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
process.env.VITE_API_BASE_URL = `${origin}/vantrel`;

const vite = await createViteServer({
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });

const load = <T>(path: string) => runner.import<T>(path);

try {
  const { useKeyValueStore } = await load<typeof import('../src/platform/kv_store')>(
    '/src/platform/kv_store.ts',
  );
  const values = new Map<string, string | number>();
  useKeyValueStore({
    get: async (key) => values.get(key),
    set: async (key, value) => (values.set(key, value), true),
  });
  const { appConfig } = await load<typeof import('../src/config')>('/src/config.ts');
  const { VTLHttpManager } = await load<typeof import('../src/net/vtl_http_manager')>(
    '/src/net/vtl_http_manager.ts',
  );
  const { VTLApiClient } = await load<typeof import('../src/net/vtl_api_client')>(
    '/src/net/vtl_api_client.ts',
  );
  const { VTLAccountModule } = await load<typeof import('../src/module/vtl_account_module')>(
    '/src/module/vtl_account_module.ts',
  );
  const { VTLRefreshTokenManager } = await load<
    typeof import('../src/net/vtl_refresh_token_manager')
  >('/src/net/vtl_refresh_token_manager.ts');

  const api = new VTLApiClient(VTLHttpManager._instance.client, appConfig.apiBaseUrl);
  const account = VTLAccountModule._instance;
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };

  await account.updateRefreshToken('refresh-0');
  await account.updateUserToken(validToken);
  // Warm-up: open the connections that the concurrent rounds reuse, and run the code paths once.
  await Promise.all(Array.from({ length: CONCURRENT }, () => api.send('checkinToday')));
  const plainMs = await timed(() => api.send('checkinToday'));
  const renewalMs = await timed(() => VTLRefreshTokenManager._instance.refreshToken());
  const baselineMs = plainMs + renewalMs;
  console.log(`one plain request ${plainMs.toFixed(1)} ms, one renewal ${renewalMs.toFixed(1)} ms`);

  const ratios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await account.updateUserToken(`expired-${round}`);
    counts.renewals = 0;
    counts.replays = 0;
    const wallMs = await timed(() =>
      Promise.all(Array.from({ length: CONCURRENT }, () => api.send('checkinToday'))),
    );
    ratios.push(wallMs / baselineMs);
    console.log(
      `round ${round}: ${CONCURRENT} expired requests, ${counts.renewals} renewal request(s), ` +
        `${counts.replays} replays, ${wallMs.toFixed(1)} ms = ${(wallMs / baselineMs).toFixed(2)}× baseline`,
    );
  }
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(`median wall time: ${median.toFixed(2)}× (one plain request + one renewal)`);
} catch (error) {
  console.log(`refresh_fan_in could not run: ${String(error)}`);
} finally {
  await runner.close();
  await vite.close();
  server.closeAllConnections();
  server.close();
}

/*
 * Starts the service: settings are read and checked, the app is built from them, the optional
 * metrics server and the signal handling are set up, and only then does the main port open.
 * Setting problems are gathered into one list and end the process before anything is built; later
 * failures reject `main` and are reported at the bottom. The helpers shape the logger options, the
 * proxy rule and the closing console message.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { availableParallelism, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';
import { createSmsSender } from './sms/sms_settings';
import { createModerator } from './moderation/moderation_settings';
import { buildService } from './app';
import { loadSettings, readDotenv, type LogLevel, type Settings } from './config/settings';
import { checkReachable } from './db/postgres';
import { DEMO_COMPANY } from './demo/names';
import { isLoopbackHost } from './lib/loopback';
import { closeGracefullyOnSignals } from './plugins/graceful_shutdown';
import { serveMetrics } from './plugins/metrics';

/**
 * Resolved from this module's own place, one folder up, so `.env` and `dist` are found whatever
 * directory the process is started from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const { settings, errors } = loadSettings(
    process.env,
    readDotenv(join(repoRoot, '.env')),
    process.cwd(),
  );
  // Even with other settings wrong, so that one start lists every problem.
  if (settings.databaseUrl !== undefined) {
    // A problem comes back as a value and joins the setting errors, so it is printed in the same
    // list.
    const problem = await checkReachable(settings.databaseUrl);
    if (problem) errors.push(problem);
  }
  if (errors.length > 0) {
    console.error('Vantrel cannot start; these settings are wrong:');
    for (const error of errors) console.error(`  - ${error}`);
    process.exit(1);
  }
  // A local copy, because the host may overrule the setting: code below has to read `testHooks`,
  // not `settings.testHooks`, which keeps its old value.
  let testHooks = settings.testHooks;
  if (testHooks && !isLoopbackHost(settings.host)) {
    console.warn(
      `VANTREL_TEST_HOOKS=1 is ignored: HOST ${settings.host} is not a loopback address`,
    );
    testHooks = false;
  }

  const staticRoot = join(repoRoot, 'dist');
  // Only the closing message depends on this; a missing build doesn't stop the start.
  const appBuilt = existsSync(join(staticRoot, 'index.html'));
  // Without a database URL the data goes to an SQLite file in this folder, which has to exist
  // before the file can be created. With `recursive`, a folder that is already there is no error.
  if (settings.databaseUrl === undefined) mkdirSync(settings.dataDir, { recursive: true });
  const app = await buildService({
    database: settings.databaseUrl ?? join(settings.dataDir, 'vantrel.sqlite'),
    staticRoot,
    serveSourceMaps: settings.serveSourceMaps,
    chat: {
      appId: settings.chatAppId,
      appSign: settings.chatAppSign,
      tokenSecret: settings.chatTokenSecret,
      tokenTtlSeconds: settings.chatTokenTtlSeconds,
    },
    smsCodeSecret: settings.smsCodeSecret,
    operatorSecretKey: settings.operatorSecretKey,
    smsSender: createSmsSender(settings.sms, {
      timeoutMs: settings.smsTimeoutMs,
      now: () => Date.now(),
    }),
    smsDelivery: { timeoutMs: settings.smsTimeoutMs, maxInFlight: settings.smsMaxInFlight },
    smsLimits: settings.smsLimits,
    safetyLimits: settings.safetyLimits,
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
    testHooks,
    // As many threads as the captchas': one fewer than the cores, at most four.
    push: {
      keys: settings.vapidKeys,
      subject: settings.vapidSubject,
      threads: Math.max(1, Math.min(4, availableParallelism() - 1)),
    },
    demoData: settings.demoData,
    adminAllow: settings.adminAllow,
    moderator: createModerator(settings.moderation, {
      timeoutMs: settings.moderationTimeoutMs,
      now: () => Date.now(),
    }),
    moderation: {
      timeoutMs: settings.moderationTimeoutMs,
      maxInFlight: settings.moderationMaxInFlight,
    },
    avatarStore: settings.avatarStore,
    calendar: settings.calendar,
    rateLimits: {
      captchaPerMinute: settings.captchaPerMinute,
      smsSendPerMinute: settings.smsSendPerMinute,
      loginPerMinute: settings.loginPerMinute,
    },
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    connectionBounds: settings.connectionBounds,
    backups: settings.backups,
    logger: loggerOptions(settings.logLevel, settings.logFormat),
    metrics: settings.metricsPort !== undefined,
  });
  // Metrics get a port of their own, opened before the main one; if that fails, the service
  // doesn't start listening.
  if (app.metrics && settings.metricsPort !== undefined) {
    const { server } = await serveMetrics(app.metrics, settings.metricsPort, settings.metricsHost);
    // Added before `listen`, as Fastify takes no new hooks once it has started. `close` only stops
    // new connections, so the open ones are ended too; otherwise a scraper's connection could hold
    // up the exit.
    app.addHook('onClose', async () => {
      server.close();
      server.closeAllConnections();
    });
    app.log.info(`metrics on http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  }

  // The setting is in seconds, the parameter in milliseconds: 10 becomes 10000. Set up before
  // `listen`, so a signal is covered from the first request on.
  closeGracefullyOnSignals(app, settings.shutdownTimeoutSeconds * 1000);
  await app.listen({ port: settings.port, host: settings.host });
  if (settings.demoData) {
    console.log(
      `Demo colleagues work at "${DEMO_COMPANY}" (search for 青柚 when choosing a company).`,
    );
  }
  if (testHooks) console.log('Test hooks are on under /vantrel/__test__ (loopback only).');
  // Last, so that it is what the console shows when the start is over.
  printWelcome(settings.host, settings.port, settings.sms.provider, appBuilt);
}

/** JSON lines for log collectors; the readable form through pino-pretty for a console. */
function loggerOptions(
  level: LogLevel,
  format: Settings['logFormat'],
): FastifyServerOptions['logger'] {
  // Pino writes JSON lines by itself, so this form needs no transport.
  if (format === 'json') return { level };
  return {
    level,
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:HH:MM:ss.l o', ignore: 'pid,hostname' },
    },
  };
}

/** Believes X-Forwarded-For through this many proxies in front of the service. */
function trustHops(hops: number) {
  // Hop 0 is the peer of the socket, and higher hops go leftwards through X-Forwarded-For. With
  // `hops` 1 the peer is believed and hop 1 is not, so the header's last entry becomes the client
  // address; with 0 the header is ignored.
  return (_address: string, hop: number) => hop < hops;
}

function printWelcome(host: string, port: number, smsProvider: string, appBuilt: boolean): void {
  if (smsProvider === 'console') {
    console.log(
      'SMS codes are not sent by text message: they appear on this console as "[sms] <phone> <code>".',
    );
  } else if (smsProvider === 'test-hooks') {
    console.log('SMS codes are not sent anywhere: the test hooks give them.');
  } else console.log(`SMS codes are sent through ${smsProvider}.`);
  // The wildcard addresses mean "listen on every interface" and are no address to open in a
  // browser, so loopback is shown instead.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  // An IPv6 address needs brackets to keep its colons apart from the port's: `::1` on port 8080
  // gives `[::1]:8080`.
  const hostPart = shown.includes(':') ? `[${shown}]` : shown;
  if (!appBuilt) {
    // npm run dev:service: the app comes from Vite's dev server, which sends the API here.
    console.log(
      `The Vantrel service is running on http://${hostPart}:${port}/ without a built app ` +
        '(dist/index.html is missing). For the app with hot reload, run "npm run dev" and open ' +
        'http://127.0.0.1:5173/; to serve the app from here, run "npm run build" (npm start does both).',
    );
    // Leaves out the network addresses too, as there is no app to open at them yet.
    return;
  }
  console.log(`Vantrel is running. Open http://${hostPart}:${port}/ in a browser.`);
  // Other devices can reach the service only when it listens beyond one address, so a specific
  // host lists nothing here.
  if (host === '0.0.0.0' || host === '::') {
    for (const address of lanAddresses())
      console.log(`  on your network: http://${address}:${port}/`);
  }
}

function lanAddresses(): string[] {
  // One interface can hold several addresses, hence the flattening. Loopback and IPv6 entries are
  // dropped, and the list is empty on a machine without a network.
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

// Exits explicitly, since something opened before the failure, such as the metrics server, could
// keep the process alive.
main().catch((error: unknown) => {
  console.error('Vantrel failed to start:', error);
  process.exit(1);
});

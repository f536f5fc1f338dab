/*
 * Collects the service's figures in one Prometheus registry and serves them as text from a small
 * HTTP server separate from the app. Figures arrive in two ways: hooks on the app count requests
 * and database errors as they happen, while everything kept elsewhere is read through `collect`
 * callbacks when the page is scraped. The sources must therefore stay readable for as long as the
 * registry is scraped. `instrument` comes first, since `serveMetrics` needs the registry it
 * returns.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { isDatabaseUnreachable } from '../db/shared';
import type { SmsDelivery } from '../sms/sms_delivery';

/** Totals kept by the parts that do the work; the metrics page reads them when scraped. */
export interface MetricSources {
  /**
   * Read through this object at each scrape, so the relay must update it in place; a copy taken at
   * start would freeze the series.
   */
  relay: {
    readonly connections: number;
    readonly counts: { nudgesSent: number; nudgesDelivered: number; nudgesReplayed: number };
  };
  /**
   * Called once for each of the three push series, so three times per scrape; it should be cheap.
   */
  pushes: () => { sent: number; failed: number; removed: number };
  captchaQueueDepth: () => number;
  /** Of this year and the next, those the working calendar does not know. */
  calendarMissingYears: () => number[];
  sms: Pick<SmsDelivery, 'provider' | 'sent' | 'failed'>;
  /** PostgreSQL only: SQLite has no pool. */
  databasePool?: () => { open: number; idle: number; waiting: number };
}

export const METRICS_PATH = '/metrics';

/**
 * The service's Prometheus metrics: requests per route and status with their latency, the relay,
 * nudges, pushes, the captcha queue, the database, and the process (event-loop lag, memory).
 */
export function instrument(app: FastifyInstance, sources: MetricSources): Registry {
  // A registry per service, not the library's global one, where a second service in the same
  // process would fail on names already registered.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'vantrel_http_requests_total',
    help: 'HTTP requests answered, by route pattern and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'vantrel_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern and status',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  // This hook runs after the answer has been sent, when status and elapsed time are final.
  app.addHook('onResponse', async (request, reply) => {
    // Unknown paths share one label, so that probing cannot grow the series without bound.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    // Fastify measures in milliseconds and the histogram in seconds: 30 ms is observed as 0.03 and
    // counts in the buckets from 0.05 up. Anything over 2.5 s lands only in the implicit `+Inf`
    // bucket.
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  const databaseErrors = new Counter({
    name: 'vantrel_database_unreachable_total',
    help: 'Requests answered 503 because the database could not be reached',
    registers: [registry],
  });
  // Only counts; the error goes on to the client as it would without this hook.
  app.addHook('onError', async (_request, _reply, error) => {
    if (isDatabaseUnreachable(error)) databaseErrors.inc();
  });

  // Totals and levels kept elsewhere: each series shows its value as it stands at the scrape.
  const total = (name: string, help: string, read: () => number) =>
    new Counter({
      name,
      help,
      registers: [registry],
      collect() {
        // A counter can only be added to, while `read` gives the whole total. Without the reset,
        // scrapes at totals 5 and then 7 would show 12 instead of 7.
        this.reset();
        this.inc(read());
      },
    });
  const level = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        // A gauge can be set outright and may fall, so it needs no reset.
        this.set(read());
      },
    });
  const { relay } = sources;
  level('vantrel_relay_connections', 'Open chat relay connections', () => relay.connections);
  total('vantrel_nudges_sent_total', 'Nudges handed to the relay', () => relay.counts.nudgesSent);
  total(
    'vantrel_nudges_delivered_total',
    'Nudges sent to a receiver connected to this instance',
    () => relay.counts.nudgesDelivered,
  );
  total(
    'vantrel_nudges_replayed_total',
    'Nudges sent again to a receiver that reconnected',
    () => relay.counts.nudgesReplayed,
  );
  const { pushes } = sources;
  total(
    'vantrel_pushes_sent_total',
    'Push messages accepted by a push service',
    () => pushes().sent,
  );
  total('vantrel_pushes_failed_total', 'Push messages that failed', () => pushes().failed);
  total(
    'vantrel_push_subscriptions_removed_total',
    'Push subscriptions removed because the push service no longer knows them',
    () => pushes().removed,
  );
  const { sms } = sources;
  new Counter({
    name: 'vantrel_sms_sent_total',
    help: 'SMS codes the provider accepted',
    labelNames: ['provider'],
    registers: [registry],
    collect() {
      this.reset();
      // Adding 0 still creates the sample, so the series is present before the first SMS is sent.
      this.inc({ provider: sms.provider }, sms.sent.count);
    },
  });
  new Counter({
    name: 'vantrel_sms_failed_total',
    help: 'SMS codes not sent, by reason (limited, invalid_number, rejected, timeout, network, busy)',
    labelNames: ['provider', 'reason'],
    registers: [registry],
    collect() {
      this.reset();
      // One sample per reason found in `failed`. While that is empty, the page shows the metric's
      // help and type but no value.
      for (const [reason, count] of sms.failed) this.inc({ provider: sms.provider, reason }, count);
    },
  });
  // The function is passed on bare and called without its object, so it must not depend on `this`.
  level(
    'vantrel_captcha_queue_depth',
    'Captcha requests waiting for a picture',
    sources.captchaQueueDepth,
  );
  level(
    'vantrel_calendar_years_missing',
    'Of this year and the next, how many the working calendar has no arrangement for',
    () => sources.calendarMissingYears().length,
  );
  // Without a pool these series are left out, not shown as zero. The constant also keeps its
  // narrowed type inside the callbacks below.
  const pool = sources.databasePool;
  if (pool) {
    level('vantrel_database_pool_open', 'Open database connections', () => pool().open);
    level('vantrel_database_pool_idle', 'Idle database connections', () => pool().idle);
    level(
      'vantrel_database_pool_waiting',
      'Queries waiting for a database connection',
      () => pool().waiting,
    );
  }
  return registry;
}
/** The metrics page on a port of its own, apart from the public one. */
export async function serveMetrics(
  registry: Registry,
  port: number,
  host: string,
): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    // The address is compared whole, so `/metrics?x=1` gets a 404 too.
    if (request.method !== 'GET' || request.url !== METRICS_PATH) {
      response.writeHead(404).end();
      return;
    }
    // The callbacks run here. The head is written only once the text is complete, so a source that
    // throws can still be answered with a 500.
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  // Waits until the port is bound; a port already in use rejects here, so the caller learns of it
  // at startup.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  // The address is known only after listening, and differs from the `port` argument when that is
  // 0. Closing the server is left to the caller.
  return { server, port: (server.address() as AddressInfo).port };
}

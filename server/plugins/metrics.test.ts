/*
 * Drives a service with a known handful of requests, then reads the metrics page over real HTTP
 * and compares the numbers. The exact counts hold because every test builds a fresh service with
 * its own registry, so an added request to a counted route changes what must be expected. A last
 * test makes sure the series do not show on the service's own port.
 */
import type { Server } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { testService, type TestService } from '../test/helper';
import { serveMetrics } from './metrics';

/**
 * Beginnings of sample lines, matched at the start of a line. The `# HELP` and `# TYPE` lines
 * begin with `#`, so a series that is declared but has no sample fails the test.
 */
const SERIES = [
  'vantrel_http_requests_total',
  'vantrel_http_request_duration_seconds_bucket',
  'vantrel_relay_connections',
  'vantrel_nudges_sent_total',
  'vantrel_nudges_delivered_total',
  'vantrel_nudges_replayed_total',
  'vantrel_pushes_sent_total',
  'vantrel_pushes_failed_total',
  'vantrel_push_subscriptions_removed_total',
  'vantrel_captcha_queue_depth',
  'vantrel_database_unreachable_total',
  'nodejs_eventloop_lag_seconds',
  'process_resident_memory_bytes',
  'nodejs_heap_size_used_bytes',
];

describeBackends('the metrics page', (backend) => {
  let service: TestService;
  let server: Server | undefined;
  afterEach(async () => {
    // `close` stops new connections but leaves open ones to finish; those that `fetch` keeps alive
    // are ended by the call after it.
    server?.close();
    server?.closeAllConnections();
    await service?.app.close();
  });

  it('names every series and counts requests by route pattern and status', async () => {
    service = await testService({ backend, metrics: true, nudgeRelay: undefined });
    // Port 0 lets the system choose a free port; `served.port` is the one it chose.
    const served = await serveMetrics(service.app.metrics!, 0, '127.0.0.1');
    server = served.server;
    const page = async () => {
      const response = await fetch(`http://127.0.0.1:${served.port}/metrics`);
      expect(response.status).toBe(200);
      return response.text();
    };
    const user = await service.colleague('13800000001', '示例公司');
    await service.call('GET', '/vantrel/app/user/info', { token: user.token });
    await service.call('GET', '/vantrel/app/user/info', { token: user.token });
    // No route matches this path, so it must be counted under `unmatched` and not under its own
    // address.
    await service.call('GET', '/vantrel/no/such/path');
    const bob = await service.colleague('13800000002', '示例公司');
    const nudge = await service.call('POST', '/vantrel/app/remind/vantrel', {
      token: user.token,
      body: { receiverUId: bob.uid },
    });
    expect(nudge.code).toBe(20000);

    const text = await page();
    for (const series of SERIES) expect(text).toMatch(new RegExp(`^${series}`, 'm'));
    if (backend.name === 'postgres') expect(text).toMatch(/^vantrel_database_pool_open \d+/m);
    // The two identical calls above share one label set, so they add up to 2 in a single series.
    expect(text).toContain(
      'vantrel_http_requests_total{method="GET",route="/vantrel/app/user/info",status="200"} 2',
    );
    // One code for each of the two colleagues signed in above.
    expect(text).toContain('vantrel_sms_sent_total{provider="test"} 2');
    expect(text).toContain(
      'vantrel_http_requests_total{method="GET",route="unmatched",status="404"} 1',
    );
    // The `$` matters: without it a count of 10 would match as well.
    expect(text).toMatch(/^vantrel_nudges_sent_total 1$/m);
    // The clock is in December 2026: the published arrangements stop at 2026.
    expect(text).toMatch(/^vantrel_calendar_years_missing 1$/m);
    expect((await fetch(`http://127.0.0.1:${served.port}/`)).status).toBe(404);
  });
});

it('is not on the public port', async () => {
  const service = await testService({ metrics: true });
  try {
    expect((await service.app.inject({ method: 'GET', url: '/metrics' })).body).not.toContain(
      'vantrel_http_requests_total',
    );
  } finally {
    await service.app.close();
  }
});

/*
 * Asks the health and readiness routes for their answers in several states: a migrated database,
 * one with a migration unrecorded, and a PostgreSQL server stopped and started again. Each group
 * starts its own service through the test helper and sends requests with `inject`, so no port is
 * needed for them. A calendar year that is missing shows up under `details` without turning a 200
 * into a 503, and the expectations rely on that in ready and not-ready answers alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeBackends, postgresSkipped } from '../test/backends';
import { testService, type TestService } from '../test/helper';
import { OWN_CLUSTER_TIMEOUT_MS, ownCluster, type PgCluster } from '../test/pg_cluster';
import { HEALTH_PATH, READY_PATH } from './health';

/**
 * The whole parsed body is handed back, so that `toEqual` also fails on an extra key, such as a
 * `missing` list in a ready answer.
 */
async function probe(service: TestService, path: string) {
  const response = await service.app.inject({ method: 'GET', url: path });
  return { status: response.statusCode, body: response.json() as unknown };
}

describeBackends('health and readiness', (backend) => {
  let service: TestService;
  afterEach(() => service?.app.close());

  it('answer without a token once the database is migrated and the relay listens', async () => {
    service = await testService({ backend, nudgeRelay: undefined });
    expect(await probe(service, HEALTH_PATH)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await probe(service, READY_PATH)).toEqual({
      status: 200,
      body: { status: 'ready', details: { calendarMissingYears: [2027] } },
    });
  });

  it('say nothing of the calendar once the operator has added the year it lacked', async () => {
    const calendar = {
      entries: [{ date: '2027-01-01', workday: false, name: '元旦' }],
      years: new Set([2027]),
    };
    service = await testService({ backend, nudgeRelay: undefined, calendar });
    // With no year missing the route leaves the `details` key out altogether; it does not send an
    // empty list.
    expect(await probe(service, READY_PATH)).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

describe('readiness of a database behind the schema', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-ready-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names the migrations that are not applied', async () => {
    const file = join(dir, 'vantrel.sqlite');
    const service = await testService({ database: file });
    // A second connection to the same file changes the database behind the running service. The
    // next probe sees it because readiness counts the pending migrations anew on each request.
    const other = new BetterSqlite3(file);
    try {
      // Only the record with the greatest name goes; the tables stay as they are. The database
      // still answers, so `migrations` is missing while `database` is not.
      other.exec(
        'DELETE FROM kysely_migration WHERE name = (SELECT MAX(name) FROM kysely_migration)',
      );
      expect(await probe(service, READY_PATH)).toEqual({
        status: 503,
        body: {
          status: 'not ready',
          missing: ['migrations'],
          details: { calendarMissingYears: [2027] },
        },
      });
    } finally {
      other.close();
      await service.app.close();
    }
  });
});

describe.skipIf(postgresSkipped !== undefined)('readiness while PostgreSQL is away', () => {
  let cluster: PgCluster;
  let service: TestService;
  beforeAll(async () => {
    // The test stops its server, so it needs a cluster that no other test is using.
    cluster = await ownCluster();
    service = await testService({ database: cluster.url, nudgeRelay: undefined });
  }, OWN_CLUSTER_TIMEOUT_MS);
  afterAll(async () => {
    // Either may be undefined here if `beforeAll` failed halfway.
    await service?.app.close();
    await cluster?.destroy();
  });

  it('is 503 naming the database and the relay, health stays 200, and both recover', async () => {
    await cluster.stop();
    expect(await probe(service, HEALTH_PATH)).toEqual({ status: 200, body: { status: 'ok' } });
    // One failed query reports both `database` and `migrations`, since pending migrations cannot
    // be counted without a database. The array is compared in order, and the relay is checked
    // last.
    expect(await probe(service, READY_PATH)).toEqual({
      status: 503,
      body: {
        status: 'not ready',
        missing: ['database', 'migrations', 'relay'],
        details: { calendarMissingYears: [2027] },
      },
    });

    await cluster.start();
    let ready = await probe(service, READY_PATH);
    // Recovery takes a moment, so the probe repeats up to 100 times with 100 ms between, about 10
    // s of waiting plus the probes themselves. If it never turns 200, the loop still ends and the
    // expectation below shows the last answer.
    for (let tries = 0; ready.status !== 200 && tries < 100; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      ready = await probe(service, READY_PATH);
    }
    expect(ready).toEqual({
      status: 200,
      body: { status: 'ready', details: { calendarMissingYears: [2027] } },
    });
  });
});

import { describe, inject } from 'vitest';
import type { ServiceOptions } from '../app';

/** A kind of database the service runs on, handing out a fresh, empty one per call. */
export interface TestBackend {
  name: 'sqlite' | 'postgres';
  fresh(): Pick<ServiceOptions, 'database' | 'databaseSchema'>;
}

const cluster = sharedCluster();

/** The cluster the service project's set-up started; other projects run on SQLite alone. */
function sharedCluster(): { url?: string; skipped?: string } {
  try {
    return inject('postgres') ?? { skipped: 'no PostgreSQL cluster in this test project' };
  } catch {
    return { skipped: 'not running under the test runner' };
  }
}
let schemas = 0;

export const sqlite: TestBackend = { name: 'sqlite', fresh: () => ({ database: ':memory:' }) };

/** Each call a new schema of the shared test cluster; the cluster goes away after the run. */
export const postgres: TestBackend = {
  name: 'postgres',
  fresh: () => {
    if (!cluster.url) throw new Error(`PostgreSQL is not available: ${cluster.skipped}`);
    schemas += 1;
    return { database: cluster.url, databaseSchema: `t${process.pid}_${schemas}` };
  },
};

/** Why PostgreSQL cases are skipped in this run, or undefined when they run. */
export const postgresSkipped = cluster.skipped;

/**
 * Runs the same cases on SQLite and on PostgreSQL. Without PostgreSQL on the machine its cases
 * are listed as skipped, with the reason in their name.
 */
export function describeBackends(name: string, cases: (backend: TestBackend) => void): void {
  describe(`${name} on sqlite`, () => cases(sqlite));
  if (postgresSkipped === undefined) describe(`${name} on postgres`, () => cases(postgres));
  else describe.skip(`${name} on postgres (skipped: ${postgresSkipped})`, () => cases(postgres));
}

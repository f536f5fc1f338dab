import type { TestProject } from 'vitest/node';
import { findPostgresTools, startCluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared test cluster's URL, or why the PostgreSQL suite is skipped. */
    postgres: { url: string; skipped?: undefined } | { url?: undefined; skipped: string };
  }
}

/** Starts one throwaway PostgreSQL cluster for the service tests; each test takes a schema of it. */
export default async function setup(project: TestProject) {
  const tools = await findPostgresTools();
  if ('reason' in tools) {
    console.warn(`PostgreSQL suite skipped: ${tools.reason}.`);
    project.provide('postgres', { skipped: tools.reason });
    return;
  }
  const cluster = await startCluster(tools);
  console.info(
    `PostgreSQL suite runs: every backend case also on a throwaway cluster (${tools.bin}).`,
  );
  project.provide('postgres', { url: cluster.url });
  return () => cluster.destroy();
}

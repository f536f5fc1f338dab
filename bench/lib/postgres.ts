import { findPostgresTools, startCluster } from '../../server/test/pg_cluster';

/**
 * Runs `measure` on a throwaway PostgreSQL cluster, destroyed afterwards. Where this machine has
 * no PostgreSQL, says why and measures nothing.
 */
export async function onThrowawayPostgres<T>(
  measure: (url: string) => Promise<T>,
): Promise<T | undefined> {
  const tools = await findPostgresTools();
  if ('reason' in tools) {
    console.log(`postgres: not measured, ${tools.reason}`);
    return undefined;
  }
  const cluster = await startCluster(tools);
  try {
    return await measure(cluster.url);
  } finally {
    await cluster.destroy();
  }
}

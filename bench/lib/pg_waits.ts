/*
 * Polls pg_stat_activity over a connection of its own in a background loop, which shares its tally
 * and stop flag with the returned stop().
 */
import pg from 'pg';
import { postgresClientConfig } from '../../server/db/postgres';

const SAMPLE_MS = 20;

/**
 * Samples what PostgreSQL's busy client connections wait on (or "running"), every 20 ms, until
 * stopped; answers each wait's share of the samples, largest first.
 */
export async function sampleWaits(url: string): Promise<{ stop(): Promise<[string, number][]> }> {
  const client = new pg.Client(postgresClientConfig(url));
  await client.connect();
  const seen = new Map<string, number>();
  let total = 0;
  let stopped = false;
  const sampling = (async () => {
    while (!stopped) {
      const { rows } = await client.query<{ wait: string | null; query: string }>(
        `SELECT wait_event_type || '/' || wait_event AS wait, left(query, 48) AS query
         FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND state = 'active' AND pid <> pg_backend_pid()`,
      );
      for (const row of rows) {
        // A null wait_event makes the whole SQL concatenation null, hence the fallback to running.
        const key = `${row.wait ?? 'running'} ${row.query.replace(/\s+/g, ' ')}`;
        seen.set(key, (seen.get(key) ?? 0) + 1);
        // Counts rows, not polls: three busy connections in one poll add 3, so the shares sum to
        // 1.
        total += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      stopped = true;
      // Lets the loop finish its current query and pause before the connection it uses is closed.
      await sampling;
      await client.end();
      return [...seen]
        .map(([key, n]): [string, number] => [key, n / Math.max(1, total)])
        .sort((a, b) => b[1] - a[1]);
    },
  };
}

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { PostgresDatabase } from './shared';
import {
  migrateToLatest,
  ownSchemaIntrospector,
  PostgresMigratingAdapter,
  type Step,
} from './migrate';
import type { Tables } from './schema';

const INT8_OID = 20;
const CONNECT_TIMEOUT_MS = 5_000;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

class VantrelPostgresDialect extends PostgresDialect {
  override createAdapter() {
    return new PostgresMigratingAdapter();
  }

  override createIntrospector(db: Kysely<unknown>) {
    return ownSchemaIntrospector(db);
  }
}

// Times are milliseconds since the epoch in BIGINT columns: well within a JavaScript number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Connection settings for the URL, in `schema` when given (it is created when missing). */
export function postgresClientConfig(url: string, schema?: string): pg.ClientConfig {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`not a plain schema name: ${schema}`);
  }
  return {
    connectionString: url,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  };
}

export interface PostgresOptions {
  /**
   * A query without an answer this long gives up its connection and fails as the database being
   * out of reach (the service answers 503): a database that freezes, or a network that drops
   * packets, keeps connections open without answering. Counts from after the migrations.
   */
  queryTimeoutMs?: number;
  /** The schema's steps; the service's own by default. */
  steps?: Step[];
}

export async function openPostgres(
  url: string,
  schema?: string,
  options: PostgresOptions = {},
): Promise<PostgresDatabase> {
  const clientConfig = postgresClientConfig(url, schema);
  let queryTimeoutMs = 0;
  const pool = new pg.Pool(clientConfig);
  // A connection can break at any moment: while idle the pool drops it; while a request holds it
  // the request's queries fail (answered 503) and the pool drops it on release. Either way its
  // 'error' event must have a listener, or the event would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    limitQueryTime(client, () => queryTimeoutMs);
  });
  const db = new Kysely<Tables>({ dialect: new VantrelPostgresDialect({ pool }) });
  try {
    if (schema !== undefined) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db);
    const current = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
    await migrateToLatest(
      {
        db,
        backend: 'postgres',
        schema: current.rows[0]!.schema,
        runSql: async (connection, text) => void (await sql.raw(text).execute(connection)),
      },
      options.steps,
    );
    queryTimeoutMs = options.queryTimeoutMs ?? 0;
    return {
      kind: 'postgres',
      db,
      clientConfig,
      schema: current.rows[0]!.schema,
      poolUse: () => ({
        open: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
      close: () => db.destroy(),
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/**
 * When a time-out is set, a query of this client that passes it without an answer cuts the
 * connection: the query then fails as a lost connection does, and the pool drops the client.
 */
function limitQueryTime(client: pg.PoolClient, timeoutMs: () => number): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const cut = () => (client as unknown as { connection: Connection }).connection.stream.destroy();
  client.query = ((...args: unknown[]) => {
    const answer = query(...args);
    const ms = timeoutMs();
    if (ms <= 0 || !(answer instanceof Promise)) return answer;
    const timer = setTimeout(cut, ms);
    return answer.finally(() => clearTimeout(timer));
  }) as typeof client.query;
}

interface Connection {
  stream: { destroy(): void };
}

/**
 * Null when the database answers, else a message naming its address and why not; the message
 * never holds the password.
 */
export async function checkReachable(url: string): Promise<string | null> {
  const client = new pg.Client(postgresClientConfig(url));
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (error) {
    const password = safePassword(url);
    let reason = error instanceof Error ? error.message : String(error);
    if (password) reason = reason.replaceAll(password, '***');
    return `VANTREL_DATABASE_URL: cannot reach PostgreSQL at ${databaseAddress(url)} (${reason})`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The database's address for messages: host, port and name, without user or password. */
export function databaseAddress(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  return `${hostname}:${port || '5432'}${pathname === '/' ? '' : pathname}`;
}

function safePassword(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return '';
  }
}

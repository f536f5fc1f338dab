import type { Kysely } from 'kysely';
import type { ClientConfig } from 'pg';
import type { Tables } from './schema';
import type { WalCheckpoints } from './wal_checkpoint';

export type Db = Kysely<Tables>;

export interface SqliteDatabase {
  kind: 'sqlite';
  db: Db;
  /** The log's checkpoints, taken aside; none for a database in memory. */
  checkpoints?: WalCheckpoints;
  close(): Promise<void>;
}

export interface PostgresDatabase {
  kind: 'postgres';
  db: Db;
  /** How to open further connections to the same database and schema (the relay listens on one). */
  clientConfig: ClientConfig;
  /** The schema the tables live in; instances that share it share users and the relay. */
  schema: string;
  /** Connections of the pool: open, of them idle, and queries waiting for one. */
  poolUse(): { open: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/**
 * The service's database: SQLite by default, PostgreSQL when several instances share one. Both
 * are reached through Kysely, a typed query builder with dialects for better-sqlite3 and pg: one
 * set of repositories, checked against the table types, bound parameters throughout, and no ORM
 * or code generation between the queries and the SQL they become.
 */
export type Database = SqliteDatabase | PostgresDatabase;

export type Backend = Database['kind'];

/** Runs `work` in a transaction, or inside the one `db` already is. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

const LOST_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up, shutting down)
]);

/** True when a write referred to a row that does not exist (any more), on either backend. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** True for failures that mean the database cannot be reached right now, not a faulty query. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_CONNECTION_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return /Connection terminated|timeout exceeded when trying to connect|connection error/i.test(
    error.message,
  );
}

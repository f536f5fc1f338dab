import type { Kysely } from 'kysely';
import type { ClientConfig } from 'pg';
import { openPostgres } from './postgres';
import type { Tables } from './schema';
import { openSqlite } from './sqlite';

export type Db = Kysely<Tables>;

export interface SqliteDatabase {
  kind: 'sqlite';
  db: Db;
  close(): Promise<void>;
}

export interface PostgresDatabase {
  kind: 'postgres';
  db: Db;
  /** How to open further connections to the same database and schema (the relay listens on one). */
  clientConfig: ClientConfig;
  /** The schema the tables live in; instances that share it share users and the relay. */
  schema: string;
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

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** A SQLite file or ':memory:', or a postgres:// URL; the schema is brought up to date first. */
export async function openDatabase(target: string, schema?: string): Promise<Database> {
  return isPostgresUrl(target) ? openPostgres(target, schema) : openSqlite(target);
}

/** Runs `work` in a transaction, or inside the one `db` already is. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

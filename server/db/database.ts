import { openPostgres, type PostgresOptions } from './postgres';
import type { Database } from './shared';
import { openSqlite } from './sqlite';

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** A SQLite file or ':memory:', or a postgres:// URL; the schema is brought up to date first. */
export async function openDatabase(
  target: string,
  schema?: string,
  options?: PostgresOptions,
): Promise<Database> {
  return isPostgresUrl(target) ? openPostgres(target, schema, options) : openSqlite(target);
}

import { readdirSync, readFileSync } from 'node:fs';
import {
  AliasNode,
  Migrator,
  PostgresAdapter,
  PostgresIntrospector,
  QueryNode,
  SelectQueryNode,
  sql,
  SqliteAdapter,
  TableNode,
  type DatabaseIntrospector,
  type Kysely,
  type KyselyPlugin,
  type Migration,
  type MigrationLockOptions,
  type OperationNode,
} from 'kysely';
import type { Backend, Db } from './shared';

/**
 * The schema is built by the steps in ./migrations, applied in the order of their versions, each
 * once, by Kysely's Migrator, which records each applied step by name in `kysely_migration`.
 *
 * A step is `NNNN_what_it_does.sql` when both databases run the same SQL, else
 * `NNNN_what_it_does.sqlite.sql` and/or `NNNN_what_it_does.postgres.sql`; a database without a
 * file of its own has nothing to do in that step. Versions rise without twins; a number may be
 * left out, as changes made side by side take numbers set aside for each.
 */
export const STEPS_FOLDER = new URL('./migrations/', import.meta.url);

const STEP_FILE = /^(\d{4})_([a-z0-9_]+?)(?:\.(sqlite|postgres))?\.sql$/;
const BACKENDS: readonly Backend[] = ['sqlite', 'postgres'];
const MIGRATION_TABLE = 'kysely_migration';
/** Where the service recorded its steps by position before they were files. */
const LEGACY_LEDGER = 'schema_migrations';

export interface Step {
  /** The file name without database and extension; the name the step is recorded under. */
  name: string;
  version: number;
  sql: Record<Backend, string | null>;
}

/** Runs one step's SQL, which may hold several statements, on the connection at hand. */
export type RunSql = (db: Kysely<unknown>, text: string) => Promise<void>;

/** The steps in the folder, in order; throws when a file is misnamed or a version comes twice. */
export function readSteps(folder: URL = STEPS_FOLDER): Step[] {
  const steps = new Map<string, Step>();
  for (const file of readdirSync(folder).sort()) {
    const match = STEP_FILE.exec(file);
    if (!match) throw new Error(`migration ${file}: not named NNNN_words[.sqlite|.postgres].sql`);
    const [, version, words, only] = match as unknown as [string, string, string, Backend?];
    const name = `${version}_${words}`;
    const step = steps.get(name) ?? {
      name,
      version: Number(version),
      sql: { sqlite: null, postgres: null },
    };
    for (const backend of only ? [only] : BACKENDS) {
      if (step.sql[backend] !== null)
        throw new Error(`migration ${name}: two files for ${backend}`);
      step.sql[backend] = readFileSync(new URL(file, folder), 'utf8');
    }
    steps.set(name, step);
  }
  const ordered = [...steps.values()];
  ordered.forEach((step, index) => {
    const before = index === 0 ? 0 : ordered[index - 1]!.version;
    if (step.version <= before) {
      throw new Error(`migration ${step.name}: version ${before} twice (each version once)`);
    }
  });
  return ordered;
}

export interface MigrationTarget {
  db: Db;
  backend: Backend;
  /** The PostgreSQL schema the tables live in; the migrator's own tables go there too. */
  schema?: string;
  runSql: RunSql;
}

/** Applies the steps the database has not applied yet; throws naming the step that failed. */
export async function migrateToLatest(
  target: MigrationTarget,
  steps: Step[] = readSteps(),
): Promise<void> {
  await adoptLegacyLedger(target, steps);
  const migrator = new Migrator({
    db: target.db,
    provider: { getMigrations: async () => migrationsFor(target, steps) },
    ...(target.schema === undefined ? {} : { migrationTableSchema: target.schema }),
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results.find((result) => result.status === 'Error')?.migrationName;
  const reason = error instanceof Error ? error.message : String(error);
  throw new Error(`migration ${failed ?? '(before any step)'} failed: ${reason}`, { cause: error });
}

/** How many steps the database has yet to apply; throws when it cannot be read. */
export async function pendingMigrations(db: Db, steps: Step[] = readSteps()): Promise<number> {
  const applied = await sql<{
    name: string;
  }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)}`.execute(db);
  const names = new Set(applied.rows.map((row) => row.name));
  return steps.filter((step) => !names.has(step.name)).length;
}

function migrationsFor(target: MigrationTarget, steps: Step[]): Record<string, Migration> {
  return Object.fromEntries(
    steps.map((step) => {
      const text = step.sql[target.backend];
      return [
        step.name,
        { up: async (db) => (text === null ? undefined : target.runSql(db, text)) },
      ];
    }),
  );
}

/**
 * A database made before the steps were files lists the steps it applied by position in
 * `schema_migrations`. They are recorded under their names once, so that nothing runs twice; the
 * old table stays as it is, so a service of the previous release can still start on the database.
 */
async function adoptLegacyLedger(target: MigrationTarget, steps: Step[]): Promise<void> {
  await target.db.transaction().execute(async (trx) => {
    if (target.backend === 'postgres') {
      // The lock the previous release's runner took, so neither adopts while the other migrates.
      await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema() || '.schema_migrations'))`.execute(
        trx,
      );
    }
    if (!(await hasTable(trx, target.backend, LEGACY_LEDGER))) return;
    if (await hasTable(trx, target.backend, MIGRATION_TABLE)) return;
    const applied = await sql<{ version: number; applied_at: number }>`
      SELECT version, applied_at FROM ${sql.table(LEGACY_LEDGER)} ORDER BY version`.execute(trx);
    await sql`CREATE TABLE ${sql.table(MIGRATION_TABLE)} (
      name varchar(255) NOT NULL PRIMARY KEY,
      timestamp varchar(255) NOT NULL
    )`.execute(trx);
    // The migrator orders what was applied by time, then name: times must not run backwards.
    let at = 0;
    for (const row of applied.rows) {
      const step = steps[Number(row.version) - 1];
      if (step?.version !== Number(row.version)) {
        throw new Error(`the database has step ${row.version}, which this release does not know`);
      }
      at = Math.max(at, Number(row.applied_at));
      await sql`INSERT INTO ${sql.table(MIGRATION_TABLE)} (name, timestamp)
        VALUES (${step.name}, ${new Date(at).toISOString()})`.execute(trx);
    }
  });
}

async function hasTable(db: Db, backend: Backend, table: string): Promise<boolean> {
  const found =
    backend === 'sqlite'
      ? await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db)
      : await sql`SELECT 1 FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db);
  return found.rows.length > 0;
}

/** SQLite changes its schema inside transactions too: each step and its record commit together. */
export class SqliteMigratingAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * The migrator's own PostgreSQL lock is one for the whole cluster; this one is per schema, so
 * schemas of one cluster (as the tests make) migrate side by side while instances sharing one
 * take turns.
 */
export class PostgresMigratingAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>, _options: MigrationLockOptions) {
    await sql`SELECT pg_advisory_lock(hashtext(current_schema() || '.kysely_migration'))`.execute(
      db,
    );
  }

  override async releaseMigrationLock(db: Kysely<unknown>, _options: MigrationLockOptions) {
    await sql`SELECT pg_advisory_unlock(hashtext(current_schema() || '.kysely_migration'))`.execute(
      db,
    );
  }
}

const IN_OWN_SCHEMA = sql`ns.nspname = current_schema()`.toOperationNode();

function readsColumnsCatalog(from: OperationNode | undefined): boolean {
  const table = from && AliasNode.is(from) ? from.node : from;
  return (
    table !== undefined &&
    TableNode.is(table) &&
    table.table.schema?.name === 'pg_catalog' &&
    table.table.identifier.name === 'pg_attribute'
  );
}

/** Narrows Kysely's read of every schema's columns to the connection's own schema. */
const ownSchemaOnly: KyselyPlugin = {
  transformQuery: ({ node }) =>
    SelectQueryNode.is(node) && readsColumnsCatalog(node.from?.froms[0])
      ? QueryNode.cloneWithWhere(node, IN_OWN_SCHEMA)
      : node,
  transformResult: async ({ result }) => result,
};

/**
 * Kysely's PostgreSQL introspector, which the migrator asks whether its tables exist, reads the
 * columns of every schema in the database and looks each table up again by name as it goes: a
 * table that another schema drops and makes anew meanwhile (schemas migrating side by side) fails
 * the whole read. The service only ever looks at its own schema.
 */
export function ownSchemaIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
  return new PostgresIntrospector(db.withPlugin(ownSchemaOnly));
}

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { postgres, postgresSkipped, sqlite, type TestBackend } from '../test/backends';
import { openDatabase } from './database';
import type { Tables } from './schema';
import type { Database } from './shared';
import { tableShapesOfTypes, type TableShapes } from './testing/table_types';

/** Every table and column of the table types, as the compiler reads `db/schema.ts`. */
const tableTypes = tableShapesOfTypes();

/**
 * Tables only one backend has, by design: SQLite counts short ids in a table where PostgreSQL
 * has a sequence, and only instances sharing PostgreSQL keep their request limits in the database.
 */
const onlyOn: Partial<Record<keyof Tables, TestBackend['name']>> = {
  counters: 'sqlite',
  rate_limits: 'postgres',
};

const KINDS: Record<string, string> = {
  INTEGER: 'integer',
  TEXT: 'text',
  int4: 'integer',
  int8: 'integer',
  text: 'text',
  BLOB: 'bytes',
  bytea: 'bytes',
};

/** The tables and columns of a freshly migrated database, in the shapes above. */
async function describeDatabase(database: Database): Promise<TableShapes> {
  const described: TableShapes = {};
  const inSchema = database.kind === 'postgres' ? database.schema : undefined;
  for (const table of await database.db.introspection.getTables()) {
    // Other tests' schemas share the cluster.
    if (table.schema !== inSchema) continue;
    const primaryKey =
      database.kind === 'sqlite' ? await sqlitePrimaryKey(database, table.name) : new Set();
    described[table.name] = Object.fromEntries(
      table.columns.map((column) => {
        const kind = KINDS[column.dataType] ?? column.dataType;
        // SQLite reports a primary key column as nullable unless it says NOT NULL; none is written NULL.
        const nullable = column.isNullable && !primaryKey.has(column.name);
        return [column.name, nullable ? `${kind} null` : kind];
      }),
    );
  }
  return described;
}

async function sqlitePrimaryKey(database: Database, table: string): Promise<Set<string>> {
  const columns = await sql<{ name: string; pk: number }>`
    SELECT name, pk FROM pragma_table_info(${table})`.execute(database.db);
  return new Set(columns.rows.filter((column) => column.pk > 0).map((column) => column.name));
}

/** The table types as one backend should have them. */
function expectedOn(backend: TestBackend['name']): TableShapes {
  return Object.fromEntries(
    Object.entries(tableTypes).filter(([table]) => {
      const only = onlyOn[table as keyof Tables];
      return only === undefined || only === backend;
    }),
  );
}

async function migratedFresh(backend: TestBackend): Promise<TableShapes> {
  const { database, databaseSchema } = backend.fresh();
  const opened = await openDatabase(database, databaseSchema);
  try {
    return await describeDatabase(opened);
  } finally {
    await opened.close();
  }
}

const sortedDeep = (described: TableShapes) =>
  Object.fromEntries(
    Object.entries(described)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([table, columns]) => [table, Object.fromEntries(Object.entries(columns).sort())]),
  );

describe('the schema after every migration', () => {
  it('has the tables and columns of the table types on SQLite', async () => {
    expect(sortedDeep(await migratedFresh(sqlite))).toEqual(sortedDeep(expectedOn('sqlite')));
  });

  it.skipIf(postgresSkipped !== undefined)(
    `has them on PostgreSQL too, column for column as on SQLite${postgresSkipped ? ` (skipped: ${postgresSkipped})` : ''}`,
    async () => {
      const [onSqlite, onPostgres] = await Promise.all([
        migratedFresh(sqlite),
        migratedFresh(postgres),
      ]);
      expect(sortedDeep(onPostgres)).toEqual(sortedDeep(expectedOn('postgres')));
      const shared = (described: TableShapes) =>
        sortedDeep(
          Object.fromEntries(Object.entries(described).filter(([t]) => !onlyOn[t as keyof Tables])),
        );
      expect(shared(onPostgres)).toEqual(shared(onSqlite));
    },
  );
});

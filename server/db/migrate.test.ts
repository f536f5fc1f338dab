import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { describeBackends, postgres, postgresSkipped, type TestBackend } from '../test/backends';
import { openDatabase } from './database';
import { pendingMigrations, readSteps, type Step } from './migrate';
import { openPostgres, postgresClientConfig } from './postgres';
import { openSqlite } from './sqlite';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A folder of step files, for the runner's own rules. */
function stepsFolder(files: Record<string, string>): URL {
  const folder = mkdtempSync(join(dir, 'steps-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return pathToFileURL(`${folder}/`);
}

/**
 * A database as the release before the step files left it: the steps run by position, each
 * recorded in schema_migrations with its version.
 */
async function migratedAsBefore(backend: TestBackend, steps: Step[]) {
  const ledger = `CREATE TABLE schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`;
  if (backend.name === 'sqlite') {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `before-${steps.length}-${Math.random()}.sqlite`);
    const raw = new BetterSqlite3(file);
    raw.pragma('foreign_keys = ON');
    raw.exec(ledger);
    for (const step of steps) {
      raw.transaction(() => {
        if (step.sql.sqlite !== null) raw.exec(step.sql.sqlite);
        raw
          .prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)')
          .run(step.version, step.name, 1_000 * step.version);
      })();
    }
    raw.exec(`INSERT INTO companies (name, alias, created_at) VALUES ('示例公司', '示例', 0)`);
    raw.close();
    return { database: file };
  }
  const target = backend.fresh();
  const client = new pg.Client(postgresClientConfig(target.database!, target.databaseSchema));
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${target.databaseSchema}`);
    await client.query(ledger);
    for (const step of steps) {
      await client.query('BEGIN');
      await client.query(step.sql.postgres!);
      await client.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [
        step.version,
        step.name,
        1_000 * step.version,
      ]);
      await client.query('COMMIT');
    }
    await client.query(
      `INSERT INTO companies (name, alias, created_at) VALUES ('示例公司', '示例', 0)`,
    );
  } finally {
    await client.end();
  }
  return target;
}

describeBackends('a database migrated before the steps were files', (backend) => {
  it('carries on from the step it reached, running none twice, and keeps its rows', async () => {
    const steps = readSteps();
    const before = steps.slice(0, -2);
    const target = await migratedAsBefore(backend, before);

    for (let opening = 0; opening < 2; opening++) {
      const opened = await openDatabase(target.database!, target.databaseSchema);
      try {
        expect(await pendingMigrations(opened.db)).toBe(0);
        const recorded = await sql<{ name: string }>`
          SELECT name FROM kysely_migration ORDER BY timestamp, name`.execute(opened.db);
        expect(recorded.rows.map((row) => row.name)).toEqual(steps.map((step) => step.name));
        expect(await opened.db.selectFrom('companies').select('name').execute()).toEqual([
          { name: '示例公司' },
        ]);
        // The old ledger stays at the step it reached, for the release before to read.
        const old = await sql<{
          v: number;
        }>`SELECT MAX(version) AS v FROM schema_migrations`.execute(opened.db);
        expect(Number(old.rows[0]!.v)).toBe(before.at(-1)!.version);
      } finally {
        await opened.close();
      }
    }
  });
});

describe('the migration runner', () => {
  it.each([
    [
      'one version twice',
      { '0001_a.sql': 'SELECT 1;', '0001_b.sql': 'SELECT 1;' },
      /0001_b: version 1 is not free/,
    ],
    ['a version 0', { '0000_a.sql': 'SELECT 1;' }, /0000_a: version 0 is not free/],
    [
      'a step for both and for one',
      { '0001_a.sql': 'SELECT 1;', '0001_a.sqlite.sql': 'SELECT 1;' },
      /0001_a: two files for sqlite/,
    ],
    [
      'a file not named as a step',
      { '0001_a.sql': 'SELECT 1;', 'notes.txt': '' },
      /notes.txt: not named/,
    ],
  ])('refuses %s', (_, files, message) => {
    expect(() => readSteps(stepsFolder(files))).toThrow(message);
  });

  it('runs versions in order when some numbers are left out', () => {
    const steps = readSteps(stepsFolder({ '0003_c.sql': 'SELECT 3;', '0001_a.sql': 'SELECT 1;' }));
    expect(steps.map((step) => [step.name, step.version])).toEqual([
      ['0001_a', 1],
      ['0003_c', 3],
    ]);
  });

  it('gives each database its own file and none to a database without one', () => {
    const [step] = readSteps(stepsFolder({ '0001_a.postgres.sql': 'CREATE SEQUENCE s;' }));
    expect(step).toMatchObject({
      name: '0001_a',
      version: 1,
      sql: { sqlite: null, postgres: 'CREATE SEQUENCE s;' },
    });
  });

  it('on SQLite undoes a run with a failing step whole, and runs it all once mended', async () => {
    const file = join(dir, 'failing.sqlite');
    const good = { '0001_a.sql': 'CREATE TABLE a (x INTEGER);' };
    const failing = readSteps(
      stepsFolder({
        ...good,
        '0002_b.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);',
      }),
    );
    await expect(openSqlite(file, failing)).rejects.toThrow(
      /migration 0002_b failed: no such table: missing/,
    );

    const raw = new BetterSqlite3(file);
    const tables = raw
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')`)
      .all();
    const recorded = raw.prepare('SELECT name FROM kysely_migration').all();
    raw.close();
    expect({ tables, recorded }).toEqual({ tables: [], recorded: [] });

    const mended = readSteps(stepsFolder({ ...good, '0002_b.sql': 'CREATE TABLE b (x INTEGER);' }));
    const opened = await openSqlite(file, mended);
    try {
      expect(await pendingMigrations(opened.db, mended)).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

describeBackends('a step written once for both databases', (backend) => {
  it("builds with Kysely's schema builder, then runs the database's own SQL beside it", async () => {
    const steps = readSteps(
      stepsFolder({
        '0001_people.ts': `export async function up(db, backend) {
          await db.schema
            .createTable('people')
            .addColumn('id', 'integer', (column) => column.primaryKey())
            .addColumn('name', 'text', (column) => column.notNull())
            .execute();
          await db.insertInto('people').values({ id: 1, name: backend }).execute();
        }`,
        '0001_people.postgres.sql': 'ALTER TABLE people SET (fillfactor = 50);',
      }),
    );
    expect(steps[0]!.sql).toEqual({
      sqlite: null,
      postgres: expect.stringContaining('fillfactor'),
    });
    const target = backend.fresh();
    const opened =
      backend.name === 'sqlite'
        ? await openSqlite(join(dir, `shared-${Math.random()}.sqlite`), steps)
        : await openPostgres(target.database!, target.databaseSchema, { steps });
    try {
      const db = opened.db as unknown as Kysely<{ people: { id: number; name: string } }>;
      expect(await db.selectFrom('people').selectAll().execute()).toEqual([
        { id: 1, name: backend.name },
      ]);
      if (backend.name === 'postgres') {
        const options = await sql<{ reloptions: string[] }>`
          SELECT reloptions FROM pg_class WHERE oid = 'people'::regclass`.execute(db);
        expect(options.rows[0]!.reloptions).toEqual(['fillfactor=50']);
      }
      expect(await pendingMigrations(opened.db, steps)).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

describe.skipIf(postgresSkipped !== undefined)('schemas of one PostgreSQL database', () => {
  it("read their own tables only, even while another schema's table is made anew", async () => {
    const mine = postgres.fresh();
    const other = postgres.fresh().databaseSchema!;
    const opened = await openPostgres(mine.database!, mine.databaseSchema);
    const neighbour = new pg.Client(postgresClientConfig(mine.database!));
    await neighbour.connect();
    try {
      await neighbour.query(`CREATE SCHEMA ${other}; CREATE TABLE ${other}.codes (tries INTEGER)`);
      const tables = await opened.db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (trx) => {
          // The read's snapshot still has the old table, a look-up by name finds the new one.
          await sql`SELECT 1`.execute(trx);
          await neighbour.query(
            `DROP TABLE ${other}.codes; CREATE TABLE ${other}.codes (attempts INTEGER)`,
          );
          return trx.introspection.getTables();
        });
      expect(tables.length).toBeGreaterThan(0);
      expect(new Set(tables.map((table) => table.schema))).toEqual(new Set([mine.databaseSchema]));
    } finally {
      await neighbour.end();
      await opened.close();
    }
  });
});

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { SqliteDatabase } from './shared';
import { migrations as defaultMigrations, type Migration } from './migrations';
import type { Tables } from './schema';

const STATEMENT_CACHE_SIZE = 500;

/** Opens the database in WAL mode with foreign keys on and brings its schema up to date. */
export function openSqlite(
  file: string,
  migrations: Migration[] = defaultMigrations,
): SqliteDatabase {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 5000');
  migrate(raw, migrations);
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: reusingStatements(raw) }),
  });
  return { kind: 'sqlite', db, close: () => db.destroy() };
}

/** The query builder prepares every query it runs; preparing each text once keeps SQLite fast. */
function reusingStatements(raw: BetterSqlite3.Database) {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (prepared.size < STATEMENT_CACHE_SIZE) prepared.set(text, statement);
      }
      return statement;
    },
  };
}

function migrate(db: BetterSqlite3.Database, migrations: Migration[]): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       applied_at INTEGER NOT NULL
     )`,
  );
  const applied = db
    .prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations')
    .get() as { v: number };
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  migrations.forEach((migration, index) => {
    const version = index + 1;
    if (version <= applied.v) return;
    db.transaction(() => {
      if (migration.sqlite !== null) db.exec(migration.sqlite);
      record.run(version, migration.name, Date.now());
    })();
  });
}

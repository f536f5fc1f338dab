import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrateToLatest, readSteps, SqliteMigratingAdapter, type Step } from './migrate';
import type { SqliteDatabase } from './shared';
import type { Tables } from './schema';
import { checkpointAside } from './wal_checkpoint';

const STATEMENT_CACHE_SIZE = 500;

class VantrelSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new SqliteMigratingAdapter();
  }
}

/** Opens the database in WAL mode with foreign keys on and brings its schema up to date. */
export async function openSqlite(
  file: string,
  steps: Step[] = readSteps(),
): Promise<SqliteDatabase> {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 5000');
  const checkpoints = file === ':memory:' ? undefined : checkpointAside(file, raw);
  const db = new Kysely<Tables>({
    dialect: new VantrelSqliteDialect({ database: reusingStatements(raw) }),
  });
  try {
    // The step runs on the connection the migrator's transaction holds: SQLite has only the one.
    await migrateToLatest(
      { db, backend: 'sqlite', runSql: async (_, text) => void raw.exec(text) },
      steps,
    );
  } catch (error) {
    await checkpoints?.stop();
    await db.destroy();
    throw error;
  }
  return {
    kind: 'sqlite',
    db,
    checkpoints,
    async close() {
      await checkpoints?.stop();
      await db.destroy();
    },
  };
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

import Database from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations';

/** Opens the database in WAL mode with foreign keys on and brings its schema up to date. */
export function openDatabase(file: string, migrations: Migration[] = defaultMigrations) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

function migrate(db: Database.Database, migrations: Migration[]): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       applied_at INTEGER NOT NULL
     )`,
  );
  const applied = db
    .prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations')
    .get() as {
    v: number;
  };
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  migrations.forEach((migration, index) => {
    const version = index + 1;
    if (version <= applied.v) return;
    db.transaction(() => {
      migration.up(db);
      record.run(version, migration.name, Date.now());
    })();
  });
}

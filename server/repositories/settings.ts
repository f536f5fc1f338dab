import type Database from 'better-sqlite3';

/** Values the service keeps for itself across restarts. */
export function settingsRepository(db: Database.Database) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const insert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  return {
    /** The stored value, or `make()`'s value stored now when there is none. */
    getOrCreate(key: string, make: () => string): string {
      const existing = read.get(key);
      if (existing) return existing.value;
      insert.run(key, make());
      return read.get(key)!.value;
    },
  };
}

// The thread of `SqliteBackups`: copies the database on a connection of its own (one read
// transaction: the service's connection goes on writing meanwhile), then checks the copy.
import { rmSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { source, destination } = workerData;
try {
  const db = new Database(source, { readonly: true });
  db.pragma('busy_timeout = 5000');
  db.prepare('VACUUM INTO ?').run(destination);
  db.close();
  const copy = new Database(destination, { readonly: true });
  const [check] = copy.pragma('integrity_check');
  copy.close();
  if (check.integrity_check !== 'ok') throw new Error(`integrity check: ${check.integrity_check}`);
  parentPort.postMessage({ ok: true });
} catch (error) {
  rmSync(destination, { force: true });
  parentPort.postMessage({ ok: false, error: String(error?.message ?? error) });
}

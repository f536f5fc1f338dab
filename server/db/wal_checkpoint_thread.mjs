// The thread of `checkpointAside`: copies the write-ahead log back into the database file now
// and then, without ever waiting for the service's connection, and says how far it got.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
setInterval(() => {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)');
  if (result.checkpointed > 0) parentPort.postMessage(result);
}, workerData.intervalMs);

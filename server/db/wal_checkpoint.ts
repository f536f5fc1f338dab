import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

const INTERVAL_MS = 250;
/** SQLite's own: a checkpoint once the log holds this many pages. */
const IN_LINE_PAGES = 1_000;

export interface WalCheckpoints {
  /** Hears each checkpoint that copied pages: the log's pages and how many went into the file. */
  onCheckpoint(listener: (progress: { log: number; checkpointed: number }) => void): void;
  stop(): Promise<void>;
}

/**
 * Checkpoints the write-ahead log of `raw`'s database on a thread of its own. In line, a commit
 * that fills the log copies it back and flushes the file to disk while every request waits (a
 * second and more on a busy disk); aside, the service's thread only ever appends. Should the
 * thread fail, the connection checkpoints in line again.
 */
export function checkpointAside(file: string, raw: BetterSqlite3.Database): WalCheckpoints {
  raw.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./wal_checkpoint_thread.mjs', import.meta.url), {
    workerData: { file, intervalMs: INTERVAL_MS },
  });
  worker.unref();
  let stopped = false;
  worker.once('error', () => {
    if (!stopped && raw.open) raw.pragma(`wal_autocheckpoint = ${IN_LINE_PAGES}`);
  });
  return {
    onCheckpoint(listener) {
      worker.on('message', listener);
      // A listener refers the thread again: the process must still end without it.
      worker.unref();
    },
    async stop() {
      stopped = true;
      await worker.terminate();
    },
  };
}

import { readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface BackupSettings {
  /** Where the copies go. */
  dir: string;
  /** Minutes between copies; the first this long after start. */
  everyMinutes: number;
  /** Copies kept; older ones are deleted. */
  keep: number;
}

export const DEFAULT_BACKUP_EVERY_MINUTES = 60;
export const DEFAULT_BACKUP_KEEP = 24;

/** "vantrel-20261216T103000Z.sqlite": the copy's time, in UTC, sorting as it was made. */
const BACKUP_FILE = /^vantrel-\d{8}T\d{6}Z\.sqlite$/;

export function backupFileName(at: number): string {
  const stamp = new Date(at).toISOString().slice(0, 19).replace(/[-:]/g, '');
  return `vantrel-${stamp}Z.sqlite`;
}

/** The copies in `dir`, oldest first. */
export function backupFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => BACKUP_FILE.test(name))
    .sort();
}

interface Log {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Online copies of the SQLite database on a schedule: each made on a thread of its own while the
 * service answers (`VACUUM INTO`, one read transaction), checked with SQLite's integrity check
 * before it takes its final name, and only the newest `keep` kept.
 */
export class SqliteBackups {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<string> | undefined;

  constructor(
    private readonly source: string,
    private readonly settings: BackupSettings,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.timer = setInterval(() => {
      this.backUp().catch((error: unknown) =>
        this.log.error({ err: error }, 'database backup failed'),
      );
    }, this.settings.everyMinutes * 60_000);
    this.timer.unref();
  }

  /** Makes one copy now (or joins the one being made); resolves to its path once checked. */
  backUp(): Promise<string> {
    this.running ??= this.copy().finally(() => (this.running = undefined));
    return this.running;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running?.catch(() => undefined);
  }

  private async copy(): Promise<string> {
    const started = this.now();
    const final = join(this.settings.dir, backupFileName(started));
    const partial = `${final}.partial`;
    rmSync(partial, { force: true });
    const worker = new Worker(new URL('./sqlite_backup_thread.mjs', import.meta.url), {
      workerData: { source: this.source, destination: partial },
    });
    const answer = await new Promise<{ ok: boolean; error?: string }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    }).finally(() => void worker.terminate());
    if (!answer.ok) throw new Error(`backup not made: ${answer.error}`);
    renameSync(partial, final);
    for (const old of backupFiles(this.settings.dir).slice(0, -this.settings.keep)) {
      rmSync(join(this.settings.dir, old), { force: true });
    }
    this.log.info({ file: final, ms: this.now() - started }, 'database backed up');
    return final;
  }
}

/** How often the clock is looked at. */
const TICK_MS = 1_000;
/** A scan that failed (the database away) is tried again after this long. */
const RETRY_MS = 10_000;

/**
 * The loop under a scheduler's scans: the clock looked at every second, a scan started when one
 * is due and none is under way, a failed one tried again after a pause, scans never two at once,
 * and a close that starts no more and waits for the one under way.
 */
export class ScanLoop<T> {
  private running: Promise<T> | null = null;
  private failedAt = -Infinity;
  private timer: NodeJS.Timeout | undefined;
  private isClosed = false;

  constructor(
    private readonly work: () => Promise<T>,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** True once `close` was called: a scan under way stops taking more. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** Looks at `due` every second from now on. */
  start(due: () => boolean): void {
    this.timer = setInterval(() => {
      if (this.running || performance.now() - this.failedAt < RETRY_MS || !due()) return;
      this.scan().catch((error: unknown) => {
        this.failedAt = performance.now();
        this.failed(error);
      });
    }, TICK_MS);
    this.timer.unref();
  }

  /** Runs a scan now; after the one under way, when there is one. */
  async scan(): Promise<T> {
    while (this.running) await this.running.catch(() => undefined);
    const scanning = this.work();
    this.running = scanning;
    try {
      return await scanning;
    } finally {
      this.running = null;
    }
  }

  async close(): Promise<void> {
    this.isClosed = true;
    clearInterval(this.timer);
    await this.running?.catch(() => undefined);
  }
}

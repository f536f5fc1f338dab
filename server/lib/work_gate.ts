/** Thrown by `WorkGate.run` when no turn came within the wait, or too many were already waiting. */
export class GateBusy extends Error {
  constructor() {
    super('work gate busy');
  }
}

export interface WorkGateOptions {
  /** Works running at once. */
  concurrency: number;
  /** How long one caller waits for a turn before it is refused. */
  maxWaitMs: number;
  /** Callers waiting at once; one more is refused at once. */
  maxWaiting: number;
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Bounds costly work service-wide: a few run at once, the next ones wait briefly in order, and
 * the rest are refused with `GateBusy` so the caller can answer "try again" instead of piling up.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private readonly options: WorkGateOptions) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.turn();
    try {
      return await work();
    } finally {
      this.running -= 1;
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        this.running += 1;
        next.start();
      }
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.options.concurrency) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.options.maxWaiting) return Promise.reject(new GateBusy());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: resolve,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(new GateBusy());
        }, this.options.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }
}

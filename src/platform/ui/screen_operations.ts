/**
 * A flag for an operation that must not run twice at once (signing in, saving a picture). A run
 * asked for while one is going is skipped; `busy` lets the view draw the operation as running.
 */
export class OperationGuard {
  private _busy = false;

  constructor(private readonly changed: () => void = () => undefined) {}

  get busy(): boolean {
    return this._busy;
  }

  /** Runs `operation` unless one is running; resolves with its result, or nothing when skipped. */
  async run<T>(operation: () => Promise<T>): Promise<T | undefined> {
    if (this._busy) return undefined;
    this.set(true);
    try {
      return await operation();
    } finally {
      this.set(false);
    }
  }

  private set(busy: boolean): void {
    this._busy = busy;
    this.changed();
  }
}

export type Answer<T> = { current: true; value: T } | { current: false };

/**
 * Requests of which only the latest one's answer counts (a search for what is typed now): an
 * answer that arrives after a later request began, or after `supersede`, reads as not current,
 * and a failure of such a request is dropped with it.
 */
export class LatestAnswers {
  private generation = 0;
  private pending = 0;

  /** How many requests are still waiting for their answer, current or not. */
  get inFlight(): number {
    return this.pending;
  }

  async track<T>(request: Promise<T>): Promise<Answer<T>> {
    const generation = ++this.generation;
    this.pending += 1;
    try {
      const value = await request;
      return generation === this.generation ? { current: true, value } : { current: false };
    } catch (error) {
      if (generation === this.generation) throw error;
      return { current: false };
    } finally {
      this.pending -= 1;
    }
  }

  /** Makes every answer still to come not current, as when the query is cleared. */
  supersede(): void {
    this.generation += 1;
  }
}

/**
 * Runs work at most `limit` at a time. `add` resolves once its work has started, so a producer
 * that awaits it reads ahead only while a place is free; `drained` waits for all to end.
 */
export class BoundedPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly underWay = new Set<Promise<void>>();

  constructor(private readonly limit: number) {}

  /** Starts `work` when a place is free; a failure of `work` is its own to handle. */
  async add(work: () => Promise<void>): Promise<void> {
    while (this.running >= this.limit) await new Promise<void>((free) => this.waiting.push(free));
    this.running += 1;
    const done: Promise<void> = work()
      .catch(() => undefined)
      .finally(() => {
        this.running -= 1;
        this.underWay.delete(done);
        this.waiting.shift()?.();
      });
    this.underWay.add(done);
  }

  /** Resolves when every work added so far has ended. */
  async drained(): Promise<void> {
    while (this.underWay.size > 0) await Promise.all([...this.underWay]);
  }
}

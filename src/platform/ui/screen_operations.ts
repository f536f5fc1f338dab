import { LogUtils } from '../../common/log_utils';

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

/** Where a load stands. A load starts as loading; running it again starts it over. */
export type Load<T> =
  { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'loaded'; value: T };

/** How a load's run ended. */
export type LoadEnd<T> = Exclude<Load<T>, { status: 'loading' }>;

/** What a load needs of its screen: whether it is still shown, and a way to change and redraw. */
export interface LoadHost {
  live(): boolean;
  change(apply: () => void): void;
}

/**
 * Something a screen asks for, again and again (today's status, a card): only the end of its
 * latest run counts, and only while the screen is shown. An end that a newer run or `supersede`
 * overtook, or that comes after the screen has gone, resolves as undefined, so the code after the
 * wait needs no check of its own; a failure is logged and resolved as `failed`.
 */
export class ScreenRequest<T> {
  private runs = 0;

  constructor(
    /** What is asked for, for the log line of a failure. */
    private readonly what: string,
    private readonly host: Pick<LoadHost, 'live'>,
  ) {}

  /** Runs `work`; resolves with how it ended, or undefined when that end was dropped. */
  async run(work: () => Promise<T>): Promise<LoadEnd<T> | undefined> {
    if (!this.host.live()) return undefined;
    const run = ++this.runs;
    let ended: LoadEnd<T>;
    try {
      ended = { status: 'loaded', value: await work() };
    } catch (error) {
      ended = { status: 'failed', error };
    }
    if (run !== this.runs || !this.host.live()) return undefined;
    if (ended.status === 'failed')
      LogUtils.w(`${this.what} could not be loaded: ${String(ended.error)}`);
    return ended;
  }

  /** Drops the end of every run still going, as when something newer took its place. */
  supersede(): void {
    this.runs += 1;
  }
}

/**
 * One thing a screen loads (a list, a record): its `state` is what the view draws. A run's end
 * is dropped when the screen has gone by then or a newer run began, so a slow answer never
 * overwrites a newer one and nothing changes a closed screen.
 */
export class ScreenLoad<T> {
  private _state: Load<T> = { status: 'loading' };
  private readonly request: ScreenRequest<T>;

  constructor(
    what: string,
    private readonly host: LoadHost,
  ) {
    this.request = new ScreenRequest<T>(what, host);
  }

  get state(): Load<T> {
    return this._state;
  }

  /** The loaded value, or undefined while loading or after a failure. */
  get value(): T | undefined {
    return this._state.status === 'loaded' ? this._state.value : undefined;
  }

  /** Runs `work`; resolves with how it ended, or undefined when that end was dropped. */
  run(work: () => Promise<T>): Promise<LoadEnd<T> | undefined> {
    return this.start(work, false);
  }

  /**
   * Runs `work` as `run` does, except over a loaded value: that value stays the state while
   * `work` runs and when it fails (the failure is still logged and resolved with), so a reload
   * of what is shown draws no loading in between and a failed one keeps what was shown.
   */
  refresh(work: () => Promise<T>): Promise<LoadEnd<T> | undefined> {
    return this.start(work, true);
  }

  private async start(
    work: () => Promise<T>,
    keepLoaded: boolean,
  ): Promise<LoadEnd<T> | undefined> {
    if (!this.host.live()) return undefined;
    const kept = keepLoaded && this._state.status === 'loaded';
    if (!kept && this._state.status !== 'loading')
      this.host.change(() => (this._state = { status: 'loading' }));
    const ended = await this.request.run(work);
    if (ended && !(kept && ended.status === 'failed'))
      this.host.change(() => (this._state = ended));
    return ended;
  }

  /**
   * Changes the loaded value in place (a row marked as done); does nothing unless loaded, or once
   * the screen has gone (an answer that came after it closed).
   */
  update(change: (value: T) => T): void {
    const state = this._state;
    if (state.status === 'loaded' && this.host.live()) {
      this.host.change(() => (this._state = { status: 'loaded', value: change(state.value) }));
    }
  }
}

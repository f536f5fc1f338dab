import { createContext, useContext, useEffect, useReducer, useState } from 'react';
import { appRouter, type ScreenNavigator } from './navigator';
import {
  LatestAnswers,
  OperationGuard,
  ScreenLoad,
  ScreenRequest,
  type LoadHost,
} from './screen_operations';

/**
 * The app's services as screens reach them (the service's client, the user's record). The app
 * names them (`declare module`) and installs them at start-up with `provideScreenServices`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenServices {}

/** What a screen's state needs from the world around it; tests pass their own. */
export interface ScreenContext {
  navigator(): ScreenNavigator;
  services(): ScreenServices;
}

let installedServices: (() => ScreenServices) | undefined;

/** Makes `services` the ones every screen of the default context reaches. */
export function provideScreenServices(services: () => ScreenServices): void {
  installedServices = services;
}

export const defaultScreenContext: ScreenContext = {
  navigator() {
    const navigator = appRouter();
    if (!navigator) throw new Error('the router has not been built');
    return navigator;
  },
  services() {
    if (!installedServices) throw new Error('no screen services have been provided');
    return installedServices();
  },
};

/** Lets a view test hand its screens a scripted context. */
export const ScreenContextScope = createContext<ScreenContext>(defaultScreenContext);

const strictLifecycle = import.meta.env.DEV || import.meta.env.MODE === 'test';

/** Anything that can be released: a subscription, or a cancel function. */
export type Releasable = { cancel(): void } | (() => void);

type Phase = 'created' | 'attached' | 'disposed';

/**
 * A screen's lifetime as a plain class beside it sees it (the main screen's session): whether the
 * screen is shown, a change that redraws it, and timers and subscriptions that end with it.
 */
export interface ScreenScope extends LoadHost {
  /** Applies `apply`, if any, and redraws the screen. */
  change(apply?: () => void): void;
  every(ms: number, tick: () => void): () => void;
  after(ms: number, fire: () => void): () => void;
  own(releasable: Releasable): () => void;
}

/**
 * A part of a screen that changes far more often than the rest, such as a ticking clock. The texts
 * that draw it follow it (`PartText`); `setPartState` updates them and nothing else.
 */
export class ScreenPart {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A screen's fields, timers, subscriptions and operations, free of the DOM. The view draws from
 * its fields and calls its operations; `setState` asks the view to redraw.
 *
 * Timers (`every`, `after`) and subscriptions (`own`) belong to the state and are released when
 * the screen goes, before `dispose` runs, so none of them can fire into a closed screen.
 */
export abstract class ScreenState {
  private _phase: Phase = 'created';
  private _redraw: () => void = () => undefined;
  private readonly _owned = new Set<() => void>();
  private _pushOpen = false;

  constructor(protected readonly context: ScreenContext = defaultScreenContext) {}

  /** True from the first draw until `dispose`; async operations check it after every wait. */
  get mounted(): boolean {
    return this._phase === 'attached';
  }

  /**
   * The navigator, for this screen: it pushes one screen at a time, so a second push while the
   * last one is still open (two taps landing in the same frame) is dropped and answers nothing;
   * and a screen that has gone navigates no more, so an operation that ends after its screen
   * closed moves nothing.
   */
  protected get navigator(): ScreenNavigator {
    const navigator = this.context.navigator();
    const gone = () => this._phase === 'disposed';
    const once = <T>(push: () => Promise<T | undefined>): Promise<T | undefined> => {
      if (this._pushOpen || gone()) return Promise.resolve(undefined);
      this._pushOpen = true;
      return push().finally(() => (this._pushOpen = false));
    };
    return {
      initialLocation: navigator.initialLocation,
      currentPath: navigator.currentPath,
      go: (path, ...extra) => {
        if (!gone()) navigator.go(path, ...extra);
      },
      push: (path, ...extra) => once(() => navigator.push(path, ...extra)),
      pushPage: (build) => once(() => navigator.pushPage(build)),
      pop: (result) => {
        if (!gone()) navigator.pop(result);
      },
      canPop: () => navigator.canPop(),
      replaceExtra: (extra) => navigator.replaceExtra(extra),
    };
  }

  /** Called once, right after the first draw. */
  initState(): void {}

  /** Called once when the screen is removed, after its timers and subscriptions are released. */
  dispose(): void {}

  protected setState(change?: () => void): void {
    if (!this.canChange('setState')) return;
    change?.();
    this._redraw();
  }

  /** Applies a change that only `part` draws, and updates that part alone. */
  protected setPartState(part: ScreenPart, change?: () => void): void {
    if (!this.canChange('setPartState')) return;
    change?.();
    part.changed();
  }

  private canChange(operation: string): boolean {
    if (this._phase === 'attached') return true;
    const when = this._phase === 'created' ? 'before attach' : 'after dispose';
    if (strictLifecycle) throw new Error(`${this.constructor.name}.${operation}() ${when}`);
    return false;
  }

  /** Runs `tick` every `ms` milliseconds while the screen lives; returns the stop function. */
  protected every(ms: number, tick: () => void): () => void {
    const id = setInterval(tick, ms);
    return this.own(() => clearInterval(id));
  }

  /** Runs `fire` once after `ms` milliseconds, unless the screen has gone by then. */
  protected after(ms: number, fire: () => void): () => void {
    const release = this.own(() => clearTimeout(id));
    const id = setTimeout(() => {
      release();
      fire();
    }, ms);
    return release;
  }

  /**
   * Ties a subscription or cancel function to the screen; returns a function that releases it
   * early (releasing twice does nothing).
   */
  protected own(releasable: Releasable): () => void {
    const cancel = typeof releasable === 'function' ? releasable : () => releasable.cancel();
    if (this._phase === 'disposed') {
      cancel();
      return () => undefined;
    }
    const release = () => {
      if (this._owned.delete(release)) cancel();
    };
    this._owned.add(release);
    return release;
  }

  /** A flag for an operation that must not run twice at once; the view redraws as it flips. */
  protected guard(): OperationGuard {
    return new OperationGuard(() => {
      if (this.mounted) this.setState();
    });
  }

  /**
   * Something the screen loads, drawn from its `state` (`Load<T>`); `run` loads it, dropping an
   * end that comes after the screen has gone or after a newer run began. See `ScreenLoad`.
   */
  protected loader<T>(what: string): ScreenLoad<T> {
    return new ScreenLoad<T>(what, this.scope());
  }

  /**
   * Something the screen asks for whose end counts only while the screen is shown and no newer
   * run began; the code after the wait needs no `mounted` check. See `ScreenRequest`.
   */
  protected request<T>(what: string): ScreenRequest<T> {
    return new ScreenRequest<T>(what, this.scope());
  }

  /** The screen's lifetime for a plain class that works for it; see `ScreenScope`. */
  protected scope(): ScreenScope {
    return {
      live: () => this.mounted,
      change: (apply) => this.setState(apply),
      every: (ms, tick) => this.every(ms, tick),
      after: (ms, fire) => this.after(ms, fire),
      own: (releasable) => this.own(releasable),
    };
  }

  /** Answers of which only the latest request's counts; see `LatestAnswers`. */
  protected latestAnswers(): LatestAnswers {
    return new LatestAnswers();
  }

  /** Binds the state to a view (or a test) and runs `initState`. */
  attach(redraw: () => void): void {
    if (this._phase !== 'created') throw new Error(`${this.constructor.name} attached twice`);
    this._redraw = redraw;
    this._phase = 'attached';
    this.initState();
  }

  detach(): void {
    if (this._phase !== 'attached') return;
    this._phase = 'disposed';
    this._redraw = () => undefined;
    for (const release of [...this._owned]) release();
    this.dispose();
  }
}

/** Creates the screen's state once and ties its lifecycle to the view's. */
export function useScreenState<S extends ScreenState>(create: (context: ScreenContext) => S): S {
  const context = useContext(ScreenContextScope);
  const [state] = useState(() => create(context));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(redraw);
    return () => state.detach();
  }, [state]);
  return state;
}

import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { overlay } from './overlay';
import { ScreenLoadBoundary, type ScreenLoadFailedTexts } from './screen_load_boundary';

/** A route's entry in a route map: the extra its screen is opened with, the result it pops with. */
export interface Route<Extra = undefined, Result = undefined> {
  extra: Extra;
  result: Result;
}

/**
 * The app's routes, path → `Route<extra, result>`. The router fills it in (`declare module`), so
 * a path no route has, or a wrong or missing extra, is a type error at the call.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Routes {}

export type RoutePath<R = Routes> = keyof R & string;

/** The extra a path takes, as the rest of a call: none, optional or required. */
export type RouteExtra<R, P extends keyof R> =
  R[P] extends Route<infer E, unknown> ? (undefined extends E ? [extra?: E] : [extra: E]) : never;

export type RouteResult<R, P extends keyof R> = R[P] extends Route<unknown, infer T> ? T : never;

export interface RouteDefinition {
  path: string;
  build: (extra: unknown) => ReactNode;
  /** Fetches, while the browser is idle, the code of the screens likely to follow this one. */
  prefetchNext?: () => void;
  /**
   * The screen comes back after a reload: its extra (plain data) is kept in the history entry,
   * and a page opened at its path with that entry shows it again on top of the first route.
   */
  survivesReload?: boolean;
}

/** What a screen may ask of the navigator. */
export interface ScreenNavigator<R = Routes> {
  readonly initialLocation: RoutePath<R>;
  readonly currentPath: string;
  go<P extends RoutePath<R>>(path: P, ...extra: RouteExtra<R, P>): void;
  push<P extends RoutePath<R>>(
    path: P,
    ...extra: RouteExtra<R, P>
  ): Promise<RouteResult<R, P> | undefined>;
  pushPage<T = unknown>(build: () => ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Replaces the extra the top screen was opened with, as kept for a reload. */
  replaceExtra(extra: unknown): void;
}

interface StackEntry {
  key: number;
  /** The address-bar path; a screen pushed without a route shows the path below it. */
  path: string;
  element: ReactNode;
  complete: (result: unknown) => void;
  /** The extra to open the screen with again after a reload, for routes that survive one. */
  kept?: { extra: unknown };
}

interface HistoryMark {
  vtlGeneration: number;
  vtlDepth: number;
  vtlKept?: { path: string; extra: unknown };
}

function isHistoryMark(value: unknown): value is HistoryMark {
  return typeof value === 'object' && value !== null && 'vtlGeneration' in value;
}

/**
 * The app's stack navigator. `go` replaces the stack, `push` resolves with the value the pushed
 * screen is closed with, screens below the top stay mounted. The browser's history mirrors the
 * stack, so its back button pops the top screen; while a dialog is open, back closes the dialog
 * (or, for a blocking one, does nothing) and pops no screen.
 */
export class VTLNavigator<R = Routes> implements ScreenNavigator<R> {
  private stack: StackEntry[] = [];
  private nextKey = 0;
  /** Bumped by every `go`; history entries of an older stack are stale. */
  private generation = 0;
  private ownBacksPending = 0;
  private readonly listeners = new Set<() => void>();
  private readonly routes: Map<string, RouteDefinition>;
  /** The history entry the page was opened on, read before the navigator marks its own. */
  private readonly openedWith: unknown;

  constructor(
    routes: RouteDefinition[],
    readonly initialLocation: NoInfer<RoutePath<R>>,
    private readonly notFound: (path: string) => ReactNode,
    private readonly history: History = window.history,
  ) {
    this.routes = new Map(routes.map((route) => [route.path, route]));
    this.openedWith = history.state;
    this.stack = [this.entryFor(initialLocation, undefined, () => undefined)];
    this.mark('replace');
    this.prefetchAfter(initialLocation);
  }

  /** Starts following the browser's back and forward buttons; returns the stop function. */
  attach(target: Window = window): () => void {
    const onPopState = (event: PopStateEvent) => this.onBrowserPop(event.state);
    target.addEventListener('popstate', onPopState);
    return () => target.removeEventListener('popstate', onPopState);
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get currentPath(): string {
    return this.top.path;
  }

  go<P extends RoutePath<R>>(path: P, ...extra: RouteExtra<R, P>): void {
    this.replaceStack(path, extra[0]);
  }

  /**
   * Shows the screen at an address from outside the app (the address bar, a tapped
   * notification): its route opened without an extra, or the "not found" screen.
   */
  open(address: string): void {
    this.replaceStack(address, undefined);
  }

  private replaceStack(path: string, extra: unknown): void {
    overlay.closeAllDialogs();
    const dropped = this.stack;
    this.generation += 1;
    this.stack = [this.entryFor(path, extra, () => undefined)];
    this.mark('replace');
    for (const entry of dropped) entry.complete(undefined);
    this.changed();
    this.prefetchAfter(path);
  }

  push<P extends RoutePath<R>>(
    path: P,
    ...extra: RouteExtra<R, P>
  ): Promise<RouteResult<R, P> | undefined> {
    const pushed = this.pushEntry<RouteResult<R, P>>((complete) =>
      this.entryFor(path, extra[0], complete),
    );
    this.prefetchAfter(path);
    return pushed;
  }

  /** Pushes a screen that has no route of its own. */
  pushPage<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return this.pushEntry<T>((complete) => ({
      key: this.nextKey++,
      path: this.top.path,
      element: build(),
      complete,
    }));
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  replaceExtra(extra: unknown): void {
    if (!this.top.kept) return;
    this.top.kept = { extra };
    this.mark('replace');
  }

  /**
   * After a reload at `path`: when the history entry kept the screen that was shown there, shows
   * it again on top of the first route. True when it did.
   */
  restoreFromHistory(path: string): boolean {
    const state = this.openedWith;
    const kept = isHistoryMark(state) ? state.vtlKept : undefined;
    if (!kept || kept.path !== path || !this.routes.get(path)?.survivesReload) return false;
    if (this.top.path === path) return false;
    void this.pushEntry((complete) => this.entryFor(path, kept.extra, complete));
    this.prefetchAfter(path);
    return true;
  }

  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.ownBacksPending += 1;
    this.history.back();
    this.popEntries(1, result);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  private pushEntry<T>(create: (complete: (result: unknown) => void) => StackEntry) {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, create((result) => resolve(result as T | undefined))];
      this.mark('push');
      this.changed();
    });
  }

  private entryFor(path: string, extra: unknown, complete: (result: unknown) => void): StackEntry {
    const route = this.routes.get(path);
    return {
      key: this.nextKey++,
      path,
      element: route ? route.build(extra) : this.notFound(path),
      complete,
      ...(route?.survivesReload && { kept: { extra } }),
    };
  }

  private popEntries(count: number, result?: unknown): void {
    const removed = this.stack.slice(this.stack.length - count).reverse();
    this.stack = this.stack.slice(0, this.stack.length - count);
    removed.forEach((entry, i) => entry.complete(i === 0 ? result : undefined));
    this.changed();
  }

  private onBrowserPop(state: unknown): void {
    if (this.ownBacksPending > 0) {
      this.ownBacksPending -= 1;
      return;
    }
    if (overlay.interceptBack()) {
      // The dialog took the back step: put the screen's history entry back.
      this.mark('push');
      return;
    }
    const depth =
      isHistoryMark(state) && state.vtlGeneration === this.generation ? state.vtlDepth : -1;
    if (depth >= 0 && depth < this.stack.length - 1) {
      this.popEntries(this.stack.length - 1 - depth);
    } else {
      // A history entry of an earlier stack, or a forward step to a closed screen: stay put.
      this.mark('replace');
    }
  }

  private mark(how: 'push' | 'replace'): void {
    const top = this.top;
    const state: HistoryMark = {
      vtlGeneration: this.generation,
      vtlDepth: this.stack.length - 1,
      ...(top.kept && { vtlKept: { path: top.path, extra: top.kept.extra } }),
    };
    if (how === 'push') this.history.pushState(state, '', this.top.path);
    else this.history.replaceState(state, '', this.top.path);
  }

  private prefetchAfter(path: string): void {
    const prefetch = this.routes.get(path)?.prefetchNext;
    if (prefetch) whenIdle(prefetch);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task);
  else setTimeout(task, 200);
}

let appNavigator: VTLNavigator | undefined;

/** The app's one navigator, reachable without a screen; undefined until the router is built. */
export function appRouter(): VTLNavigator | undefined {
  return appNavigator;
}

export function setAppRouter(navigator: VTLNavigator): void {
  appNavigator = navigator;
}

/**
 * Draws the stack: every screen stays mounted, only the top one is shown. A screen whose code is
 * still loading shows the bare page until it arrives.
 */
export function NavigatorView<R>({
  navigator,
  loadFailedTexts,
}: {
  navigator: VTLNavigator<R>;
  loadFailedTexts: ScreenLoadFailedTexts;
}) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
    // The built page's first screen is drawn from the same stack.
    () => navigator.entries,
  );
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <div key={entry.key} className="vtl-screen" hidden={!isTop} aria-hidden={!isTop}>
            <ScreenLoadBoundary texts={loadFailedTexts}>
              <Suspense fallback={<div className="vtl-page" />}>{entry.element}</Suspense>
            </ScreenLoadBoundary>
          </div>
        );
      })}
    </>
  );
}

import type { ReactNode } from 'react';
import type { RoutePath, ScreenNavigator } from '../navigator';
import { defaultScreenContext, type ScreenContext, type ScreenServices } from '../screen_state';

/**
 * A navigator for state tests: it records every call as a line ("go /main", "push /rank",
 * "pop true") and answers a push with what the test scripted for that path.
 */
export class FakeNavigator implements ScreenNavigator {
  readonly calls: string[] = [];
  readonly pushed: { path: string; extra: unknown }[] = [];
  currentPath: string;
  private readonly answers = new Map<string, () => Promise<unknown>>();

  constructor(readonly initialLocation: RoutePath = '/main') {
    this.currentPath = initialLocation;
  }

  /** What the screen pushed at `path` closes with; a promise lets the test close it later. */
  answerPush(path: string, result: unknown | Promise<unknown>): void {
    this.answers.set(path, () => Promise.resolve(result));
  }

  go(path: string, extra?: unknown): void {
    this.record(`go ${path}`, path, extra);
  }

  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    this.record(`push ${path}`, path, extra);
    return (this.answers.get(path)?.() ?? Promise.resolve(undefined)) as Promise<T | undefined>;
  }

  pushPage<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    this.record('pushPage', '', build());
    return Promise.resolve(undefined);
  }

  replaceExtra(extra: unknown): void {
    this.calls.push(`replaceExtra ${JSON.stringify(extra)}`);
  }

  pop(result?: unknown): void {
    this.calls.push(result === undefined ? 'pop' : `pop ${JSON.stringify(result)}`);
  }

  canPop(): boolean {
    return true;
  }

  private record(line: string, path: string, extra: unknown): void {
    this.calls.push(line);
    this.pushed.push({ path, extra });
  }
}

export interface FakeScreenContext extends ScreenContext {
  readonly fakeNavigator: FakeNavigator;
}

/**
 * A context with a recording navigator and the services given, else those the test set-up
 * provided (the app's own).
 */
export function fakeScreenContext(
  navigator = new FakeNavigator(),
  services?: ScreenServices,
): FakeScreenContext {
  return {
    fakeNavigator: navigator,
    navigator: () => navigator,
    services: () => services ?? defaultScreenContext.services(),
  };
}

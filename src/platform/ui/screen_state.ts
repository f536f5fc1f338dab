import { useEffect, useReducer, useState } from 'react';
import { appRouter, type VTLNavigator } from './navigator';

/** What a screen's state needs from the world around it; tests pass their own. */
export interface ScreenContext {
  navigator(): VTLNavigator;
}

export const defaultScreenContext: ScreenContext = {
  navigator() {
    const navigator = appRouter();
    if (!navigator) throw new Error('the router has not been built');
    return navigator;
  },
};

const strictLifecycle = import.meta.env.DEV || import.meta.env.MODE === 'test';

/**
 * A screen's fields, timers, subscriptions and operations, free of the DOM. The view draws from
 * its fields and calls its operations; `setState` asks the view to redraw.
 */
export abstract class ScreenState {
  private _mounted = false;
  private _redraw: () => void = () => undefined;

  constructor(protected readonly context: ScreenContext = defaultScreenContext) {}

  /** True from the first draw until `dispose`; async operations check it after every wait. */
  get mounted(): boolean {
    return this._mounted;
  }

  protected get navigator(): VTLNavigator {
    return this.context.navigator();
  }

  /** Called once, right after the first draw. */
  initState(): void {}

  /** Called once when the screen is removed: stop timers, cancel subscriptions. */
  dispose(): void {}

  protected setState(change?: () => void): void {
    if (!this._mounted) {
      if (strictLifecycle) throw new Error(`${this.constructor.name}.setState() after dispose`);
      return;
    }
    change?.();
    this._redraw();
  }

  /** Binds the state to a view (or a test) and runs `initState`. */
  attach(redraw: () => void): void {
    this._redraw = redraw;
    this._mounted = true;
    this.initState();
  }

  detach(): void {
    this._mounted = false;
    this._redraw = () => undefined;
    this.dispose();
  }
}

/** Creates the screen's state once and ties its lifecycle to the view's. */
export function useScreenState<S extends ScreenState>(create: (context: ScreenContext) => S): S {
  const [state] = useState(() => create(defaultScreenContext));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(redraw);
    return () => state.detach();
  }, [state]);
  return state;
}

import { createElement, lazy, type ComponentType, type ReactNode } from 'react';

export interface LazyScreen<P> {
  /** Draws the screen; its code is fetched on first use. */
  render(props: P): ReactNode;
  /** Fetches the screen's code ahead of use; a failed fetch is tried again next time. */
  preload(): Promise<unknown>;
}

/**
 * A screen kept in its own chunk (code and styles), fetched when first shown or preloaded. Once
 * its code is here the screen is drawn directly: going through `lazy` would suspend it for one
 * round, and React holds back content that follows a fallback by up to 300 ms.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Screen = lazy(async () => ({ default: await preload() }));
  return {
    render: (props) => createElement(loaded ?? (Screen as ComponentType<P>), props),
    preload,
  };
}

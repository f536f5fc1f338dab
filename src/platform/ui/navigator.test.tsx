/*
 * Drives a stack navigator through the window's real history and checks that its stack, the
 * address and the drawn screens agree. `setUp` builds a fresh navigator, attaches it to popstate
 * and draws it; the reload test builds bare navigators over one history entry instead. History
 * outlives a test, so each starts by putting `/` with a null state back, and `cleanUp` detaches
 * the popstate listener afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, VTLNavigator, type Route } from './navigator';

const LOAD_FAILED = { text: '页面加载失败，请检查网络后重试', reload: '重新加载' };

/** Routes of any path, each taking any extra. */
type AnyRoutes = Record<string, Route<unknown, unknown>>;

const page = (name: string) => ({
  path: `/${name}`,
  build: (extra: unknown) => <p>{`${name} ${String(extra ?? '')}`}</p>,
});

function setUp() {
  window.history.replaceState(null, '', '/');
  const navigator = new VTLNavigator<AnyRoutes>([page('a'), page('b'), page('c')], '/a', (path) => (
    <p>missing {path}</p>
  ));
  const detach = navigator.attach();
  render(<NavigatorView navigator={navigator} loadFailedTexts={LOAD_FAILED} />);
  return { navigator, detach };
}

/** The browser's back button: history.back() fires popstate asynchronously. */
async function browserBack() {
  await act(async () => {
    window.history.back();
    // popstate comes later, so listening after back() misses nothing. The navigator attached its
    // listener earlier and so has already handled the event when this one resolves.
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
}

let cleanUp: (() => void) | undefined;
afterEach(() => cleanUp?.());

describe('VTLNavigator', () => {
  it('push resolves with the value the screen is closed with; the screen below stays mounted', async () => {
    const { navigator, detach } = setUp();
    cleanUp = detach;
    let pushed!: Promise<string | undefined>;
    // `void` keeps the pushed promise from act, which would otherwise wait for a screen that is
    // not closed yet.
    act(() => void (pushed = navigator.push('/b', 'x') as Promise<string | undefined>));
    expect(window.location.pathname).toBe('/b');
    expect(screen.getByText('b x')).toBeVisible();
    // Text queries also find hidden elements, so a match inside a `[hidden]` wrapper proves the
    // lower screen is still mounted.
    expect(screen.getByText('a', { exact: false }).closest('[hidden]')).not.toBeNull();

    // The entry leaves the stack at once, while history.back() moves the address later; the checks
    // below therefore leave the path alone.
    act(() => navigator.pop('chosen'));
    expect(await pushed).toBe('chosen');
    expect(screen.getByText('a', { exact: false })).toBeVisible();
    expect(screen.queryByText('b x')).toBeNull();
  });

  it("the browser's back button pops the top screen, whose push resolves with nothing", async () => {
    const { navigator, detach } = setUp();
    cleanUp = detach;
    let pushed!: Promise<unknown>;
    act(() => void (pushed = navigator.push('/b')));
    // The entry returned to carries depth 0 while the stack holds 2 screens, so 2 - 1 - 0 = 1
    // screen is popped, with no result.
    await browserBack();
    expect(await pushed).toBeUndefined();
    expect(navigator.currentPath).toBe('/a');
    expect(window.location.pathname).toBe('/a');
  });

  it('go replaces the whole stack, and pushPage shows a screen without a route', async () => {
    const { navigator, detach } = setUp();
    cleanUp = detach;
    act(() => void navigator.push('/b'));
    let help!: Promise<unknown>;
    // A page without a route takes the path below it, so the address stays `/b` with three
    // entries: a, b and help.
    act(() => void (help = navigator.pushPage(() => <p>help</p>)));
    expect(window.location.pathname).toBe('/b');
    expect(navigator.entries).toHaveLength(3);

    act(() => navigator.go('/c'));
    expect(await help).toBeUndefined();
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
    expect(window.location.pathname).toBe('/c');
    expect(screen.getByText('c', { exact: false })).toBeVisible();
  });

  it('an unknown path builds the not-found screen', () => {
    const { navigator, detach } = setUp();
    cleanUp = detach;
    act(() => navigator.go('/nowhere'));
    expect(screen.getByText('missing /nowhere')).toBeVisible();
  });

  it('a screen that survives a reload comes back with its extra on top of the first route', async () => {
    const kept = { ...page('kept'), survivesReload: true };
    const routes = [page('a'), kept];
    window.history.replaceState(null, '', '/');
    const before = new VTLNavigator<AnyRoutes>(routes, '/a', () => null);
    void before.push('/kept', { sentAt: 1 });
    before.replaceExtra({ sentAt: 2 });
    expect(window.location.pathname).toBe('/kept');

    // The page is loaded again at the same entry.
    const after = new VTLNavigator<AnyRoutes>(routes, '/a', () => null);
    // The constructor reads the history state before overwriting it with its own mark for `/a`, so
    // the kept extra is still there to restore.
    expect(after.restoreFromHistory('/kept')).toBe(true);
    expect(after.entries.map((entry) => entry.path)).toEqual(['/a', '/kept']);
    // replaceExtra rewrote the same history entry, so the extra is 2, not the 1 it was pushed
    // with.
    expect(after.entries[1].kept).toEqual({ extra: { sentAt: 2 } });
    expect(window.location.pathname).toBe('/kept');

    // Other screens keep nothing, and an entry of another path restores nothing.
    window.history.replaceState(null, '', '/');
    const plain = new VTLNavigator<AnyRoutes>([page('a'), page('b')], '/a', () => null);
    void plain.push('/b', 'x');
    expect(
      new VTLNavigator<AnyRoutes>([page('a'), page('b')], '/a', () => null).restoreFromHistory(
        '/b',
      ),
    ).toBe(false);
  });
});

/*
 * Checks the overlay's loading count, its snack bar timer and the way open dialogs take the back
 * step before the navigator does. All tests act on the one shared `overlay` object, and
 * `OverlayHost` draws what it holds. For the back tests a navigator is drawn inside the host: a
 * popstate reaches the navigator, which first asks the overlay whether it takes the step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, VTLNavigator, type Route } from './navigator';

const LOAD_FAILED = { text: '页面加载失败，请检查网络后重试', reload: '重新加载' };
import { OverlayHost, overlay } from './overlay';

describe('the loading indicator', () => {
  it('stays up until the last of overlapping operations has dismissed it', async () => {
    render(<OverlayHost>{null}</OverlayHost>);
    act(() => overlay.showLoading('loading...'));
    act(() => overlay.showLoading('loading...'));
    act(() => overlay.hideLoading());
    expect(screen.getByRole('status')).toHaveTextContent('loading...');
    act(() => overlay.hideLoading());
    // One hide more than the two shows: the count goes 2, 1, 0 and stays at 0. At -1, the next
    // show would only bring it to 0, and its hide would return early and leave the caption up.
    act(() => overlay.hideLoading());
    expect(screen.queryByText('loading...')).toBeNull();

    // Holds the operation's resolver, so the test decides when the loading ends.
    let finish!: () => void;
    let running!: Promise<void>;
    act(
      () =>
        void (running = overlay.withLoading(
          'loading...',
          () => new Promise<void>((r) => (finish = r)),
        )),
    );
    expect(screen.getByText('loading...')).toBeInTheDocument();
    await act(async () => {
      finish();
      // Waiting for the wrapper, not just the operation, lets its `finally` hide the indicator
      // before the check.
      await running;
    });
    expect(screen.queryByText('loading...')).toBeNull();
  });
});

describe('the snack bar', () => {
  // The fake clock must be in place before the snack bar starts its timer, or advancing time would
  // not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays for the duration it is given', () => {
    render(<OverlayHost>{null}</OverlayHost>);
    act(() => overlay.showSnackBar('截图失败', 4000));
    // 3900 ms is past the default of 3000, so the text still showing proves the given 4000 counts;
    // the last 100 ms reach it.
    act(() => void vi.advanceTimersByTime(3900));
    expect(screen.getByText('截图失败')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.queryByText('截图失败')).toBeNull();
  });
});

describe('dialogs and the navigator', () => {
  let detach: () => void;
  // Every test here calls `setUp`, which assigns `detach`; a listener left behind would answer the
  // next test's back steps.
  afterEach(() => detach());

  function setUp() {
    window.history.replaceState(null, '', '/');
    const page = (path: string) => ({ path, build: () => <p>{path}</p> });
    const navigator = new VTLNavigator<Record<string, Route<unknown, unknown>>>(
      [page('/a'), page('/b')],
      '/a',
      () => null,
    );
    detach = navigator.attach();
    render(
      <OverlayHost>
        <NavigatorView navigator={navigator} loadFailedTexts={LOAD_FAILED} />
      </OverlayHost>,
    );
    return navigator;
  }

  // Returns the promise unawaited, since it settles only when the dialog closes. The button closes
  // with true, so an undefined result means the dialog was dismissed.
  const open = (dismissible = true) => {
    let closed!: Promise<unknown>;
    act(() => {
      closed = overlay.showDialog((close) => <button onClick={() => close(true)}>确定</button>, {
        label: '确认',
        dismissible,
      });
    });
    return closed;
  };

  async function browserBack() {
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
  }

  it('back closes a dismissible dialog with nothing and pops no screen', async () => {
    const navigator = setUp();
    act(() => void navigator.push('/b'));
    const closed = open();
    expect(screen.getByRole('dialog', { name: '确认' })).toHaveAttribute('aria-modal', 'true');
    await browserBack();
    expect(await closed).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.currentPath).toBe('/b');
    expect(window.location.pathname).toBe('/b');

    // The first back had moved history to `/a`, and the navigator pushed `/b` again at depth 1.
    // This second step therefore lands on depth 0 and pops one screen.
    await browserBack();
    expect(navigator.currentPath).toBe('/a');
  });

  it('a blocking dialog survives back, a tap outside and Escape; back then pops nothing', async () => {
    const navigator = setUp();
    act(() => void navigator.push('/b'));
    void open(false);
    await browserBack();
    // The click lands on the barrier itself, as a tap outside would, so only the dialog being
    // blocking keeps it open.
    fireEvent.click(document.querySelector('.vtl-dialog-barrier')!);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(navigator.currentPath).toBe('/b');
  });

  it('while the loading indicator shows, back pops nothing; once it is gone, back pops', async () => {
    const navigator = setUp();
    act(() => void navigator.push('/b'));
    act(() => overlay.showLoading('loading...'));
    await browserBack();
    expect(navigator.currentPath).toBe('/b');
    expect(window.location.pathname).toBe('/b');
    // The overlay refuses back while its loading count is above 0; this hide brings it from 1 to
    // 0.
    act(() => overlay.hideLoading());
    await browserBack();
    expect(navigator.currentPath).toBe('/a');
  });

  it('a panel holding back takes the step after the dialog above it; released, back pops', async () => {
    const navigator = setUp();
    act(() => void navigator.push('/b'));
    const onBack = vi.fn();
    const release = overlay.holdBack(onBack);
    const dialog = open();
    await browserBack();
    expect(await dialog).toBeUndefined();
    expect(onBack).not.toHaveBeenCalled();
    // With the dialog gone, the panel's holder is next in line. It stays registered after being
    // called, so only `release` lets back reach the navigator again.
    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.currentPath).toBe('/b');
    expect(window.location.pathname).toBe('/b');
    release();
    await browserBack();
    expect(navigator.currentPath).toBe('/a');
  });

  it('Escape and a tap outside close a dismissible dialog; go closes every dialog', async () => {
    const navigator = setUp();
    const first = open();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(await first).toBeUndefined();
    const second = open();
    fireEvent.click(document.querySelector('.vtl-dialog-barrier')!);
    expect(await second).toBeUndefined();
    const third = open();
    const blocking = open(false);
    // Replacing the stack closes dialogs from code, which ignores `dismissible`; the blocking one
    // therefore goes too, and both promises resolve with nothing.
    act(() => navigator.go('/b'));
    expect([await third, await blocking]).toEqual([undefined, undefined]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

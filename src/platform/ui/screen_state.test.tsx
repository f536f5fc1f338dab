/*
 * Exercises screen states, with the timers, guards, requests and loads they hand out, against a
 * fake screen context. Small state subclasses expose what the tests need to drive, and most tests
 * follow one path: build the state, `attach` it with a redraw callback, act, then `detach`. Redraw
 * counts and recorded statuses serve as evidence, since a result may be right while a needless
 * draw slipped in. Two suites go through React instead, where `useScreenState` ties a state's life
 * to its view and `PartText` shows a change that draws no screen. The static counters of
 * `CountingState` are shared between instances, so they must be reset before use.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../broadcast';
import {
  ScreenContextScope,
  ScreenPart,
  ScreenState,
  useScreenState,
  type ScreenContext,
} from './screen_state';
import type { RoutePath } from './navigator';
import { PartText } from './part_text';
import { fakeScreenContext } from './testing/fake_screen_context';

class TickingState extends ScreenState {
  ticks = 0;
  fired: string[] = [];
  /**
   * Starts at -1, a count `ticks` cannot have, so a `dispose` that never ran is told apart from
   * one that ran at zero ticks.
   */
  disposedWith = -1;
  readonly saving = this.guard();
  readonly searches = this.latestAnswers();

  constructor(
    context: ScreenContext,
    private readonly events = new Broadcast<string>(),
  ) {
    super(context);
  }

  override initState(): void {
    // Ticks through `setState`, so each one also counts as a draw; the two entries below write to
    // `fired` directly and draw nothing.
    this.every(1000, () => this.setState(() => (this.ticks += 1)));
    this.after(600, () => this.fired.push('after'));
    // What `listen` returns goes to `own`, which ties the subscription to the screen's life; the
    // first test checks that `detach` leaves the broadcast without a listener.
    this.own(this.events.listen((event) => this.fired.push(event)));
  }

  override dispose(): void {
    // Copies the tick count at the moment of disposal, which lets a test see that `dispose` ran
    // and what state it found.
    this.disposedWith = this.ticks;
  }

  go(): void {
    this.navigator.go('/login');
  }

  bump(): void {
    this.setState(() => (this.ticks += 1));
  }

  open(path: RoutePath): Promise<unknown> {
    return this.navigator.push(path);
  }
}

describe('ScreenState', () => {
  // With fake timers no interval or timeout fires until a test advances the clock; promises still
  // settle by themselves, so tests can await them without advancing it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs its timers and subscriptions while attached and releases them before dispose', async () => {
    const events = new Broadcast<string>();
    const state = new TickingState(fakeScreenContext(), events);
    let draws = 0;
    state.attach(() => (draws += 1));
    events.add('nudge');
    await vi.advanceTimersByTimeAsync(2000);
    // In 2000 ms the interval fires at 1000 and 2000, giving two ticks and two draws. The one-shot
    // fires once, at 600, after the nudge that was sent before the clock moved.
    expect([state.ticks, draws, state.fired]).toEqual([2, 2, ['nudge', 'after']]);

    state.detach();
    expect(state.disposedWith).toBe(2);
    expect(events.hasListener).toBe(false);
    // A surviving interval would add five ticks here. The timer count below goes further: the
    // timers must be cleared, not merely have their callbacks ignored.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.ticks).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a one-shot timer released early, or outlived by its screen, never fires', async () => {
    const state = new TickingState(fakeScreenContext());
    state.attach(() => undefined);
    state.detach();
    // Goes past the 600 ms of the one-shot, which would have fired by now had `detach` left it
    // running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.fired).toEqual([]);
  });

  it('says whether setState came before attach or after dispose', () => {
    const state = new TickingState(fakeScreenContext());
    // The message carries the subclass's name and the method, so an error in a log points at the
    // screen that misused its state.
    expect(() => state.bump()).toThrow(/TickingState.setState\(\) before attach/);
    state.attach(() => undefined);
    state.detach();
    expect(() => state.bump()).toThrow(/after dispose/);
    expect(state.mounted).toBe(false);
  });

  it('navigates through its context, and no more once it has gone', async () => {
    const context = fakeScreenContext();
    const state = new TickingState(context);
    state.attach(() => undefined);
    state.go();
    state.detach();
    // After `detach` navigation is ignored rather than refused with an error, unlike `setState`:
    // `go` does nothing and a push resolves as undefined. The single recorded call is the one made
    // while attached.
    state.go();
    await expect(state.open('/rank')).resolves.toBeUndefined();
    expect(context.fakeNavigator.calls).toEqual(['go /login']);
  });

  it('pushes one screen at a time: a second tap while the first screen is open pushes nothing', async () => {
    const context = fakeScreenContext();
    let close!: (result: string) => void;
    // Keeps `/rank` open until the test calls `close`. The promise's executor runs at once, so
    // `close` is assigned before anything uses it.
    context.fakeNavigator.answerPush('/rank', new Promise((resolve) => (close = resolve)));
    const state = new TickingState(context);
    state.attach(() => undefined);
    const first = state.open('/rank');
    await expect(state.open('/rank')).resolves.toBeUndefined();
    // Another path is skipped too: the limit is one open push per state, not one per address. Once
    // the first closes, `/settings` goes through.
    await expect(state.open('/settings')).resolves.toBeUndefined();
    close('closed');
    await expect(first).resolves.toBe('closed');
    await state.open('/settings');
    expect(context.fakeNavigator.calls).toEqual(['push /rank', 'push /settings']);
  });

  it('a guard skips a second run while the first is going, and redraws as it flips', async () => {
    const state = new TickingState(fakeScreenContext());
    let draws = 0;
    state.attach(() => (draws += 1));
    let finish!: (value: string) => void;
    const first = state.saving.run(() => new Promise<string>((resolve) => (finish = resolve)));
    // `run` raises the flag before it calls the operation, so `busy` is already true here without
    // any await.
    expect(state.saving.busy).toBe(true);
    expect(await state.saving.run(async () => 'second')).toBeUndefined();
    finish('first');
    expect(await first).toBe('first');
    // Two draws: one as `busy` turned true, one as it turned false. The skipped run flips nothing
    // and so adds none.
    expect([state.saving.busy, draws]).toEqual([false, 2]);
  });

  it('a guard whose run ends after the screen closed does not redraw it', async () => {
    const state = new TickingState(fakeScreenContext());
    state.attach(() => undefined);
    // The operation closes its own screen, so the guard lowers its flag after disposal. `setState`
    // throws by then; if the guard's callback let that through, `run` would reject instead of
    // resolving.
    const run = state.saving.run(async () => state.detach());
    await expect(run).resolves.toBeUndefined();
    expect(state.saving.busy).toBe(false);
  });
});

describe('LatestAnswers', () => {
  // The comma in `<T,>` keeps a `.tsx` file from reading the type parameter as a JSX tag.
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };

  it('only the latest request is current, whichever answers first', async () => {
    const state = new TickingState(fakeScreenContext());
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = state.searches.track(slow.promise);
    const second = state.searches.track(fast.promise);
    expect(state.searches.inFlight).toBe(2);
    fast.resolve('b');
    expect(await second).toEqual({ current: true, value: 'b' });
    // The first request holds generation 1 while the counter stands at 2, so its error is
    // swallowed. Were it rethrown, awaiting `first` would fail the test.
    slow.reject(new Error('late failure'));
    expect(await first).toEqual({ current: false });
    expect(state.searches.inFlight).toBe(0);
  });

  it('after supersede nothing still to come is current, and a current failure is thrown', async () => {
    const state = new TickingState(fakeScreenContext());
    // Although this promise is already resolved, `track` still awaits it, so `supersede` on the
    // next line moves the generation from 1 to 2 before the comparison is made.
    const pending = state.searches.track(Promise.resolve('old'));
    state.searches.supersede();
    expect(await pending).toEqual({ current: false });
    // A request begun after `supersede` takes a new generation and is current again, so its
    // failure reaches the caller.
    await expect(state.searches.track(Promise.reject(new Error('refused')))).rejects.toThrow(
      'refused',
    );
  });
});

class CountingState extends ScreenState {
  static created = 0;
  static released = 0;

  constructor(
    context: ScreenContext,
    readonly label: string,
  ) {
    super(context);
    CountingState.created += 1;
  }

  override initState(): void {
    this.own(() => (CountingState.released += 1));
  }
  get navigatorPath(): string {
    return this.navigator.currentPath;
  }
}

function CountingView({ label }: { label: string }) {
  // The factory closes over the newest `label` at every render, but the state keeps the one it was
  // created with; the test relies on this to spot a second creation.
  const state = useScreenState((context) => new CountingState(context, label));
  return <p>{`${state.label} ${state.mounted} ${state.navigatorPath}`}</p>;
}

describe('useScreenState', () => {
  it('creates the state once, attaches it with the view and detaches it when the view goes', () => {
    CountingState.created = 0;
    CountingState.released = 0;
    const context = fakeScreenContext();
    context.fakeNavigator.currentPath = '/rank';
    const view = render(
      <ScreenContextScope.Provider value={context}>
        <CountingView label="first" />
      </ScreenContextScope.Provider>,
    );
    view.rerender(
      <ScreenContextScope.Provider value={context}>
        <CountingView label="second" />
      </ScreenContextScope.Provider>,
    );
    act(() => undefined);
    // `first` proves the rerender kept the old state, since a new one would say `second`. `true`
    // is read during a render, so the view was drawn while the state was mounted.
    expect(screen.getByText('first true /rank')).toBeInTheDocument();
    expect(CountingState.created).toBe(1);
    view.unmount();
    expect(CountingState.released).toBe(1);
  });
});

class ClockState extends ScreenState {
  seconds = 0;
  title = 'clock';
  readonly clock = new ScreenPart();

  tick(): void {
    this.setPartState(this.clock, () => (this.seconds += 1));
  }

  rename(title: string): void {
    this.setState(() => (this.title = title));
  }

  redrawWith(change: () => void): void {
    this.setState(change);
  }
}

describe('setPartState', () => {
  it("rewrites the part's texts without drawing the screen; a whole-screen change shows the current text", () => {
    let draws = 0;
    let state!: ClockState;
    function ClockView() {
      state = useScreenState((context) => new ClockState(context));
      draws += 1;
      return (
        <p>
          {state.title} <PartText part={state.clock} text={() => `${state.seconds} s`} />
        </p>
      );
    }
    render(
      <ScreenContextScope.Provider value={fakeScreenContext()}>
        <ClockView />
      </ScreenContextScope.Provider>,
    );
    // Taken after mounting, so the comparison below holds however many renders mounting took.
    const drawn = draws;
    const seconds = screen.getByText('0 s');
    const textNode = seconds.firstChild;
    act(() => state.tick());
    act(() => state.tick());
    expect(seconds).toHaveTextContent('2 s');
    // The same node must survive both ticks: `showText` rewrites its data, whereas replacing the
    // node would pass the text check and fail this one.
    expect(seconds.firstChild).toBe(textNode);
    expect(draws).toBe(drawn);

    // Back to a text the screen drew before, which its last React render also held.
    act(() => state.rename('alarm'));
    act(() => state.tick());
    // The last render held `2 s`, then a tick wrote `3 s` behind React's back. Going back to 2
    // would look unchanged to React if it owned the text; `PartText` gets it right because its
    // layout effect compares with the real node after every render.
    act(() => state.redrawWith(() => (state.seconds = 2)));
    expect(screen.getByText('alarm')).toBeInTheDocument();
    expect(seconds).toHaveTextContent('2 s');
  });

  it('is refused after dispose, like setState', () => {
    const state = new ClockState(fakeScreenContext());
    state.attach(() => undefined);
    state.detach();
    expect(() => state.tick()).toThrow(/ClockState.setPartState\(\) after dispose/);
  });
});

class LoadingState extends ScreenState {
  readonly record = this.loader<string>('record');
  readonly card = this.request<string>('card');
  statuses: string[] = [];

  load(work: () => Promise<string>) {
    return this.record.run(work);
  }
}

/** A load's answer that the test hands over when it likes. */
function held<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a screen load', () => {
  function loadingScreen() {
    const state = new LoadingState(fakeScreenContext());
    // Notes the record's status at each redraw, so `statuses` is the history of what was drawn.
    // The initial `loading` is absent, as no redraw announces it.
    state.attach(() => state.statuses.push(state.record.state.status));
    return state;
  }

  it('keeps the newest run: an older answer that comes last changes nothing', async () => {
    const state = loadingScreen();
    const [older, newer] = [held<string>(), held<string>()];
    const first = state.load(() => older.promise);
    const second = state.load(() => newer.promise);
    newer.resolve('new');
    older.resolve('old');
    expect(await Promise.all([first, second])).toEqual([
      undefined,
      { status: 'loaded', value: 'new' },
    ]);
    expect(state.record.value).toBe('new');
    // One entry, because both runs began while the state was already `loading`, which needs no
    // change, and the older end was dropped.
    expect(state.statuses).toEqual(['loaded']);
  });

  it('ends in failed with the error, starts over as loading, and updates only a loaded value', async () => {
    const state = loadingScreen();
    const refused = new Error('refused');
    await state.load(() => Promise.reject(refused));
    state.record.update((value) => `${value}!`);
    expect(state.record.state).toEqual({ status: 'failed', error: refused });

    await state.load(async () => 'record');
    state.record.update((value) => `${value}!`);
    expect(state.record.value).toBe('record!');
    // The failure, the restart, its end, and the one update that had a value to change. The update
    // tried after the failure left no entry.
    expect(state.statuses).toEqual(['failed', 'loading', 'loaded', 'loaded']);
  });

  it('refreshes over a loaded value without loading in between, and keeps it when the refresh fails', async () => {
    const state = loadingScreen();
    const refused = new Error('refused');
    // Before anything is loaded a refresh is a run: a failure is the state.
    expect(await state.record.refresh(() => Promise.reject(refused))).toEqual({
      status: 'failed',
      error: refused,
    });
    await state.record.refresh(async () => 'first');

    const slow = held<string>();
    const refreshing = state.record.refresh(() => slow.promise);
    expect(state.record.value).toBe('first');
    slow.reject(refused);
    // The caller still learns of the failure, so it can tell the user, while the state keeps
    // `first`.
    expect(await refreshing).toEqual({ status: 'failed', error: refused });
    expect(state.record.value).toBe('first');

    await state.record.refresh(async () => 'second');
    // The first refresh fails and the second starts over from that failure, giving `failed`,
    // `loading`, `loaded`. The failed refresh over `first` draws nothing, and `second` adds the
    // last `loaded` with no `loading` before it.
    expect(state.statuses).toEqual(['failed', 'loading', 'loaded', 'loaded']);
  });

  it('drops a refresh that a newer run or refresh overtook, either way round', async () => {
    const state = loadingScreen();
    await state.load(async () => 'shown');
    const [refreshed, reloaded] = [held<string>(), held<string>()];
    const refreshing = state.record.refresh(() => refreshed.promise);
    const reloading = state.load(() => reloaded.promise);
    // A plain run gives up the loaded value at once, even with a refresh under way; that refresh
    // is now overtaken, so `stale` must not end the loading.
    expect(state.record.state).toEqual({ status: 'loading' });
    refreshed.resolve('stale');
    expect(await refreshing).toBeUndefined();
    reloaded.resolve('reloaded');
    await reloading;

    const [older, newer] = [held<string>(), held<string>()];
    const first = state.record.refresh(() => older.promise);
    const second = state.record.refresh(() => newer.promise);
    newer.resolve('newest');
    older.reject(new Error('late'));
    expect(await Promise.all([first, second])).toEqual([
      undefined,
      { status: 'loaded', value: 'newest' },
    ]);
    expect(state.record.value).toBe('newest');
  });

  it('asks with a request that draws nothing: an overtaken run, or one outliving the screen, ends as nothing, and a loaded value stays', async () => {
    const state = loadingScreen();
    const overtaken = held<string>();
    const asking = state.card.run(() => overtaken.promise);
    // Moves the run counter from 1 to 2, so the pending run no longer matches it and resolves as
    // undefined though its work succeeded.
    state.card.supersede();
    overtaken.resolve('overtaken');
    expect(await asking).toBeUndefined();
    const refused = new Error('refused');
    expect(await state.card.run(() => Promise.reject(refused))).toEqual({
      status: 'failed',
      error: refused,
    });

    await state.load(async () => 'shown');
    const late = held<string>();
    const outliving = state.card.run(() => late.promise);
    state.detach();
    late.resolve('late');
    // What the late answer would mark on a loaded value is dropped with it.
    state.record.update(() => 'marked');
    expect([await outliving, state.record.value]).toEqual([undefined, 'shown']);
  });

  it('leaves a screen that has gone alone, whether the answer comes late or the run starts late', async () => {
    const state = loadingScreen();
    const late = held<string>();
    const running = state.load(() => late.promise);
    state.detach();
    late.resolve('late');
    expect(await running).toBeUndefined();
    let asked = false;
    // On a closed screen the work is not even called: `asked` would turn true if it were. No
    // status was recorded either, as nothing redrew.
    expect(await state.load(async () => ((asked = true), 'never'))).toBeUndefined();
    expect([state.record.state, asked, state.statuses]).toEqual([{ status: 'loading' }, false, []]);
  });
});

/*
 * Checks AnimationController, its useAnimationValue hook and afterFirstFrame on a fake clock, so
 * frames come only when a test advances it. The controller tests start runs with forward() and
 * step them with runFrames, while the last test moves the clock directly. Fake timers are
 * installed before each test and real ones return after it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame } from './after_first_frame';
import { AnimationController, useAnimationValue } from './animation_controller';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
  });
});
afterEach(() => vi.useRealTimers());

/** Runs frames until `ms` have passed since the first one. */
function runFrames(ms: number) {
  // A run's first frame only sets its start time: 240 gives 16 frames, 15 of which count, so a 500
  // ms run stands at 240 / 500 = 0.48. In a run already under way every frame counts, and a
  // further 300 adds 19 × 16 = 304 ms.
  for (let passed = 0; passed <= ms; passed += 16) vi.advanceTimersToNextFrame();
}

describe('the animation controller', () => {
  it('runs from 0 to 1 over its duration, reporting every frame, then rests completed', () => {
    const controller = new AnimationController(500);
    const values: number[] = [];
    controller.listen((value) => values.push(value));
    controller.forward();
    runFrames(240);
    expect(controller.value).toBeGreaterThan(0.4);
    expect(controller.value).toBeLessThan(0.6);
    expect(controller.isAnimating).toBe(true);
    runFrames(300);
    expect(controller.value).toBe(1);
    expect(controller.isCompleted).toBe(true);
    // The run ends on the frame at 512 ms, after 32 new values; the opening frame leaves the value
    // at 0 and reports nothing.
    expect(values.length).toBeGreaterThan(25);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)).toBe(1);
  });

  it('continues a running animation on forward, and restarts from 0 after reset', () => {
    const controller = new AnimationController(500);
    controller.forward();
    runFrames(240);
    const halfway = controller.value;
    controller.forward();
    vi.advanceTimersToNextFrame();
    expect(controller.value).toBeGreaterThan(halfway);

    runFrames(300);
    // From 1 there is nothing left to run: the single frame this requests leaves the value as it
    // is.
    controller.forward();
    runFrames(100);
    expect(controller.value).toBe(1);
    controller.reset();
    expect(controller.value).toBe(0);
    controller.forward();
    runFrames(100);
    expect(controller.value).toBeGreaterThan(0.1);
    expect(controller.value).toBeLessThan(0.3);
  });

  it('stops and refuses further runs once disposed', () => {
    const controller = new AnimationController(500);
    const listener = vi.fn();
    controller.listen(listener);
    controller.forward();
    runFrames(100);
    controller.dispose();
    listener.mockClear();
    runFrames(500);
    expect(listener).not.toHaveBeenCalled();
    // dispose() also drops the listeners, so their silence alone would not show that the pending
    // frame was cancelled; the empty timer queue does.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => controller.forward()).toThrow(/after dispose/);
  });

  it('redraws a component that reads its value on every frame', () => {
    const controller = new AnimationController(100);
    function Shaker() {
      return <span data-testid="value">{useAnimationValue(controller).toFixed(2)}</span>;
    }
    render(<Shaker />);
    expect(screen.getByTestId('value')).toHaveTextContent('0.00');
    act(() => {
      controller.forward();
      runFrames(120);
    });
    expect(screen.getByTestId('value')).toHaveTextContent('1.00');
  });
});

describe('after the first frame', () => {
  it('runs once a frame has been drawn, not before, and not when cancelled', () => {
    const ran = vi.fn();
    const cancelled = vi.fn();
    afterFirstFrame(ran);
    const cancel = afterFirstFrame(cancelled);
    vi.advanceTimersByTime(0);
    expect(ran).not.toHaveBeenCalled();
    cancel();
    // 20 ms covers the frame, due within 16 ms, and the zero-delay timeout it then sets.
    vi.advanceTimersByTime(20);
    expect(ran).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });
});

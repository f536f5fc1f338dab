/*
 * Takes a state through its whole life with a plain counter as the redraw: no React, DOM or router
 * is involved, since the default context looks up its navigator only when asked.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  bump() {
    this.setState(() => (this.count += 1));
  }
}

describe('ScreenState', () => {
  it('redraws on setState while mounted, and refuses setState after dispose', () => {
    let draws = 0;
    const state = new CounterState();
    expect(state.mounted).toBe(false);
    state.attach(() => (draws += 1));
    state.bump();
    expect([state.mounted, state.count, draws]).toEqual([true, 1, 1]);
    state.detach();
    expect(state.mounted).toBe(false);
    expect(() => state.bump()).toThrow(/after dispose/);
  });
});

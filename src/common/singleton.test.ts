/*
 * Checks that a Singleton creates lazily, returns the same object on repeated calls and creates a
 * second one after resetAll.
 */
import { expect, it } from 'vitest';
import { Singleton } from './singleton';

it('makes its instance on first use only, and a fresh one after a reset', () => {
  let made = 0;
  const counter = new Singleton(() => ({ number: ++made }));
  expect(made).toBe(0);

  const first = counter.get();
  expect(counter.get()).toBe(first);
  Singleton.resetAll();
  const second = counter.get();

  expect(second).not.toBe(first);
  expect(second.number).toBe(2);
});

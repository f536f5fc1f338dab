/*
 * Exercises the gate with one turn at a time: waiting order, refusal by a full queue and by
 * timeout, and a turn coming free again after success or failure.
 */
import { expect, it } from 'vitest';
import { GateBusy, WorkGate } from './work_gate';

const later = () => {
  let end = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  return { ended, end };
};

it('runs a few at once, lets the next wait in order, and refuses beyond the queue or the wait', async () => {
  const gate = new WorkGate({ concurrency: 1, maxWaitMs: 40, maxWaiting: 1 });
  const first = later();
  const order: string[] = [];
  const running = gate.run(async () => {
    await first.ended;
    order.push('first');
  });
  const queued = gate.run(async () => {
    order.push('second');
  });
  // One work runs and one waits, filling `maxWaiting`, so this call is refused without waiting.
  await expect(gate.run(async () => 'third')).rejects.toBeInstanceOf(GateBusy);
  first.end();
  await Promise.all([running, queued]);
  expect(order).toEqual(['first', 'second']);

  const slow = later();
  const holding = gate.run(() => slow.ended);
  // The queue is empty here, so this call waits its 40 ms while `slow` holds the turn.
  await expect(gate.run(async () => 'waited too long')).rejects.toBeInstanceOf(GateBusy);
  slow.end();
  await holding;
  expect(await gate.run(async () => 'free again')).toBe('free again');
});

it('frees the turn of a work that fails', async () => {
  const gate = new WorkGate({ concurrency: 1, maxWaitMs: 0, maxWaiting: 0 });
  await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
  expect(await gate.run(async () => 1)).toBe(1);
});

/*
 * Checks the tagged cache against a hand-set clock and a stub fan-out, so no timers or other
 * instances are needed. One case follows tags and the drop count through evictions. The other
 * changes the clock and the listening flag between calls, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { FanOut, FanOutListener } from '../im/fan_out';
import { TaggedCache } from './tagged_cache';

const value = (n: number) => ({ n });

describe('a tagged cache', () => {
  it('drops by tag, forgets the tags of what it evicted, and counts every drop', () => {
    const cache = new TaggedCache<{ n: number }>({ ttlMs: 1_000, maxEntries: 2, now: () => 0 });
    cache.set('a', value(1), ['x']);
    cache.set('b', value(2), ['x', 'y']);
    cache.set('c', value(3), ['y']);
    // 'a' went for the bound; kept again under another tag, dropping 'x' leaves it.
    cache.set('a', value(4), ['z']);
    // Keeping 'a' again evicted 'b', so no key is left under 'x', yet the drop still counts.
    const before = cache.generation;
    cache.dropTag('x');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([
      value(4),
      undefined,
      value(3),
    ]);
    expect(cache.generation).toBe(before + 1);
  });

  it('keeps nothing past its lifetime, nor while the fan-out cannot hear', () => {
    let now = 0;
    let listening = true;
    let listener: FanOutListener | undefined;
    const fanOut = {
      listen: (heard: FanOutListener) => void (listener = heard),
      get listening() {
        return listening;
      },
    } as unknown as FanOut;
    const cleared: string[] = [];
    const cache = new TaggedCache<{ n: number }>({ ttlMs: 1_000, maxEntries: 10, now: () => now });
    cache.connect(fanOut, { notice: () => undefined, cleared: () => cleared.push('cleared') });
    cache.set('a', value(1), []);
    // Kept at 0 for 1,000 ms, the value is already stale at exactly 1,000.
    now = 1_000;
    expect(cache.get('a')).toBeUndefined();
    cache.set('a', value(2), []);
    listening = false;
    // This read empties the whole cache, so 'a' stays gone once listening is true again.
    expect(cache.get('a')).toBeUndefined();
    cache.set('b', value(3), []);
    listening = true;
    expect([cache.get('a'), cache.get('b'), cache.size]).toEqual([undefined, undefined, 0]);
    cache.set('c', value(4), []);
    listener!.resumed();
    expect(cache.get('c')).toBeUndefined();
    // One call came from the read while not listening, one from `resumed`; expiry removes its key
    // without any.
    expect(cleared).toEqual(['cleared', 'cleared']);
  });
});

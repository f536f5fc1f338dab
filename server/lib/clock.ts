/** The service's clock: the given time source, which the e2e test hook can pin to an instant. */
export interface Clock {
  now(): number;
  /** Pins the clock to an instant; null returns to the time source. */
  set(ms: number | null): void;
}

export function createClock(source: () => number = Date.now): Clock {
  let offset: number | null = null;
  return {
    // A pinned clock keeps running from the pinned instant, like the real one.
    now: () => (offset === null ? source() : source() + offset),
    set: (ms) => {
      offset = ms === null ? null : ms - source();
    },
  };
}

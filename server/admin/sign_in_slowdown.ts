/**
 * How long wrong console sign-ins make the next try wait. The first few are free; after them
 * each doubles the wait, up to a cap. Under an operator's name the cap is short, so that an
 * outsider trying names cannot keep the operator out; under a client address it is long.
 * Tries a day old are forgotten.
 */
export const FREE_TRIES = 3;
export const NAME_CAP_MS = 60_000;
export const ADDRESS_CAP_MS = 15 * 60_000;
const FORGET_MS = 24 * 3600_000;

export interface Tries {
  failures: number;
  lastAt: number;
}

export function waitAfter(tries: Tries | undefined, capMs: number, now: number): number {
  if (!tries || now - tries.lastAt >= FORGET_MS || tries.failures < FREE_TRIES) return 0;
  const wait = Math.min(1000 * 2 ** (tries.failures - FREE_TRIES), capMs);
  return Math.max(0, tries.lastAt + wait - now);
}

export const nameKey = (name: string) => `name:${name}`;
export const addressKey = (address: string) => `address:${address}`;

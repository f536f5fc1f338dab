/**
 * Lets waiting requests run. A long piece of work made only of database reads never would: on
 * SQLite each answer arrives as a microtask, so the next read starts before any other request's
 * turn comes.
 */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Yields, then waits `ms` more: a long piece of work leaves the loop to others as long as it ran. */
export async function pause(ms: number): Promise<void> {
  await yieldToOthers();
  if (ms >= 1) await new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/**
 * Lets waiting requests run. A long piece of work made only of database reads never would: on
 * SQLite each answer arrives as a microtask, so the next read starts before any other request's
 * turn comes.
 */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

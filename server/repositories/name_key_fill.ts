import { setImmediate } from 'node:timers/promises';

/** How often a failed batch is tried again before the fill waits for the next start. */
const ATTEMPTS = 3;

export interface NameKeyFill {
  /** Settles once every company has its key, or the fill gave up or was stopped. */
  readonly done: Promise<void>;
  /** Ends the fill after the batch in flight. */
  stop(): Promise<void>;
}

/**
 * Fills the name keys of companies made before names had keys, batch after batch, beside the
 * running service rather than before it listens: on a large database that is many statements.
 * What decides by a name's key waits for `done`.
 */
export function fillNameKeysInBackground(
  companies: { fillNameKeys(): Promise<number> },
  onError: (error: unknown) => void,
): NameKeyFill {
  let stopped = false;
  const run = async () => {
    let failures = 0;
    while (!stopped) {
      try {
        if ((await companies.fillNameKeys()) === 0) return;
        // SQLite answers within the same turn: requests get theirs between batches.
        await setImmediate();
      } catch (error) {
        // Another instance filling the same names at once can clash on the unique key.
        failures += 1;
        if (failures === ATTEMPTS) {
          onError(error);
          return;
        }
      }
    }
  };
  const done = run();
  return {
    done,
    stop: () => {
      stopped = true;
      return done;
    },
  };
}

import type { CompiledQuery } from 'kysely';
import type { Db } from './shared';

/**
 * A query compiled to SQL at its first run and afterwards only given new values: building and
 * compiling every time cost the busiest reads more than running them. `build` must bind each
 * parameter once, in order, as a value; the first run checks that it does.
 */
export function reusableQuery<P extends unknown[], R>(
  db: Db,
  build: (...params: P) => CompiledQuery<R>,
): (...params: P) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined;
  return async (...params) => {
    if (!compiled) {
      const first = build(...params);
      const inOrder =
        first.parameters.length === params.length &&
        first.parameters.every((value, i) => value === params[i]);
      if (!inOrder) throw new Error(`parameters not bound once and in order: ${first.sql}`);
      compiled = first;
    }
    return (await db.executeQuery<R>({ ...compiled, parameters: params })).rows;
  };
}

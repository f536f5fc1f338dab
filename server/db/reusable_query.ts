import type { CompiledQuery, RawBuilder } from 'kysely';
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
    compiled ??= checkedInOrder(build(...params), params);
    return (await db.executeQuery<R>({ ...compiled, parameters: params })).rows;
  };
}

/**
 * As `reusableQuery`, for a statement that also holds an expression its caller is handed (a
 * notice, say) after the values: compiled again only when the expression's SQL changes.
 */
export function reusableQueryWith<P extends unknown[], R>(
  db: Db,
  build: (expression: RawBuilder<unknown>, ...params: P) => CompiledQuery<R>,
): (expression: RawBuilder<unknown>, ...params: P) => Promise<R[]> {
  let kept: { form: string; compiled: CompiledQuery<R> } | undefined;
  return async (expression, ...params) => {
    const own = expression.compile(db);
    const parameters = [...params, ...own.parameters];
    if (kept?.form !== own.sql) {
      kept = { form: own.sql, compiled: checkedInOrder(build(expression, ...params), parameters) };
    }
    return (await db.executeQuery<R>({ ...kept.compiled, parameters })).rows;
  };
}

function checkedInOrder<R>(compiled: CompiledQuery<R>, params: readonly unknown[]) {
  const inOrder =
    compiled.parameters.length === params.length &&
    compiled.parameters.every((value, i) => value === params[i]);
  if (!inOrder) throw new Error(`parameters not bound once and in order: ${compiled.sql}`);
  return compiled;
}

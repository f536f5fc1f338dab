/** Marks a method that a wrapper of a repository hands on as it is. */
export const AS_IS: unique symbol = Symbol('as is');

/**
 * Every method of a repository, each handed on `AS_IS` or replaced: a method added to the
 * repository fails the typecheck of every wrapper until the wrapper says which.
 */
export type ListedMethods<R> = { [K in keyof R]: typeof AS_IS | R[K] };

/** `repository` with the methods `listed` replaces. */
export function withMethods<R extends object>(repository: R, listed: ListedMethods<R>): R {
  return Object.fromEntries(
    Object.entries(listed).map(([name, method]) => [
      name,
      method === AS_IS ? repository[name as keyof R] : method,
    ]),
  ) as R;
}

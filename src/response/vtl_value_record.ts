/**
 * Value equality, hash and text form over a record's own fields, in declaration order.
 * The order comes from the class field declarations, which define every field (absent ones as
 * undefined) before a constructor assigns values, in whatever order it does; this needs class
 * fields with define semantics, as the ES2022 target gives.
 */

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Deep equality: same kind of object with equal own fields; lists and maps element by element. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      deepEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function mix(hash: number, next: number): number {
  return (Math.imul(hash, 31) + next) | 0;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

/** A hash that agrees with `deepEquals`. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'object') return hashText(`${typeof value}:${String(value)}`);
  return Object.entries(value).reduce(
    (hash, [key, field]) => mix(mix(hash, hashText(key)), deepHash(field)),
    17,
  );
}

/** The text of one value inside a text form: absent as "null", lists and maps spelled out. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object' && isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([key, field]) => `${key}: ${textForm(field)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** "Name(field: value, field: value)" over the record's own fields. */
export function recordText(name: string, record: object): string {
  const fields = Object.entries(record).map(([key, value]) => `${key}: ${textForm(value)}`);
  return `${name}(${fields.join(', ')})`;
}

/**
 * Base class of the immutable value records. The name is given here, not taken from the class,
 * because production builds shorten class names. Equality and hash belong to what a value record
 * is, so they stay although the app itself compares none today.
 */
export function ValueRecord(name: string) {
  return class {
    equals(other: unknown): boolean {
      return deepEquals(this, other);
    }

    hashCode(): number {
      return deepHash(this);
    }

    toString(): string {
      return recordText(name, this);
    }
  };
}

/** The data fields of a record class, for its constructor. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

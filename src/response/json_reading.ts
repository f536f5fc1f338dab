/**
 * Reading rules for JSON that crosses the wire or the preference store. Each rule takes the
 * object and a key, so a failure can name the key it concerns.
 */
import { textForm } from './vtl_value_record';

export type JsonObject = Record<string, unknown>;

/**
 * A wire record as read from JSON: its fields are known by name (from its schema), their values
 * not yet. The rules below take only those names as keys.
 */
export type WireJson<T> = { readonly [K in keyof T]?: unknown };

/**
 * A record the app reads leniently from a wire record: the wire's field names and types, any of
 * them possibly absent (null reads as absent). A record class `implements` it, so a field the
 * app names differently from the schema, or types otherwise, fails the typecheck.
 */
export type AppRecord<T> = { readonly [K in keyof T]?: Exclude<T[K], null> };

export class JsonReadError extends TypeError {
  override name = 'JsonReadError';
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonReadError(
    `"${key}": expected ${expected}, got ${JSON.stringify(value) ?? 'undefined'}`,
  );
}

/** A decimal integer spelled by the whole text (surrounding blanks allowed), else undefined. */
export function decimalInteger(text: string): number | undefined {
  return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object. */
export function object(value: unknown, what = 'value'): JsonObject {
  return isJsonObject(value) ? value : fail(what, 'an object', value);
}

/** A required string. */
export function text<J extends JsonObject>(json: J, key: keyof J & string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, 'a string', value);
}

/** A string, null or missing. */
export function textOrNull<J extends JsonObject>(
  json: J,
  key: keyof J & string,
): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : fail(key, 'a string or null', value);
}

/** A required integer; a number with a fraction fails. */
export function integer<J extends JsonObject>(json: J, key: keyof J & string): number {
  const value = json[key];
  return Number.isInteger(value) ? (value as number) : fail(key, 'an integer', value);
}

/** An integer, null or missing. */
export function integerOrNull<J extends JsonObject>(
  json: J,
  key: keyof J & string,
): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return Number.isInteger(value) ? (value as number) : fail(key, 'an integer or null', value);
}

/** Any JSON number, truncated toward zero; null or missing stays absent. */
export function numberToInteger<J extends JsonObject>(
  json: J,
  key: keyof J & string,
): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.trunc(value)
    : fail(key, 'a number or null', value);
}

/** An integer, or a string holding a decimal integer; anything else is absent. Never fails. */
export function intLenient<J extends JsonObject>(
  json: J,
  key: keyof J & string,
): number | undefined {
  const value = json[key];
  if (Number.isInteger(value)) return value as number;
  return typeof value === 'string' ? decimalInteger(value) : undefined;
}

/** An integer, or any other value whose text form parses as a decimal integer. Never fails. */
export function intFromTextForm<J extends JsonObject>(
  json: J,
  key: keyof J & string,
): number | undefined {
  const value = json[key];
  if (Number.isInteger(value)) return value as number;
  // The records' own text form: a list such as [7] reads "[7]", not "7" as String() gives.
  return decimalInteger(textForm(value));
}

/** An integer; anything else, a numeric string too, is absent. Never fails. */
export function intIfInt<J extends JsonObject>(json: J, key: keyof J & string): number | undefined {
  const value = json[key];
  return Number.isInteger(value) ? (value as number) : undefined;
}

/** A JSON boolean; anything else is absent. Never fails. */
export function boolIfBool<J extends JsonObject>(
  json: J,
  key: keyof J & string,
): boolean | undefined {
  const value = json[key];
  return typeof value === 'boolean' ? value : undefined;
}

/** The objects of a list entry, in order; elements that are not objects are skipped. */
export function records<J extends JsonObject, T>(
  json: J,
  key: keyof J & string,
  read: (item: JsonObject) => T,
): T[] {
  const value = json[key];
  return Array.isArray(value) ? value.filter(isJsonObject).map(read) : [];
}

/** A required JSON number, truncated toward zero. */
export function numberTruncated<J extends JsonObject>(json: J, key: keyof J & string): number {
  return numberToInteger(json, key) ?? fail(key, 'a number', json[key]);
}

/** A JSON boolean as itself; any other value is true exactly when it is the number 1. */
export function boolOrOne<J extends JsonObject>(json: J, key: keyof J & string): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : value === 1;
}

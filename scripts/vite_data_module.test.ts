/*
 * Turns plain values into module source, runs that source and compares the exports, then checks
 * that values JSON would alter are refused.
 */
import { describe, expect, it } from 'vitest';
import * as endpointPaths from '../protocol/wire/endpoint_paths';
import { moduleOfValues } from './vite_data_module';

/**
 * Run from a `data:` URL, the code has no folder to resolve a relative import against, so it has
 * to stand alone.
 */
const imported = (code: string): Promise<Record<string, unknown>> =>
  import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(code)}`);

describe('a module built as its values', () => {
  it("gives the app the endpoints' paths as the wire tables have them, importing nothing", async () => {
    const code = moduleOfValues(endpointPaths);
    expect(code).not.toMatch(/\bimport\b/);
    expect({ ...(await imported(code)) }).toEqual({ ...endpointPaths });
  });

  it.each([
    ['a function', () => 1],
    ['an absent value', undefined],
    ['a date', new Date(0)],
    ['a map', new Map([['a', 1]])],
  ])('refuses %s, which JSON would change', (_, value) => {
    expect(() => moduleOfValues({ value })).toThrow('value is not plain data');
  });
});

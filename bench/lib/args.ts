import { parseArgs } from 'node:util';

/**
 * A bench's command line: `--name value` for each number in `numbers` (the defaults) and each
 * choice in `choices` (the first is the default), and the given switches. An unknown option, a
 * number that is not positive or a choice not offered ends the bench.
 */
export function benchArgs<
  N extends string,
  S extends string = never,
  C extends Record<string, readonly [string, ...string[]]> = Record<never, never>,
>(
  numbers: Record<N, number>,
  switches: readonly S[] = [],
  choices: C = {} as C,
  args: string[] = process.argv.slice(2),
): Record<N, number> & Record<S, boolean> & { [K in keyof C]: C[K][number] } {
  const { values } = parseArgs({
    args,
    options: {
      ...Object.fromEntries(
        [...Object.keys(numbers), ...Object.keys(choices)].map((name) => [
          name,
          { type: 'string' },
        ]),
      ),
      ...Object.fromEntries(switches.map((name) => [name, { type: 'boolean' }])),
    } as Record<string, { type: 'string' | 'boolean' }>,
  });
  const read: Record<string, number | boolean | string> = {};
  for (const [name, fallback] of Object.entries<number>(numbers)) {
    const given = values[name];
    const value = typeof given === 'string' ? Number(given) : fallback;
    if (!(value > 0) || !Number.isFinite(value)) {
      throw new Error(`--${name} wants a positive number, not ${String(given)}`);
    }
    read[name] = value;
  }
  for (const name of switches) read[name] = values[name] === true;
  for (const [name, offered] of Object.entries(choices)) {
    const given = values[name] ?? offered[0];
    if (typeof given !== 'string' || !offered.includes(given)) {
      throw new Error(`--${name} wants one of ${offered.join(', ')}, not ${String(given)}`);
    }
    read[name] = given;
  }
  return read as Record<N, number> & Record<S, boolean> & { [K in keyof C]: C[K][number] };
}

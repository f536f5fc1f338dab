import { parseArgs } from 'node:util';

/**
 * A bench's command line: `--name value` for each number in `numbers` (the defaults), and the
 * given switches. An unknown option or a value that is not a positive number ends the bench.
 */
export function benchArgs<N extends string, S extends string = never>(
  numbers: Record<N, number>,
  switches: readonly S[] = [],
  args: string[] = process.argv.slice(2),
): Record<N, number> & Record<S, boolean> {
  const { values } = parseArgs({
    args,
    options: {
      ...Object.fromEntries(Object.keys(numbers).map((name) => [name, { type: 'string' }])),
      ...Object.fromEntries(switches.map((name) => [name, { type: 'boolean' }])),
    } as Record<string, { type: 'string' | 'boolean' }>,
  });
  const read: Record<string, number | boolean> = {};
  for (const [name, fallback] of Object.entries<number>(numbers)) {
    const given = values[name];
    const value = typeof given === 'string' ? Number(given) : fallback;
    if (!(value > 0) || !Number.isFinite(value)) {
      throw new Error(`--${name} wants a positive number, not ${String(given)}`);
    }
    read[name] = value;
  }
  for (const name of switches) read[name] = values[name] === true;
  return read as Record<N, number> & Record<S, boolean>;
}

import { appendFileSync } from 'node:fs';

/** The environment variable naming the file `npm run bench` gathers summary lines in. */
export const SUMMARY_FILE = 'VANTREL_BENCH_SUMMARY';

/** The value below which `p` percent of the sorted figures lie. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const ascending = (figures: readonly number[]) => [...figures].sort((a, b) => a - b);

export const ms = (value: number) => value.toFixed(2);

/**
 * Prints a line of the bench's summary, saying whether its goal is met when it has one; under
 * `npm run bench` it also goes into its table.
 */
export function summary(line: string, met?: boolean): void {
  const said = met === undefined ? line : `${line} [goal ${met ? 'met' : 'NOT met'}]`;
  console.log(said);
  const file = process.env[SUMMARY_FILE];
  if (file) appendFileSync(file, `${said}\n`);
}

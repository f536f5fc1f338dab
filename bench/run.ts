/**
 * Runs every benchmark in this folder, one after another, and prints their figures.
 * Benchmarks report; they never fail the run.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

for (const name of benches) {
  console.log(`\n=== ${name.replace(/\.ts$/, '')} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${folder}${name}`], {
    stdio: 'inherit',
  });
  if (run.status !== 0) console.log(`(${name} ended with status ${run.status ?? run.signal})`);
}

/**
 * Runs every benchmark in this folder, one after another, printing their figures as they come,
 * then one table of each bench's summary lines (or its last line, for a bench that gives none).
 * Benchmarks report; they never fail the run. Arguments pick benches by part of their name.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SUMMARY_FILE } from './lib/figures';

const folder = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

/** Runs one bench with its output shown; resolves to its summary lines. */
async function runBench(name: string, summaryFile: string): Promise<string[]> {
  rmSync(summaryFile, { force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', `${folder}${name}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, [SUMMARY_FILE]: summaryFile },
  });
  let last = '';
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    const lines = chunk
      .toString('utf8')
      .split('\n')
      .filter((line) => line.trim() !== '');
    if (lines.length > 0) last = lines[lines.length - 1]!;
  });
  const status = await new Promise<string>((resolve) =>
    child.once('close', (code, signal) => resolve(code === 0 ? '' : String(code ?? signal))),
  );
  const lines = existsSync(summaryFile)
    ? readFileSync(summaryFile, 'utf8').split('\n').filter(Boolean)
    : last
      ? [last]
      : [];
  if (status) lines.push(`(ended with status ${status})`);
  return lines;
}

const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-run-'));
const table: [string, string[]][] = [];
try {
  for (const name of benches) {
    console.log(`\n=== ${name.replace(/\.ts$/, '')} ===`);
    table.push([name.replace(/\.ts$/, ''), await runBench(name, join(dir, 'summary'))]);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const width = Math.max(...table.map(([name]) => name.length));
console.log('\n=== summary ===');
for (const [name, lines] of table) {
  lines.forEach((line, i) => console.log(`${(i === 0 ? name : '').padEnd(width)}  ${line}`));
}

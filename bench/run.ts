/**
 * Runs every benchmark in this folder, one after another, printing their figures as they come,
 * then one table of each bench's summary lines (or its last line, for a bench that gives none)
 * and the time each took. Before starting it lists what it will run and about how long each
 * takes (the "Takes about" line of the bench's own header). Benchmarks report; they never fail
 * the run. Arguments pick benches by part of their name.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SUMMARY_FILE } from './lib/figures';

const USAGE = `usage: npm run bench [-- NAME ...]
  runs every bench in bench/, or only those whose file name contains one of the NAMEs
  (npm run bench -- captcha startup); each bench's own options: npx tsx bench/<bench>.ts`;

const folder = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
if (only.some((arg) => arg.startsWith('-'))) {
  const help = only.includes('--help') || only.includes('-h');
  (help ? console.log : console.error)(USAGE);
  process.exit(help ? 0 : 2);
}
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();
if (benches.length === 0) {
  console.error(`no bench matches ${only.join(', ')}\n${USAGE}`);
  process.exit(2);
}

const benchName = (file: string) => file.replace(/\.ts$/, '');

/** What the bench's header says it takes with its defaults. */
function takes(file: string): string {
  const header = readFileSync(join(folder, file), 'utf8');
  return /^ \* Takes (about [^\n]+?) with the defaults\./m.exec(header)?.[1] ?? 'an unknown time';
}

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

const width = Math.max(...benches.map((file) => benchName(file).length));
console.log(
  `Running ${benches.length} bench${benches.length === 1 ? '' : 'es'}, one after another:`,
);
for (const file of benches) console.log(`  ${benchName(file).padEnd(width)}  ${takes(file)}`);

const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-run-'));
const table: [string, string[]][] = [];
try {
  for (const file of benches) {
    console.log(`\n=== ${benchName(file)} ===`);
    const started = performance.now();
    const lines = await runBench(file, join(dir, 'summary'));
    const seconds = Math.round((performance.now() - started) / 1000);
    table.push([benchName(file), [...lines, `(took ${seconds} s)`]]);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log('\n=== summary ===');
for (const [name, lines] of table) {
  lines.forEach((line, i) => console.log(`${(i === 0 ? name : '').padEnd(width)}  ${line}`));
}

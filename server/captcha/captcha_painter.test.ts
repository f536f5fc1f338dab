import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);

it('keeps a process alive while it draws, and lets it end once it is idle', async () => {
  const painter = new URL('./captcha_painter.ts', import.meta.url).pathname;
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-captcha-'));
  const script = join(dir, 'draw_one.mts');
  try {
    writeFileSync(
      script,
      [
        `import { captchaPainter } from ${JSON.stringify(painter)};`,
        "const drawn = await captchaPainter().draw('127.0.0.1');",
        'console.log(drawn.answer.length, drawn.png.subarray(1, 4).toString());',
      ].join('\n'),
    );
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
      timeout: 15_000,
    });
    expect(stdout.trim()).toBe('4 PNG');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

import { vi } from 'vitest';

/** What the app prints with console.log from now on, kept here instead of on the test's output. */
export function recordConsoleLines(): unknown[] {
  const lines: unknown[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(line));
  return lines;
}

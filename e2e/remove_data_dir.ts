import { rmSync } from 'node:fs';

/** After the run: the service's data folder of this run goes (playwright.config.ts made it). */
export default function removeDataDir(): void {
  const dir = process.env.VANTREL_E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}

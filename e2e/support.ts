import type { Page } from '@playwright/test';

/** Keeps a phone-sized picture of the screen as a test artefact (not compared). */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Keeps a phone-sized picture of the screen as a test artefact (not compared). */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/**
 * Refreshes a screen's picture in the README, only when asked with VANTREL_README_PICTURES=1, so
 * an ordinary run leaves the tracked pictures alone.
 */
export async function readmePicture(page: Page, name: string): Promise<void> {
  if (process.env.VANTREL_README_PICTURES !== '1') return;
  await page.screenshot({ path: `docs/screenshot_${name}.png` });
}

export interface AccessibilityScan {
  /**
   * Selectors of elements whose colours are the product's own and fall short of the contrast
   * rule; they are left out of that rule only. Say which colour at the call.
   */
  contrastExempt?: string[];
}

/** Fails on any serious or critical accessibility finding on the page as it is now. */
export async function expectAccessible(page: Page, scan: AccessibilityScan = {}): Promise<void> {
  const everythingButContrast = new AxeBuilder({ page }).disableRules(['color-contrast']);
  const contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of scan.contrastExempt ?? []) contrast.exclude(selector);
  const findings = [
    ...(await everythingButContrast.analyze()).violations,
    ...(await contrast.analyze()).violations,
  ];
  const serious = findings
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

/**
 * Collects the page's content security policy violations from its next load on, as
 * "csp: directive blocked-address" lines.
 */
export async function recordPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('csp:')) violations.push(message.text());
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`csp: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  return violations;
}

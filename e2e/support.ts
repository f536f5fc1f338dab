import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** Keeps a phone-sized picture of the screen as a test artefact (not compared). */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
  expect(await blurredPictures(page), `pictures drawn larger than their pixels on ${name}`).toEqual(
    [],
  );
}

/**
 * The app's own pictures on screen (images and backgrounds) that are drawn with more device
 * pixels than they have, as "file: needs N×" lines. Checked at the browser's own text size only:
 * a larger text size draws every picture larger.
 */
export async function blurredPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (getComputedStyle(document.documentElement).fontSize !== '16px') return [];
    const ratio = window.devicePixelRatio;
    const ownPicture = (url: string) => new URL(url, location.href).pathname.startsWith('/assets/');
    const natural = (url: string) =>
      new Promise<{ width: number; height: number } | undefined>((resolve) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => resolve(undefined);
        image.src = url;
      });
    /** CSS pixels per picture pixel along one side, for one value of background-size. */
    const side = (value: string, box: number, size: number) =>
      value.endsWith('%') ? (box * parseFloat(value)) / 100 / size : parseFloat(value) / size;
    const drawn: { url: string; scale: number }[] = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (element instanceof HTMLImageElement && element.naturalWidth > 0) {
        const sx = box.width / element.naturalWidth;
        const sy = box.height / element.naturalHeight;
        const fit = style.objectFit;
        const scale = fit === 'contain' ? Math.min(sx, sy) : fit === 'none' ? 1 : Math.max(sx, sy);
        drawn.push({ url: element.currentSrc || element.src, scale });
      }
      const background = /url\("([^"]+)"\)/.exec(style.backgroundImage)?.[1];
      if (!background) continue;
      const size = await natural(background);
      if (!size) continue;
      const sx = box.width / size.width;
      const sy = box.height / size.height;
      const [w = 'auto', h = 'auto'] = style.backgroundSize.split(' ');
      let scale: number;
      if (w === 'cover') scale = Math.max(sx, sy);
      else if (w === 'contain') scale = Math.min(sx, sy);
      else if (w === 'auto' && h === 'auto') scale = 1;
      else {
        const x = w === 'auto' ? undefined : side(w, box.width, size.width);
        const y = h === 'auto' ? undefined : side(h, box.height, size.height);
        scale = Math.max(x ?? y!, y ?? x!);
      }
      drawn.push({ url: background, scale });
    }
    return drawn
      .filter(({ url, scale }) => ownPicture(url) && scale * ratio > 1.01)
      .map(({ url, scale }) => {
        const file = new URL(url, location.href).pathname.split('/').pop();
        return `${file}: needs ${(scale * ratio).toFixed(2)}×`;
      });
  });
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

/** The notification prompt floats over the header once the app is installed: put it off. */
export async function putOffNotificationPrompt(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  const later = page.getByRole('button', { name: '暂不' });
  if (await later.isVisible()) await later.tap();
}

/** Sets the service's clock through its test hook; null gives it back the real time. */
export async function setServiceClock(
  request: APIRequestContext,
  time: Date | null,
): Promise<void> {
  const answer = await request.post('/vantrel/__test__/clock', {
    data: { now: time?.getTime() ?? null },
  });
  expect(answer.ok()).toBe(true);
}

/** The browser's text size setting, as a root font size. */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${size}%`;
    });
  }, percent);
}

/** Whether the control is drawn on top at its centre, not covered by something else. */
export const onTop = (control: Locator) =>
  control.evaluate((node) => {
    const { left, top, width, height } = node.getBoundingClientRect();
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    return hit !== null && (hit === node || node.contains(hit));
  });

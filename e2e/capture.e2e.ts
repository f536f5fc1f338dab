/*
 * Loads one fixture page and checks the card picture it makes in three ways: against a browser
 * screenshot, by size and corner colour, and as a saved file. The work happens in the page, behind
 * functions on window; the tests only call them and judge the plain values that come back.
 */
import { expect, test } from '@playwright/test';
import { fixturePage } from './fixture_server';

const fixture = fixturePage('capture_card.html');

declare global {
  interface Window {
    captureSize(pixelRatio: number): Promise<{
      width: number;
      height: number;
      cssWidth: number;
      cssHeight: number;
      corner: number[];
    }>;
    compareWithScreenshot(
      screenshotBase64: string,
      pixelRatio: number,
    ): Promise<{ region: string; difference: number }[]>;
    saveCard(): Promise<string>;
  }
}

test.beforeEach(async ({ page }) => {
  await page.goto(fixture());
  await page.locator('body[data-ready="true"]').waitFor();
  // Text drawn before the fonts arrive would use fallback glyphs, in the screenshot or the
  // capture.
  await page.evaluate(() => document.fonts.ready);
});

test('draws CJK text, gradient text and pictures as the browser shows them', async ({ page }) => {
  const shot = await page.getByTestId('card').screenshot({ animations: 'disabled' });
  const regions = await page.evaluate(
    ([base64, ratio]) => window.compareWithScreenshot(base64, ratio),
    [shot.toString('base64'), 3] as const,
  );
  for (const { region, difference } of regions) {
    expect(difference, `mean channel difference in the ${region} region`).toBeLessThan(3);
  }
});

test('captures at the pixel ratio, flattened onto the background colour', async ({ page }) => {
  const size = await page.evaluate(() => window.captureSize(6));
  expect(size.width).toBe(size.cssWidth * 6);
  expect(size.height).toBe(size.cssHeight * 6);
  // Red, green, blue and alpha; an alpha of 0xff shows that the corner is opaque.
  expect(size.corner).toEqual([0x16, 0x1c, 0x1e, 0xff]);
  expect(await page.locator('iframe').count()).toBe(0);
});

test('downloads the PNG where the browser cannot share files', async ({ page }) => {
  // Listened for before saving, since the event could otherwise pass unseen.
  const download = page.waitForEvent('download');
  expect(await page.evaluate(() => window.saveCard())).toBe('saved');
  expect((await download).suggestedFilename()).toBe('card.png');
});

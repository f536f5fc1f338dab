/*
 * Drives the text fixture page through real key presses, pasted text and input-method composition,
 * then compares the field's value with the list of reports the page shows beside it. The value
 * tells what the user sees; the reports tell how often, and with what, the field spoke up.
 */
import { expect, test, type Page } from '@playwright/test';
import { fixturePage } from './fixture_server';

const fixture = fixturePage('text_field.html');

/** Composes `steps` one after another through the input method, then commits `result`. */
async function compose(page: Page, steps: string[], result: string) {
  const cdp = await page.context().newCDPSession(page);
  for (const text of steps) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  await cdp.send('Input.insertText', { text: result });
}

const reports = (page: Page, label: string) => page.getByLabel(`${label} reports`);

test('a composition shows while it lasts and is reported once, when it ends', async ({ page }) => {
  await page.goto(fixture());
  const field = page.getByLabel('搜索公司名称', { exact: true });
  await field.focus();
  await compose(page, ['h', 'hang', "hang'zhou"], '杭州');
  await expect(field).toHaveValue('杭州');
  await expect(reports(page, '搜索公司名称')).toHaveText('["杭州"]');
});

test('the SMS code keeps digits only, whether typed, pasted or composed', async ({ page }) => {
  await page.goto(fixture());
  const field = page.getByLabel('验证码', { exact: true });
  await field.focus();
  await page.keyboard.type('1a2');
  await compose(page, ['san'], '三3');
  // The digits here are 45678; after 123 they would make eight, so the field stops at 123456 and
  // reports it once. The dropped letter and the late 9 add no report.
  await page.keyboard.insertText(' 4-5 6 7 8');
  await expect(field).toHaveValue('123456');
  await page.keyboard.type('9');
  await expect(field).toHaveValue('123456');
  await expect(reports(page, '验证码')).toHaveText('["1","12","123","123456"]');
});

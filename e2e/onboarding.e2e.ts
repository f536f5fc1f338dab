/*
 * Follows a visitor who has not signed in: the consent screen, the legal texts behind it, leaving
 * the app and an unknown address. Each test starts in a new browser context without a stored
 * consent, so the start address leads to `/privacy` until the visitor agrees. The legal texts are
 * separate documents in an iframe, so their headings are looked up through a frame locator while
 * the app's own title is looked up on the page.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, snapshot } from './support';

test('consent screen, privacy policy page and agreeing', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByRole('heading', { name: '欢迎使用青柚钟' })).toBeVisible();
  // The prerendered page and the app agree on the title, so it does not change as the app starts.
  await expect(page).toHaveTitle('Vantrel');
  await expect(page.getByText('请您阅读并同意')).toBeVisible();
  await expect(
    page.getByText('以允许我们按照文中所表述的收集、使用、存储及分享您的相关信息。'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
  await expectAccessible(page);
  await snapshot(page, 'privacy');

  await page.getByRole('button', { name: '《隐私政策》' }).tap();
  await expect(page).toHaveURL(/\/h5$/);
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  const policy = page.frameLocator('iframe.vtl-web-view');
  await expect(policy.getByRole('heading', { name: '青柚钟隐私政策' })).toBeVisible();
  // The progress bar must be gone before the accessibility check and the picture, or both would
  // catch a half-loaded screen.
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expectAccessible(page);
  await snapshot(page, 'h5_privacy_policy');

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByRole('heading', { name: '欢迎使用青柚钟' })).toBeVisible();

  await page.getByRole('button', { name: '《用户协议》' }).tap();
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(
    page.frameLocator('iframe.vtl-web-view').getByRole('heading', { name: '青柚钟用户协议' }),
  ).toBeVisible();
  await snapshot(page, 'h5_terms_of_use');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/privacy$/);

  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(page).toHaveURL(/\/login$/);
  await snapshot(page, 'login_after_consent');

  // The consent has to outlast a reload; if it were lost, the app would open on `/privacy` again.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test("the browser's back button leaves the web page screen", async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '《隐私政策》' }).tap();
  await expect(page).toHaveURL(/\/h5$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});

test('exit leaves a page that says the app is closed', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '退出' }).tap();
  await expect(page.getByText('青柚钟已关闭')).toBeVisible();
  await expect(page.getByText('现在可以关掉这个标签页')).toBeVisible();
  await snapshot(page, 'exited');
  await page.getByRole('link', { name: '重新打开青柚钟' }).tap();
  // Leaving is no agreement: the reopened app asks for consent again.
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});

test('an unknown address shows a small not-found screen with a way home', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
  await expectAccessible(page);
  await snapshot(page, 'not_found');
  await page.getByRole('button', { name: '回到首页' }).tap();
  // Home is the consent screen here, because this visitor has not agreed yet.
  await expect(page).toHaveURL(/\/privacy$/);
});

test('a link followed inside the web page adds no history: back leaves the screen', async ({
  page,
}) => {
  // The charset is declared because the headings are Chinese and the test finds them by their
  // text.
  const html = (body: string) => ({
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><meta charset="utf-8"><body>${body}</body>`,
  });
  // Replaces the policy with a small page that has a link to follow, so the test does not depend
  // on the real text.
  await page.route('**/privacy_policy.html', (route) =>
    route.fulfill(html('<h1>第一页</h1><a href="/policy_second.html">下一页</a>')),
  );
  await page.route('**/policy_second.html', (route) => route.fulfill(html('<h1>第二页</h1>')));
  await page.goto('/');
  await page.getByRole('button', { name: '《隐私政策》' }).tap();
  const frame = page.frameLocator('iframe.vtl-web-view');
  await frame.getByRole('link', { name: '下一页' }).click();
  await expect(frame.getByRole('heading', { name: '第二页' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeHidden();

  // A link followed in an iframe normally adds an entry to the browser's history, and a single
  // step back would then return the frame to 第一页 with the screen still open. One step must reach
  // `/privacy`.
  await page.goBack();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});

import { expect, test, type Page } from '@playwright/test';
import { fillLoginScreen, phoneSeries, signIn, signInThroughApi, smsCode } from './sign_in';
import { expectAccessible, setServiceClock, snapshot } from './support';
import { CODE } from '../protocol/envelope_codes';

const API = '**/vantrel/app/**';

const nextPhone = phoneSeries('1361');

const SEND = '**/vantrel/app/auth/sms/send';
const LOGIN = '**/vantrel/app/auth/doLogin';
const codeInput = (page: Page) => page.getByRole('textbox', { name: '短信验证码' });

/** The login screen filled in for a new phone, with the screen's own first captcha arrived. */
async function filledLogin(page: Page, phone = nextPhone()): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(page.getByRole('button', { name: '图形验证码图片，点击刷新' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await fillLoginScreen(page, phone);
  return phone;
}

/** Holds every request to `url` until `release` is called; they then go on to the service. */
async function holdRequests(page: Page, url: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(url, async (route) => {
    held += 1;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/** A member of the demo company signed in through the screens, on the main screen. */
async function member(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.waitForLoadState('networkidle');
  return signIn(page, nextPhone(), { company: true });
}

test('a main screen opened offline loads everything once the connection is back', async ({
  page,
  context,
}) => {
  const session = await member(page);
  const colleague = await signInThroughApi(page.request, nextPhone(), { company: true });

  // Today's values are known once, and kept on the phone.
  await expect(page.locator('.vtl-main-hours-value')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await expect(page.getByText('暂时还没有人催你下班')).toBeVisible();
  // The service out of reach from the start; the installed app's worker would serve the page.
  await page.route(API, (route) => route.abort('internetdisconnected'));
  await page.reload();
  // Today's last known values from the device, never zeros made up.
  await expect(page.locator('.vtl-main-hours-value')).not.toHaveText('--:--:--');
  await expect(page.getByText('暂时还没有人催你下班')).toBeVisible();
  await context.setOffline(true);
  await expect(page.locator('.vtl-main-status')).toHaveText('网络未连接，显示的是上次同步的数据');
  await snapshot(page, 'main_opened_offline');

  await page.unroute(API);
  const status = page.waitForRequest('**/vantrel/app/checkin/today');
  const chatToken = page.waitForResponse('**/vantrel/app/im/getToken**');
  await context.setOffline(false);
  await status;
  await chatToken;
  // The chat session is open again: a colleague's nudge arrives without a reload.
  await expect
    .poll(async () => {
      const answer = await page.request.post('/vantrel/app/remind/vantrel', {
        headers: { Authorization: colleague.token },
        data: { receiverUId: session.userInfo.uid },
      });
      return ((await answer.json()) as { code: number }).code;
    })
    .toBe(CODE.ok);
  await expect(page.getByText('今天已有1位同事催你下班')).toBeVisible({ timeout: 10_000 });
  await snapshot(page, 'main_back_online');
});

test('a slow send: the button shows it is busy, a second tap sends nothing', async ({ page }) => {
  await filledLogin(page);
  const send = page.getByRole('button', { name: '获取短信验证码' });
  const slow = await holdRequests(page, SEND);
  await send.tap();
  await expect(send).toHaveAttribute('aria-busy', 'true');
  await expectAccessible(page);
  await snapshot(page, 'login_sending');
  await send.tap();
  slow.release();
  await expect(page).toHaveURL(/\/sms_verify$/);
  expect(slow.held()).toBe(1);
  await expect(page.locator('.vtl-toast')).toHaveCount(0);
});

test('a reload on the SMS screen keeps it, with the countdown running on and the code usable', async ({
  page,
}) => {
  await page.clock.install();
  const phone = await filledLogin(page);
  await page.getByRole('button', { name: '获取短信验证码' }).tap();
  await expect(page).toHaveURL(/\/sms_verify$/);
  await page.clock.runFor(20_000);
  await expect(page.locator('.vtl-sms-resend')).toHaveText(/^(39|40)秒后重新发送验证码$/);

  await page.reload();
  await expect(page).toHaveURL(/\/sms_verify$/);
  await expect(page.locator('.vtl-sms-sent')).toHaveText(
    `已发送验证码至手机 +86 ${phone.slice(0, 3)}****${phone.slice(7)}`,
  );
  await expect(page.locator('.vtl-sms-resend')).toHaveText(/^(39|40)秒后重新发送验证码$/);
  await snapshot(page, 'sms_after_reload');
  await codeInput(page).fill(await smsCode(page.request, phone));
  await expect(page).toHaveURL(/\/workinfo$/);
});

test('back while signing in holds the screen until the sign-in lands', async ({ page }) => {
  const phone = await filledLogin(page);
  await page.getByRole('button', { name: '获取短信验证码' }).tap();
  await expect(page).toHaveURL(/\/sms_verify$/);
  const slow = await holdRequests(page, LOGIN);
  await codeInput(page).fill(await smsCode(page.request, phone));
  await expect.poll(slow.held).toBe(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/sms_verify$/);
  await expect(page.locator('.vtl-loading-barrier')).toBeVisible();
  slow.release();
  await expect(page).toHaveURL(/\/workinfo$/);
  await expect(page.getByRole('heading', { name: '填写工作信息' })).toBeVisible();
});

test('two taps on a tile in the same frame open its screen once', async ({ page }) => {
  await member(page);
  const rank = page.getByRole('button', { name: '内卷排行榜' });
  await rank.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page).toHaveURL(/\/rank$/);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
});

/** What the app does before the account is deleted, and after it until it meets the refusal. */
const refusalMet: [
  string,
  { closed(page: Page): Promise<unknown>; back(page: Page): Promise<unknown> },
][] = [
  [
    // The main screen syncs as the app comes to the front; a main screen still loading meets
    // the refusal with its own requests instead.
    'while the app is open',
    {
      closed: async () => undefined,
      back: (page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
    },
  ],
  [
    // Closed before the deletion, so no screen of the earlier start meets the refusal first.
    'when the app is opened again',
    { closed: (page) => page.goto('about:blank'), back: (page) => page.goto('/') },
  ],
];

for (const [when, app] of refusalMet) {
  test(`a session ended by the service says why on the login screen, ${when}`, async ({ page }) => {
    const session = await member(page);
    await app.closed(page);
    // The account is deleted on another phone: its tokens are gone with it.
    const deleted = await page.request.post('/vantrel/app/user/deleteUser', {
      headers: { Authorization: session.token },
    });
    expect(deleted.ok()).toBe(true);
    await app.back(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(
      page.getByRole('status').filter({ hasText: '登录已失效，请重新登录' }),
    ).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'login_session_ended');
  });
}

test('each rank tab keeps its own scroll position', async ({ page, request }) => {
  // Before 18:00 the ranking is the last finished day's, which the demo colleagues fill.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  await setServiceClock(request, new Date(`${today}T12:00:00+08:00`));
  try {
    await member(page);
    await page.getByRole('button', { name: '内卷排行榜' }).tap();
    const list = page.getByRole('region', { name: '排名列表' });
    const personal = page.getByRole('tabpanel', { name: /个人内卷榜/ });
    await expect(personal.getByRole('listitem').nth(5)).toBeVisible();
    const scrollTop = () => list.evaluate((node) => Math.round(node.scrollTop));
    await list.evaluate((node) => node.scrollTo(0, 120));
    await expect.poll(scrollTop).toBe(120);

    await page.getByRole('tab', { name: /企业内卷榜/ }).tap();
    await expect.poll(scrollTop).toBe(0);
    await page.getByRole('tab', { name: /个人内卷榜/ }).tap();
    await expect.poll(scrollTop).toBe(120);
  } finally {
    await setServiceClock(request, null);
  }
});

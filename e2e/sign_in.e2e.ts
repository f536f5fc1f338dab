/*
 * Drives sign-in from the consent screen through the captcha and the SMS code to the work info or
 * main screen, along with the refusals and failures on the way. Tests open the login screen, fill
 * it through helpers that can read captcha answers and SMS codes back from the service, and then
 * follow the address and the toasts. Two clocks are moved separately: the page's, which drives the
 * resend countdown, and the service's, which enforces the one-code-a-minute rule. The service's
 * clock outlasts a test, so it is reset after each one.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  captchaAnswer,
  fillLoginScreen,
  phoneSeries,
  setCompany,
  signIn,
  signInThroughApi,
  smsCode,
} from './sign_in';
import { expectAccessible, snapshot } from './support';
import { CODE } from '../protocol/envelope_codes';

/**
 * Tests draw phones from this series instead of sharing a fixed one, because the service limits
 * codes by phone and a second use within the minute would be refused.
 */
const nextPhone = phoneSeries('1397');

const CAPTCHA = '**/vantrel/app/auth/captcha';
const SEND = '**/vantrel/app/auth/sms/send';
const LOGIN = '**/vantrel/app/auth/doLogin';

/** The grey of the resend line while counting down, #768386, is the screen's own colour. */
const countdownGrey = '.vtl-sms-resend:not(.is-available)';

/** The three ways the service can fail a request: stopped, broken, or slower than the time-out. */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['stopped', (route) => route.abort('connectionrefused')],
  ['answering 500', (route) => route.fulfill({ status: 500, json: { message: 'boom' } })],
  ['too slow', (route) => route.abort('timedout')],
];

/** Moves the service clock on by `seconds`, past the one-code-a-minute rule. */
let serviceSkew = 0;
async function passServiceTime(page: Page, seconds: number): Promise<void> {
  // The skew adds up because the service is sent an absolute time worked out from the real clock.
  // Two calls with 61 put it 122 seconds ahead; without the sum, the second call would only set it
  // to 61 again and the minute would not have passed.
  serviceSkew += seconds * 1000;
  await page.request.post('/vantrel/__test__/clock', { data: { now: Date.now() + serviceSkew } });
}

// Both halves are needed. The variable lives as long as the module, so a leftover skew would be
// added to the next test's first call, and the service would otherwise keep the time it was given.
test.afterEach(async ({ request }) => {
  serviceSkew = 0;
  await request.post('/vantrel/__test__/clock', { data: { now: null } });
});

/**
 * Matches on part of the text and only inside a toast, so the same words elsewhere on the screen
 * do not count.
 */
const toast = (page: Page, text: string) => page.locator('.vtl-toast', { hasText: text });
const spinners = (page: Page) => page.locator('.vtl-spinner');
const sendButton = (page: Page) => page.getByRole('button', { name: '获取短信验证码' });
const codeInput = (page: Page) => page.getByRole('textbox', { name: '短信验证码' });
const resendLine = (page: Page) => page.locator('.vtl-sms-resend');

/** Picture pixels behind each device pixel of the captcha as drawn: below 1 it is blurred. */
function captchaPixelsPerDevicePixel(page: Page): Promise<number> {
  return page.locator('.vtl-captcha-picture').evaluate((picture: HTMLImageElement) => {
    const box = picture.getBoundingClientRect();
    // The smaller of the two ratios is the scale at which the whole picture fits its box. A 240 by
    // 80 picture in a 120 by 40 box has scale 0.5; at a device pixel ratio of 2 the result is 1 /
    // (0.5 × 2) = 1, and at 3 it falls to about 0.67.
    const drawn = Math.min(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
    return 1 / (drawn * window.devicePixelRatio);
  });
}

/**
 * Needs a page where consent has not been given yet. It returns only once the captcha picture is
 * up, so a captcha route set afterwards meets the next refresh and not this first load.
 */
async function openLoginScreen(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: '图形验证码图片，点击刷新' })).toBeVisible();
}

test('a new phone signs in through both screens and lands on the work info screen', async ({
  page,
}) => {
  const phone = nextPhone();
  // Installed before the page loads, so that the countdown's timers are created on the controlled
  // clock and runFor can drive them.
  await page.clock.install();
  await openLoginScreen(page);
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible();
  await expect(page.locator('.vtl-login-subtitle')).toHaveText(
    '未注册的手机号验证后将自动创建账号',
  );
  await expect(page.locator('.vtl-login-subtitle img')).toHaveAttribute('src', /icon_text_face/);
  await expect(sendButton(page)).toBeDisabled();
  await expectAccessible(page);
  await snapshot(page, 'login_captcha_shown');
  // Slightly under 1, to leave room for rounding in the layout.
  expect(await captchaPixelsPerDevicePixel(page)).toBeGreaterThan(0.99);

  // The button is enabled although the number is not acceptable: the format is checked on tapping.
  // The country code is refused, while the same number with spaces around it gets past to the
  // captcha check.
  await page.getByRole('textbox', { name: '手机号' }).fill(`+86${phone}`);
  await expect(sendButton(page)).toBeEnabled();
  await sendButton(page).tap();
  await expect(toast(page, '请输入有效的手机号')).toBeVisible();
  await snapshot(page, 'login_invalid_phone');
  await page.getByRole('textbox', { name: '手机号' }).fill(` ${phone} `);
  await sendButton(page).tap();
  await expect(toast(page, '请输入图形验证码')).toBeVisible();

  await fillLoginScreen(page, ` ${phone} `);
  await expectAccessible(page);
  await snapshot(page, 'login_filled');
  await sendButton(page).tap();
  await expect(page).toHaveURL(/\/sms_verify$/);

  await expect(page.getByRole('heading', { name: '请输入验证码' })).toBeVisible();
  // The number as the settings show it too, its middle four digits hidden.
  expect(await page.locator('.vtl-sms-sent').innerText()).toBe(
    `已发送验证码至手机 +86 ${phone.slice(0, 3)}****${phone.slice(7)}`,
  );
  // Checked on arrival: the countdown starts from the full minute when the screen opens.
  await expect(resendLine(page)).toHaveText('60秒后重新发送验证码');
  await expect(codeInput(page)).toBeFocused();
  await expect(page.getByRole('button', { name: '走! 下班!' })).toBeDisabled();
  // The selector matches the resend line only while it counts down, so other text on the screen is
  // still held to the contrast rule.
  await expectAccessible(page, { contrastExempt: [countdownGrey] });
  await snapshot(page, 'sms_countdown');

  // Typed key by key, so the letter goes through the field's own filtering: 12a3 leaves 123.
  await codeInput(page).pressSequentially('12a3');
  await expect(codeInput(page)).toHaveValue('123');
  await expect(page.locator('.vtl-sms-code-box.is-next')).toHaveCount(1);
  await snapshot(page, 'sms_partial_code');

  // Back to the login screen as it was; a second code within the minute is refused.
  const picture = await page.locator('.vtl-captcha-picture').getAttribute('src');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('textbox', { name: '手机号' })).toHaveValue(` ${phone} `);
  // The same picture source means that going back did not fetch a new captcha, so the answer
  // already filled in still belongs to it.
  await expect(page.locator('.vtl-captcha-picture')).toHaveAttribute('src', picture!);
  await sendButton(page).tap();
  await expect(toast(page, '验证码发送频繁，每分钟仅可获取1次')).toBeVisible();
  await snapshot(page, 'login_sent_too_often');

  await passServiceTime(page, 61);
  await sendButton(page).tap();
  await expect(page).toHaveURL(/\/sms_verify$/);
  await expect(resendLine(page)).toHaveText('60秒后重新发送验证码');
  // Half a second remains of the 60, which is shown rounded up as 1. The next 1000 ms then pass
  // the end with some margin, as the installed clock also runs on by itself between calls.
  await page.clock.runFor(59_500);
  await expect(resendLine(page)).toHaveText('1秒后重新发送验证码');
  await page.clock.runFor(1000);
  await expect(resendLine(page)).toHaveText('重新发送验证码');
  await expect(resendLine(page)).toHaveCSS('color', 'rgb(20, 225, 240)');
  await expectAccessible(page);
  await snapshot(page, 'sms_resend_available');

  // The service clock has not moved on a minute since the last code, so it refuses the resend.
  await resendLine(page).tap();
  await expect(toast(page, '验证码发送频繁，每分钟仅可获取1次')).toBeVisible();
  // A refused resend must not start the countdown again, or the user would wait another minute for
  // a code that was never sent.
  await expect(resendLine(page)).toHaveText('重新发送验证码');
  await passServiceTime(page, 61);
  await resendLine(page).tap();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect(resendLine(page)).toHaveText('60秒后重新发送验证码');

  // Read only after the last resend succeeded, so that it is the code now in force.
  const code = await smsCode(page.request, phone);
  // Raises the first digit by one and wraps 9 to 0, so 123456 becomes 223456. The result keeps its
  // length and can never equal the real code.
  const wrong = code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));
  await codeInput(page).fill(wrong);
  // The service's reason; the boxes empty for the next try, which the button cannot repeat.
  await expect(toast(page, '验证码错误')).toBeVisible();
  await expect(codeInput(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: '走! 下班!' })).toBeDisabled();
  await expect(spinners(page)).toHaveCount(0);
  await expectAccessible(page);
  await snapshot(page, 'sms_refused');

  // No button is tapped: a complete code submits itself. One wrong try has not used up the code,
  // so the right one still works.
  await codeInput(page).fill(code);
  await expect(page).toHaveURL(/\/workinfo$/);
  // Once signed in, going back must skip the code screen, whose code has been spent.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/sms_verify$/);
});

test('the same phone, once it has a company, lands on the main screen', async ({ page }) => {
  const phone = nextPhone();
  const first = await signInThroughApi(page.request, phone);
  // A missing company and an empty one both count as none, so the later landing on the main screen
  // can be put down to setCompany.
  expect(first.userInfo.companyId ?? '').toBe('');
  await setCompany(page.request, first.token);
  // Signing in through the API has just taken a code for this phone, so the screens could not get
  // another until a minute has passed on the service.
  await passServiceTime(page, 61);
  await openLoginScreen(page);
  await fillLoginScreen(page, phone);
  await sendButton(page).tap();
  await expect(page).toHaveURL(/\/sms_verify$/);
  await codeInput(page).fill(await smsCode(page.request, phone));
  await expect(page).toHaveURL(/\/main$/);
});

test('the helpers give a signed-in user the demo company, through the screens or the API', async ({
  page,
}) => {
  const user = await signIn(page, nextPhone(), { company: true });
  expect(user.userInfo.companyName).toBe('杭州青柚网络科技有限公司');
  const colleague = await signInThroughApi(page.request, nextPhone(), { company: true });
  // The two routes into the demo company must agree, as other tests use either one to set up
  // colleagues.
  expect(colleague.userInfo.companyId).toBe(user.userInfo.companyId);
});

test('the captcha box while loading and without a picture; a guest looks around', async ({
  page,
}) => {
  await openLoginScreen(page);
  // Holds the captcha answer back until the test calls answer, so that the loading state stays on
  // screen for the checks and the snapshot.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(CAPTCHA, async (route) => {
    await answered;
    // The envelope reports success, so the box is expected to fall back to its placeholder icon.
    await route.fulfill({ json: { code: CODE.ok, data: { image: '', code: 'no-picture' } } });
  });
  await page.getByRole('button', { name: '换一张', exact: true }).tap();
  await expect(page.getByRole('button', { name: '图形验证码加载中' })).toBeDisabled();
  await expectAccessible(page);
  await snapshot(page, 'login_captcha_loading');
  answer();
  await expect(page.locator('.vtl-captcha-box img')).toHaveAttribute(
    'src',
    /icon_captcha_placeholder/,
  );
  await snapshot(page, 'login_captcha_placeholder');

  await page.getByRole('button', { name: '先随便看看' }).tap();
  await expect(page).toHaveURL(/\/main$/);
});

test('opened offline, the captcha box says so and fetches by itself once back online', async ({
  page,
  context,
}) => {
  // The login screen's code arrives while the consent screen is idle; then the network goes.
  const loginCode = Promise.all(
    ['css', 'js'].map((kind) =>
      page.waitForResponse(new RegExp(`vtl_mobile_login_page-.*\\.${kind}$`)),
    ),
  );
  // The waits above are registered first, as the files may arrive during this load. Going offline
  // before both have come would stop the login screen from opening at all.
  await page.goto('/');
  await loginCode;
  await context.setOffline(true);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(page.locator('.vtl-captcha-error')).toHaveText('获取失败');
  await expect(spinners(page)).toHaveCount(0);
  await expectAccessible(page);
  await snapshot(page, 'login_captcha_failed');

  // Nothing is tapped after this line; the picture has to come back through the app's own reaction
  // to the network returning.
  await context.setOffline(false);
  await expect(page.locator('.vtl-captcha-box img')).toBeVisible();
  await expect(page.locator('.vtl-captcha-error')).toHaveCount(0);
});

test.describe('with the service failing', () => {
  // Builds one test for each kind of failure, so they pass or fail separately. The label also
  // names the snapshot, where runs of other characters become underscores: "answering 500" gives
  // sms_failed_answering_500.
  for (const [how, fail] of failures) {
    test(`${how}: captcha, send and sign-in each end in their failure text`, async ({ page }) => {
      const phone = nextPhone();
      await openLoginScreen(page);

      await page.route(CAPTCHA, fail);
      await page.getByRole('button', { name: '换一张', exact: true }).tap();
      await expect(page.locator('.vtl-captcha-error')).toHaveText('获取失败');
      await expect(spinners(page)).toHaveCount(0);
      // Each fault is lifted before the next stage, since every stage needs the one before it to
      // succeed.
      await page.unroute(CAPTCHA);

      await fillLoginScreen(page, phone);
      await page.route(SEND, fail);
      await sendButton(page).tap();
      await expect(toast(page, '出错了，请稍后重试')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await page.unroute(SEND);

      // This second send inside the minute is not refused, because the first was answered in the
      // browser and the service never counted it.
      await sendButton(page).tap();
      await expect(page).toHaveURL(/\/sms_verify$/);
      await expect(codeInput(page)).toBeFocused();
      await page.route(LOGIN, fail);
      await codeInput(page).fill(await smsCode(page.request, phone));
      await expect(toast(page, '登录失败')).toBeVisible();
      await expect(codeInput(page)).toHaveValue('');
      await expect(codeInput(page)).toBeFocused();
      await expect(spinners(page)).toHaveCount(0);
      await snapshot(page, `sms_failed_${how.replace(/\W+/g, '_')}`);
      await page.unroute(LOGIN);

      // The failed sign-in did not reach the service either, so the code is still unused and now
      // completes the sign-in.
      await codeInput(page).fill(await smsCode(page.request, phone));
      await expect(page).toHaveURL(/\/workinfo$/);
    });
  }
});

test("a captcha answered wrong is refused with the service's words and replaced at once", async ({
  page,
}) => {
  await openLoginScreen(page);
  await fillLoginScreen(page, nextPhone());
  const captchaField = page.getByRole('textbox', { name: '图形验证码' });
  const picture = page.locator('.vtl-captcha-picture');
  const used = await picture.getAttribute('src');
  // Adding a letter to the correct answer makes it wrong while the field stays filled, so the tap
  // reaches the service instead of stopping at the empty-field check.
  await captchaField.fill(`${await captchaField.inputValue()}x`);
  // Registered before the tap, because the refusal itself makes the app fetch a new captcha. Its
  // answer carries the code by which captchaAnswer looks up the new solution.
  const replaced = page.waitForResponse((response) => response.url().endsWith('/auth/captcha'));
  await sendButton(page).tap();
  await expect(toast(page, '图形验证码错误')).toBeVisible();
  const fresh = (await (await replaced).json()) as { data: { code: string } };
  await expect(captchaField).toHaveValue('');
  await expect(picture).not.toHaveAttribute('src', used!);
  await snapshot(page, 'login_captcha_replaced');

  // Only the captcha is filled in again; the phone number must have survived the refusal for this
  // send to go through.
  await captchaField.fill(await captchaAnswer(page.request, fresh.data.code));
  await sendButton(page).tap();
  await expect(page).toHaveURL(/\/sms_verify$/);
});

test("a code the service could not send shows the service's words", async ({ page }) => {
  await openLoginScreen(page);
  await fillLoginScreen(page, nextPhone());
  const refusals = [
    { code: CODE.smsNotSent, message: '短信发送失败，请稍后再试', data: null },
    {
      code: CODE.smsTooOften,
      message: '该号码获取验证码次数已达上限，请于明天 10:00后再试',
      data: null,
    },
  ];
  // Each request takes the next refusal off the list, so the first tap shows the failed sending
  // and the second the daily limit. Both texts come from the answer, which shows that the app
  // passes on the service's words and not one of its own.
  await page.route(SEND, (route) => route.fulfill({ json: refusals.shift() ?? refusals[0] }));
  await sendButton(page).tap();
  await expect(toast(page, '短信发送失败，请稍后再试')).toBeVisible();
  await snapshot(page, 'login_sms_not_sent');
  await sendButton(page).tap();
  await expect(toast(page, '该号码获取验证码次数已达上限，请于明天 10:00后再试')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

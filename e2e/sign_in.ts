import {
  expect,
  type APIRequestContext,
  type Page,
  type Response as PlaywrightResponse,
} from '@playwright/test';

import { CODE } from '../protocol/envelope_codes';
import { DEMO_COMPANY } from '../server/demo/names';

export { DEMO_COMPANY };
export const DEMO_WORK_HOURS = { workStartTime: '09:00', workEndTime: '18:00' };

const API = '/vantrel/app';
const HOOKS = '/vantrel/__test__';

interface Envelope<T> {
  code: number;
  message?: string;
  data: T;
}

async function dataOf<T>(answer: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await answer).json()) as Envelope<T>;
  expect(body.code, body.message).toBe(CODE.ok);
  return body.data;
}

/**
 * New phone numbers for one test file: its own `prefix` (four digits), three digits drawn for
 * this run, then a serial. A test run again against the same service (repeated or retried) meets
 * a new account, never the one an earlier run left behind nor the SMS limit of its phone.
 */
export function phoneSeries(prefix: string): () => string {
  const run = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  let serial = 0;
  return () => `${prefix}${run}${String(serial++).padStart(4, '0')}`;
}

/** The answer to a captcha, from the service's test hook. */
export async function captchaAnswer(request: APIRequestContext, id: string): Promise<string> {
  return (await dataOf<{ answer: string }>(request.get(`${HOOKS}/captcha?id=${id}`))).answer;
}

/** The last SMS code the service sent to `phone`, from its test hook. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const query = new URLSearchParams({ phone });
  return (await dataOf<{ code: string }>(request.get(`${HOOKS}/sms?${query}`))).code;
}

export interface ServiceUser {
  token: string;
  refreshToken: string;
  userInfo: { uid: string; nickname: string; companyId?: string | null; [key: string]: unknown };
}

/** Gives the user the demo company (or `companyName`) and working hours; answers the new user info. */
export async function setCompany(
  request: APIRequestContext,
  token: string,
  companyName = DEMO_COMPANY,
): Promise<ServiceUser['userInfo']> {
  const answer = request.post(`${API}/user/company`, {
    headers: { Authorization: token },
    data: { companyName, ...DEMO_WORK_HOURS },
  });
  return (await dataOf<{ userInfo: ServiceUser['userInfo'] }>(answer)).userInfo;
}

/**
 * Signs `phone` in through the service API alone (captcha, SMS, login), as a second user on
 * another phone would; with `company`, also gives it the demo company. A phone gets one SMS code
 * per minute of service time, so sign each phone in once per test (or move the service clock).
 */
export async function signInThroughApi(
  request: APIRequestContext,
  phone: string,
  { company = false }: { company?: boolean } = {},
): Promise<ServiceUser> {
  const captcha = await dataOf<{ code: string }>(request.get(`${API}/auth/captcha`));
  await dataOf(
    request.post(`${API}/auth/sms/send`, {
      data: {
        phoneNumber: phone,
        captchaKey: captcha.code,
        captchaCode: await captchaAnswer(request, captcha.code),
      },
    }),
  );
  const code = await smsCode(request, phone);
  const user = await dataOf<ServiceUser>(
    request.post(`${API}/auth/doLogin`, { data: { phone, code } }),
  );
  if (company) user.userInfo = await setCompany(request, user.token);
  return user;
}

/**
 * Fills the login screen for `phone` with a fresh captcha and its answer; stays on the screen.
 * The screen may be fetching a captcha of its own, and overlapping fetches are not serialised
 * (the last to arrive is shown), so the captcha answered is the one whose picture is on the
 * screen once loading has ended.
 */
export async function fillLoginScreen(page: Page, phone: string): Promise<void> {
  const codeOfPicture = new Map<string, string>();
  const onResponse = async (response: PlaywrightResponse) => {
    if (new URL(response.url()).pathname !== `${API}/auth/captcha`) return;
    const body = (await response.json().catch(() => undefined)) as
      Envelope<{ code: string; image: string }> | undefined;
    if (body?.code === CODE.ok)
      codeOfPicture.set(body.data.image.split('base64,')[1]!, body.data.code);
  };
  page.on('response', onResponse);
  try {
    await page.getByRole('button', { name: '换一张', exact: true }).tap();
    const shown = page.getByRole('button', { name: '图形验证码图片，点击刷新' }).locator('img');
    let code: string | undefined;
    await expect
      .poll(async () => {
        const picture = await shown.getAttribute('src').catch(() => null);
        // A picture replaced meanwhile has had its address revoked: look again.
        code = picture?.startsWith('blob:')
          ? codeOfPicture.get(await base64Of(page, picture).catch(() => ''))
          : undefined;
        return code;
      })
      .toBeTruthy();
    await page.getByRole('textbox', { name: '手机号' }).fill(phone);
    await page
      .getByRole('textbox', { name: '图形验证码' })
      .fill(await captchaAnswer(page.request, code!));
  } finally {
    page.off('response', onResponse);
  }
}

/** The bytes behind an object URL of the page, in base64. */
function base64Of(page: Page, objectUrl: string): Promise<string> {
  return page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, objectUrl);
}

let companiesOfTheirOwn = 0;

/**
 * A company that no other flow of the run joins. Every flow shares the demo company, whose
 * colleagues who have not checked in soon fill more than the remind list's one page: a flow that
 * looks for one colleague there gives both a company of their own.
 */
export function companyOfTheirOwn(): string {
  companiesOfTheirOwn += 1;
  return `柚子科技${process.pid}-${companiesOfTheirOwn}有限公司`;
}

/**
 * Signs `phone` in through the app's own screens: consent when asked, the login screen with a
 * captcha answered from the test hook, the SMS screen with the code from the test hook. A new
 * phone lands on "/workinfo"; with `company` the account is given the demo company (or the
 * company of that name) and working hours as it signs in, so the app lands on "/main". Returns
 * the session the service opened. One SMS code per phone per minute of service time: sign a
 * phone in once per test. Every e2e file shares one service and database, so each keeps to
 * phone numbers of its own.
 */
export async function signIn(
  page: Page,
  phone: string,
  { company = false }: { company?: boolean | string } = {},
): Promise<ServiceUser> {
  if (!/\/(privacy|login)$/.test(page.url())) await page.goto('/');
  const agree = page.getByRole('button', { name: '同意并继续' });
  const login = page.getByRole('button', { name: '获取短信验证码' });
  await expect(agree.or(login)).toBeVisible();
  if (await agree.isVisible()) await agree.tap();
  await expect(page).toHaveURL(/\/login$/);

  await fillLoginScreen(page, phone);
  await login.tap();
  await expect(page).toHaveURL(/\/sms_verify$/);

  let session: ServiceUser | undefined;
  await page.route(`**${API}/auth/doLogin`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Envelope<ServiceUser>;
    if (body.code === CODE.ok) {
      if (company) {
        const name = company === true ? DEMO_COMPANY : company;
        body.data.userInfo = await setCompany(page.request, body.data.token, name);
      }
      session = body.data;
    }
    await route.fulfill({ response, json: body });
  });
  await page.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(page.request, phone));
  await expect(page).toHaveURL(company ? /\/main$/ : /\/workinfo$/);
  await page.unroute(`**${API}/auth/doLogin`);
  expect(session).toBeDefined();
  return session!;
}

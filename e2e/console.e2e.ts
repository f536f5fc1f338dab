/*
 * Drives the operator console in a desktop-sized browser against the running service, from
 * enrolment to the audit log. Accounts, companies and check-ins are made through the API,
 * operators through the server's command, and a waiting photo review through the database; the
 * pages are then worked by their visible labels. The service clock is moved to yesterday evening,
 * and the same moment feeds the one-time codes, so both must move together. Each test enrols an
 * operator of its own, while the database and the clock are shared between them.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { totpCode, totpStep } from '../server/admin/totp';
import { openDatabase } from '../server/db/database';
import { consoleUsersRepository } from '../server/repositories/console_users';
import { contentReviewsRepository } from '../server/repositories/content_reviews';
import { checkIn } from './ranking_day';
import { phoneSeries, setCompany, signInThroughApi } from './sign_in';
import { expectAccessible, setServiceClock, snapshot } from './support';

const nextPhone = phoneSeries('1371');
/**
 * A number from 0 to 9999 goes into operator and company names, so that a repeated run on the same
 * database is unlikely to meet the names of an earlier one.
 */
const run = String(Math.floor(Math.random() * 1e4));
const DUPLICATE = `青柚网络${run}`;
/**
 * Contains the whole of DUPLICATE, so a search for the duplicate can find both companies; the test
 * therefore picks its link by exact name.
 */
const ORIGINAL = `杭州青柚网络${run}科技有限公司`;
const PASSWORD = 'a long console password';
const HOUR_MS = 3_600_000;

/** 19:30 Shanghai of yesterday: the ranking shown is that day's, whatever the hour of the run. */
function evening(): number {
  // Adding eight hours makes the UTC getters below read as the Shanghai date, whatever time zone
  // the test machine is in.
  const shanghai = new Date(Date.now() + 8 * HOUR_MS);
  const midnight =
    Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate()) -
    8 * HOUR_MS;
  // Midnight less 4.5 hours is 19:30 of the day before. For a run at 17:00 UTC on 10 March,
  // Shanghai is at 01:00 on the 11th, its midnight is 16:00 UTC on the 10th, and the result is
  // 11:30 UTC, or 19:30 Shanghai on the 10th.
  return midnight - 4.5 * HOUR_MS;
}

/** An operator made as the server's command makes one: its enrolment link. */
function newOperator(name: string, baseURL: string): string {
  // Blocks until the command ends and throws if it exits with an error. The data directory of the
  // browser tests is passed under the name the command reads, so the operator lands in the
  // database used by the tests.
  const output = execFileSync(
    'npx',
    ['tsx', 'server/admin/operator_cli.ts', 'add', name, '--role', 'admin', '--origin', baseURL],
    {
      env: { ...process.env, VANTREL_DATA_DIR: process.env.VANTREL_E2E_DATA_DIR },
      encoding: 'utf8',
    },
  );
  // The link is picked out of whatever else the command prints, up to the next white space. If the
  // output holds no link, the match is null and the test stops here.
  return /(http\S+#enrol=\S+)/.exec(output)![1]!;
}

/**
 * Looks only inside the console's own navigation, so a link with the same words in the page body
 * is not clicked by mistake.
 */
const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '控制台' }).getByRole('link', { name });

/**
 * A photo the user uploads, left for a person as the moderation provider would leave it: the
 * browser tests' service has no provider, so the review is queued in its database directly.
 */
async function photoUnderReview(request: APIRequestContext, token: string, uid: string) {
  const buffer = await sharp({
    create: { width: 320, height: 320, channels: 3, background: '#f0a014' },
  })
    .png()
    .toBuffer();
  const answer = await request.post('/vantrel/app/user/avatar', {
    headers: { Authorization: token },
    multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer } },
  });
  const avatar = ((await answer.json()) as { data: { userInfo: { avatar: string } } }).data.userInfo
    .avatar;
  const database = await openDatabase(join(process.env.VANTREL_E2E_DATA_DIR!, 'vantrel.sqlite'));
  try {
    // The review is stored under the internal user id, while the test knows the account by its
    // uid, hence the lookup first.
    const user = (await consoleUsersRepository(database.db).byUid(uid))!;
    await contentReviewsRepository(database.db).wait(
      { userId: user.id, kind: 'avatar', content: avatar, provider: 'webhook' },
      Date.now(),
    );
  } finally {
    await database.close();
  }
  return avatar;
}

/**
 * The time must be the one given to the service clock, not the machine's own, or the code belongs
 * to another time step.
 */
const codeAt = (secret: string, ms: number) => totpCode(secret, totpStep(ms));

/** Follows an enrolment link to the end: the operator is signed in on the overview. */
async function enrolled(page: Page, link: string, now: number): Promise<void> {
  await page.goto(link);
  // The key is read off the enrolment page as text, in place of scanning the picture, and the
  // first code is worked out from it.
  const secret = (await page.locator('.vtl-console-secret code').textContent())!;
  await page.getByLabel('密码（至少 12 个字符）').fill(PASSWORD);
  await page.getByLabel('再输一次密码').fill(PASSWORD);
  await page.getByLabel('动态码').fill(codeAt(secret, now));
  await page.getByRole('button', { name: '完成注册' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

async function personalTotal(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get('/vantrel/app/checkin/rank/group/today', {
    headers: { Authorization: token },
  });
  return ((await answer.json()) as { data: { total: number } }).data.total;
}

/**
 * The accessibility check runs at the width the page has on entry, and the two pictures are taken
 * at 1280 and 768. The viewport is put back at the end because the steps that follow continue on
 * the same page.
 */
async function look(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  await snapshot(page, `console_${name}_1280`);
  await page.setViewportSize({ width: 768, height: 1024 });
  await snapshot(page, `console_${name}_768`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

test.describe('the operator console', () => {
  // Shared by the tests in this file: the first moves it on by a minute, and the later ones make
  // their codes from the moved value. A new worker evaluates the file again and runs the hook
  // below again, so the value and the service clock start out equal.
  let now = evening();
  test.beforeAll(async ({ request }) => setServiceClock(request, new Date(now)));
  test.afterAll(async ({ request }) => setServiceClock(request, null));

  test('an operator enrols, signs in, blocks an account and merges a duplicate company', async ({
    page,
    request,
    baseURL,
  }) => {
    const operator = `lin${run}`;
    const link = newOperator(operator, baseURL!);
    const member = await signInThroughApi(request, nextPhone());
    await setCompany(request, member.token, DUPLICATE);
    const colleague = await signInThroughApi(request, nextPhone());
    await setCompany(request, colleague.token, ORIGINAL);
    const abusivePhone = nextPhone();
    const abusive = await signInThroughApi(request, abusivePhone, { company: true });
    await checkIn(request, member.token);
    await checkIn(request, colleague.token);
    // The two companies are still separate, so the colleague's ranking holds one check-in. This is
    // the figure the merge must raise to 2.
    expect(await personalTotal(request, colleague.token)).toBe(1);

    await page.goto(link);
    await expect(page.getByRole('img', { name: '身份验证器二维码' })).toBeVisible();
    await look(page, 'enrol');
    const secret = (await page.locator('.vtl-console-secret code').textContent())!;
    await page.getByLabel('密码（至少 12 个字符）').fill(PASSWORD);
    await page.getByLabel('再输一次密码').fill(PASSWORD);
    await page.getByLabel('动态码').fill(codeAt(secret, now));
    await page.getByRole('button', { name: '完成注册' }).click();
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
    await expect(page.getByRole('img', { name: /^打卡：最近 30 天的走势/ })).toBeVisible();
    await look(page, 'overview');

    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // The clock goes on a minute before signing in again, so the code typed is from a later time
    // step than the one spent on enrolment. Variable and service clock change together.
    now += 60_000;
    await setServiceClock(request, new Date(now));
    await page.getByLabel('名字').fill(operator);
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByLabel('动态码').fill(codeAt(secret, now));
    await look(page, 'sign_in');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();

    const reporter = await signInThroughApi(request, nextPhone(), { company: true });
    const reported = await request.post('/vantrel/app/report', {
      headers: { Authorization: reporter.token },
      data: { targetUid: abusive.userInfo.uid, reason: 'nickname', text: '昵称是广告' },
    });
    expect(((await reported.json()) as { code: number }).code).toBe(20000);
    await section(page, '举报').click();
    const card = page.getByRole('listitem').filter({ hasText: abusive.userInfo.nickname });
    await expect(card.getByText('“昵称是广告”')).toBeVisible();
    await look(page, 'reports');
    await card.getByRole('button', { name: '隐藏昵称' }).click();
    await expect(page.getByRole('status')).toHaveText(/昵称已隐藏/);
    // Queued before the page is opened, so the review is already there when the list first loads.
    await photoUnderReview(request, member.token, member.userInfo.uid);
    await section(page, '内容审核').click();
    const waiting = page.getByRole('listitem').filter({ hasText: member.userInfo.nickname });
    await expect(
      waiting.getByRole('img', { name: `${member.userInfo.nickname} 上传的头像` }),
    ).toBeVisible();
    await look(page, 'reviews');
    // A plain name also matches longer labels that contain it; exact keeps the click on the button
    // that says just this.
    await waiting.getByRole('button', { name: '通过', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(/已通过/);
    // Holds only if no other review is waiting in the shared database, so a test that leaves one
    // behind would break this line.
    await expect(page.getByText('没有等待审核的内容')).toBeVisible();

    await section(page, '用户').click();
    await expect(page.getByRole('heading', { name: '用户' })).toBeVisible();
    await look(page, 'users');
    await page.getByLabel('uid、短号或完整手机号').fill(abusivePhone);
    await page.getByRole('button', { name: '查找' }).click();
    // Keeps the first three and last four digits: 13710000001 becomes 137****0001. The search
    // result shows this form, and the full number is expected only after the user's own page is
    // opened.
    const masked = `${abusivePhone.slice(0, 3)}****${abusivePhone.slice(-4)}`;
    await expect(page.getByRole('cell', { name: masked })).toBeVisible();
    // The nickname was hidden a few steps earlier, yet the link is found by the one read at
    // sign-in: the test relies on the console still showing it to operators.
    await page.getByRole('link', { name: abusive.userInfo.nickname }).click();
    await expect(page.getByText(abusivePhone)).toBeVisible();
    await page.getByLabel('封禁原因').fill('骚扰同事');
    await page.getByRole('button', { name: '封禁' }).click();
    await expect(page.getByRole('status')).toHaveText(/已封禁/);
    await look(page, 'user');
    // The token was issued before the block, so a 401 shows that a session already open is
    // refused, not just a new sign-in.
    const blocked = await request.get('/vantrel/app/user/info', {
      headers: { Authorization: abusive.token },
    });
    expect(blocked.status()).toBe(401);

    await section(page, '公司').click();
    await page.getByLabel('公司名称的一部分或编号').fill(DUPLICATE);
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByRole('link', { name: DUPLICATE, exact: true }).click();
    await page.getByLabel('搜索那家公司').fill(ORIGINAL);
    await page.getByRole('button', { name: new RegExp(`^${ORIGINAL}`) }).click();
    await look(page, 'company');
    await page.getByRole('button', { name: `合并到「${ORIGINAL}」` }).click();
    await expect(page.getByRole('status')).toHaveText(/移过去 1 位成员、1 次打卡/);
    // The member's check-in now counts in the colleague's company: 1 of their own and 1 moved make
    // 2.
    expect(await personalTotal(request, colleague.token)).toBe(2);

    await section(page, '审计日志').click();
    await expect(page.getByRole('cell', { name: '合并公司' })).toBeVisible();
    await expect(page.getByRole('cell', { name: '封禁', exact: true })).toBeVisible();
    await look(page, 'audit');
  });

  test('says so when the service fails, is unreachable or too slow, and offers a retry', async ({
    page,
    baseURL,
  }) => {
    await enrolled(page, newOperator(`zhou${run}`, baseURL!), now);

    // The trailing star lets the pattern match with a query string too. The stubbed message is
    // "x", so the alert text expected below has to come from the console itself.
    await page.route('**/vantrel/admin/api/companies*', (route) =>
      route.fulfill({ status: 500, body: '{"code":50000,"message":"x","data":null}' }),
    );
    await section(page, '公司').click();
    await expect(page.getByRole('alert')).toHaveText('服务出错了（500），请稍后重试');
    await page.unroute('**/vantrel/admin/api/companies*');
    // Aborting gives the page a failed connection with no status at all, a different case from the
    // 500 above.
    await page.route('**/vantrel/admin/api/companies*', (route) => route.abort());
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('alert')).toHaveText('连不上服务，请检查网络后重试');
    await page.unroute('**/vantrel/admin/api/companies*');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { name: '公司' })).toBeVisible();
    await expect(page.getByRole('table')).toBeVisible();

    // Installed before the section is opened, so that the timers started for its request run on
    // the fake clock.
    await page.clock.install();
    // The handler neither answers nor passes the request on, so it stays pending until the page
    // gives up.
    await page.route('**/vantrel/admin/api/operators', () => undefined);
    await section(page, '操作员').click();
    await expect(page.getByText('正在加载…')).toBeVisible();
    // Moves the page's timers on by 16 seconds without waiting that long, so the console's own
    // limit must be no longer than that for the alert to appear.
    await page.clock.runFor(16_000);
    await expect(page.getByRole('alert')).toHaveText('服务响应太慢，请稍后重试');
  });

  test('an operator adds a year’s holiday and make-up workday on the 日历 page, and removes one', async ({
    page,
    baseURL,
  }) => {
    await enrolled(page, newOperator(`wu${run}`, baseURL!), now);
    await section(page, '日历').click();
    await expect(page.getByRole('heading', { name: '日历' })).toBeVisible();
    // The year shown first is the service's present one, whose days depend on the run's date.
    await expect(page.getByRole('heading', { name: /^\d{4} 年$/ })).toBeVisible();
    await look(page, 'calendar');

    const form = page.getByRole('form', { name: '设置一天' });
    await form.getByLabel('日期').fill('2031-10-01');
    await form.getByLabel('名称（可不填，最多 12 个字）').fill('国庆节');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('status')).toHaveText('已保存 2031-10-01');
    await expect(page.getByRole('heading', { name: '2031 年' })).toBeVisible();
    // A Sunday, so saving it as a workday is a real change from the usual week. The first entry
    // left the kind untouched and is expected as a day off, the form's default.
    await form.getByLabel('日期').fill('2031-09-28');
    await form.getByLabel('这一天').selectOption({ label: '上班（调休）' });
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('status')).toHaveText('已保存 2031-09-28');
    const row = (date: string) => page.getByRole('row').filter({ hasText: date });
    await expect(row('2031-10-01')).toContainText(/周三\s*放假\s*国庆节\s*控制台/);
    await expect(row('2031-09-28')).toContainText(/周日\s*上班\s*调休上班\s*控制台/);
    await look(page, 'calendar_year');

    await page.route('**/vantrel/admin/api/calendar/days', (route) =>
      route.fulfill({ status: 500, body: '{"code":50000,"message":"x","data":null}' }),
    );
    await form.getByLabel('日期').fill('2031-10-02');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('status')).toHaveText('服务出错了（500），请稍后重试');
    // A failed save must leave the typed date in the form, so the operator can try again without
    // entering it anew.
    await expect(form.getByLabel('日期')).toHaveValue('2031-10-02');
    await page.unroute('**/vantrel/admin/api/calendar/days');

    await page.getByRole('button', { name: '删除 2031-09-28 的控制台条目' }).click();
    await expect(page.getByRole('status')).toHaveText('已删除 2031-09-28 的控制台条目');
    await expect(row('2031-09-28')).toHaveCount(0);
    await expect(row('2031-10-01')).toBeVisible();

    // This was the last entry for 2031, so the page falls back to its empty-year text. It also
    // leaves the year clear for another run on the same database.
    await page.getByRole('button', { name: '删除 2031-10-01 的控制台条目' }).click();
    await expect(page.getByText('这一年还没有安排：周一到周五按工作日算。')).toBeVisible();
    await section(page, '审计日志').click();
    // Two days were saved and two removed, so several rows can match; without first the check
    // would fail for finding more than one cell.
    await expect(page.getByRole('cell', { name: '设置日历' }).first()).toBeVisible();
    await expect(page.getByRole('cell', { name: '删除日历条目' }).first()).toBeVisible();
  });
});

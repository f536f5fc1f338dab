/*
 * Drives the settings area of the app in a real browser: the user's details, the privacy and help
 * pages, logout, account deletion, work info and data export. The tests start from openSettings,
 * which signs a phone in with the demo company and returns the session. That session's token is
 * later put to the service through tokenAccepted, so a test can tell what the service did from
 * what the screen shows. Faults are injected by routing one endpoint at a time to a handler from a
 * shared table, and each route is removed before the real request is tried.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { signIn } from './sign_in';
import { expectAccessible, readmePicture, snapshot } from './support';
import { CODE } from '../protocol/envelope_codes';

const LOGOUT = '**/vantrel/app/auth/logout';
const DELETE = '**/vantrel/app/user/deleteUser';

/**
 * A label and the handler that goes with it. The handler type is read off the second parameter of
 * page.route, so it follows the library's own signature.
 */
type Failure = [string, Parameters<Page['route']>[1]];

/** The ways a request can fail: the service stopped, broken, or slower than the time-out. */
const failures: Failure[] = [
  ['the service is stopped', (route) => route.abort('connectionrefused')],
  ['the service answers HTTP 500', (route) => route.fulfill({ status: 500, body: 'boom' })],
  ['the service is slower than the time-out', (route) => route.abort('timedout')],
];

/** Signs `phone` in with the demo company and opens settings from the main screen. */
async function openSettings(page: Page, phone: string) {
  // The company option matters: settings is reached from the main screen, and a user without a
  // company would not land there.
  const session = await signIn(page, phone, { company: true });
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page).toHaveURL(/\/settings$/);
  // The nickname comes from the session, so seeing it proves that the account region shows this
  // user and has finished loading.
  await expect(
    page.getByRole('region', { name: '当前账号' }).getByText(session.userInfo.nickname),
  ).toBeVisible();
  return session;
}

/** Whether the service still takes `token`. */
async function tokenAccepted(page: Page, token: string): Promise<boolean> {
  // page.request does not pass through page.route, so the answer comes from the service even while
  // a test has an endpoint mocked. It sends the token it is given, which lets a test check one the
  // app has already dropped.
  const answer = await page.request.get('/vantrel/app/user/info', {
    headers: { Authorization: token },
  });
  // Both layers must agree, since the service can put a refusal in the envelope's code. The body
  // is parsed only after a 200, so an error page that is not JSON gives false instead of throwing.
  return answer.status() === 200 && (await answer.json()).code === CODE.ok;
}

/**
 * Role names match by substring unless exact is set, so a longer button name containing this one
 * would otherwise match as well.
 */
const entry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function expectNoSpinner(page: Page) {
  await expect(page.locator('.vtl-spinner')).toHaveCount(0);
}

test('settings shows the user and opens the privacy policy and help', async ({ page }) => {
  await openSettings(page, '13900001301');
  for (const name of [
    '修改工作信息',
    '用户协议',
    '隐私政策',
    '帮助与反馈',
    '注销账号',
    '退出账号',
  ]) {
    await expect(entry(page, name)).toBeVisible();
  }
  // The middle four digits are masked: 13900001301 is shown as 139****1301.
  await expect(page.locator('.vtl-settings-phone')).toHaveText('+86 139****1301');
  await expectAccessible(page);
  await snapshot(page, 'settings');
  await readmePicture(page, 'settings');

  await entry(page, '隐私政策').tap();
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  // The first heading belongs to the app's own title bar; this one is inside the framed document,
  // so it proves that the policy itself loaded.
  await expect(
    page.frameLocator('iframe.vtl-web-view').getByRole('heading', { name: '青柚钟隐私政策' }),
  ).toBeVisible();
  // The loading bar has to be gone before the accessibility check and the snapshot, or they would
  // catch a half-loaded page.
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expectAccessible(page);
  await snapshot(page, 'settings_privacy_policy');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(entry(page, '隐私政策')).toBeVisible();

  await entry(page, '用户协议').tap();
  await expect(
    page.frameLocator('iframe.vtl-web-view').getByRole('heading', { name: '青柚钟用户协议' }),
  ).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();

  await entry(page, '帮助与反馈').tap();
  await expect(page.getByRole('heading', { name: '帮助与反馈' })).toBeVisible();
  const help = page.locator('.vtl-help-body');
  await expect(help.locator('p')).toHaveText([
    '如果在使用 青柚钟 的过程中遇到任何问题、功能建议或合作需求，欢迎随时与我们联系。',
    '为帮助我们更快地定位和解决问题，建议在反馈时一并提供以下信息：',
    '· 问题或建议的详细描述\n· 截图或录屏（如有）\n· 设备型号与系统版本\n',
    '联系邮箱：support@vantrel.app',
    '我们会在收到邮件后的 24 小时内（工作日）尽快回复你，感谢你的理解与支持。',
  ]);
  await expect(page.getByRole('link', { name: 'support@vantrel.app' })).toHaveAttribute(
    'href',
    'mailto:support@vantrel.app',
  );
  await expectAccessible(page);
  await snapshot(page, 'help_feedback');
  await readmePicture(page, 'help_feedback');

  const contact = page.getByText('联系邮箱：support@vantrel.app');
  // A triple click selects the whole paragraph, which shows that the contact line can be selected
  // for copying even though part of it is a link. The selection is trimmed because it may end in a
  // line break.
  await contact.click({ clickCount: 3 });
  expect(await page.evaluate(() => window.getSelection()?.toString().trim())).toBe(
    '联系邮箱：support@vantrel.app',
  );

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(entry(page, '帮助与反馈')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/main$/);
});

test('a picture that cannot be loaded, or none, shows the person icon', async ({ page }) => {
  let avatar = '/assets/no_such_avatar.png';
  // The real answer is fetched and only the avatar is replaced, so the rest of the user's data
  // stays true. The route is set before openSettings so that it is in place for the first load of
  // the user.
  await page.route('**/vantrel/app/user/info', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.data.userInfo.avatar = avatar;
    await route.fulfill({ response, json: body });
  });
  await openSettings(page, '13900001303');
  const person = page.locator('.vtl-user-avatar-person');
  await expect(person).toBeVisible();
  // The picture must be gone from the page, not just covered by the icon.
  await expect(page.getByRole('img', { name: '头像', exact: true })).toHaveCount(0);
  await expectAccessible(page);
  await snapshot(page, 'settings_person_icon');

  // The handler reads this variable at each request, so the reload below gets the new value
  // without a second route.
  avatar = '';
  await page.getByRole('button', { name: '返回' }).tap();
  await page.reload();
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(person).toBeVisible();
});

test('logout asks first, blocks while it runs and lands on login with no session', async ({
  page,
}) => {
  const session = await openSettings(page, '13900001302');
  const question = dialog(page, '确定要退出当前账号吗？');

  await entry(page, '退出账号').tap();
  await expect(question).toBeVisible();
  await expect(question.getByRole('button', { name: '取消' })).toBeVisible();
  await expectAccessible(page);
  await snapshot(page, 'settings_logout_question');
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toBeHidden();

  await entry(page, '退出账号').tap();
  // The tap lands 8 pixels in from the corner, because the default, the centre of the barrier, is
  // where the dialog would be in the way.
  await page.locator('.vtl-dialog-barrier').tap({ position: { x: 8, y: 8 } });
  await expect(question).toBeHidden();
  await expect(page.locator('.vtl-toast')).toHaveCount(0);
  // Cancelling and tapping outside must both leave the session alive on the service, not just
  // close the dialog.
  expect(await tokenAccepted(page, session.token)).toBe(true);

  // The promise's executor runs at once, so answer is set before anything can call it. The logout
  // request then hangs until the test calls it, which keeps the progress state on screen for as
  // long as the checks need.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(LOGOUT, async (route) => {
    await answered;
    await route.continue();
  });
  await entry(page, '退出账号').tap();
  await question.getByRole('button', { name: '确定' }).tap();
  const progress = page.getByRole('progressbar', { name: '正在退出' });
  await expect(progress).toBeVisible();
  await expectAccessible(page);
  await snapshot(page, 'settings_logout_progress');
  // Back, Escape and a tap outside are each tried while logout runs; none may close the progress
  // dialog or leave settings. The tap is forced to skip the check that the barrier can receive it.
  await page.goBack();
  await page.keyboard.press('Escape');
  await page.locator('.vtl-dialog-barrier').tap({ position: { x: 8, y: 8 }, force: true });
  await expect(progress).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);

  answer();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('已退出账号')).toBeVisible();
  await expectNoSpinner(page);
  expect(await tokenAccepted(page, session.token)).toBe(false);

  // The reload drops what the page held in memory, so staying on login shows that no stored
  // session brings the user back.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: '获取短信验证码' })).toBeVisible();
});

test('logout still ends the session on the device when the service fails', async ({ page }) => {
  for (const [index, [_case, fail]] of failures.entries()) {
    await test.step(_case, async () => {
      // Each round signs in with its own phone, 13900001310 to 13900001312, so the limit of one
      // code a minute per phone does not stop the later rounds.
      await openSettings(page, `1390000131${index}`);
      // Set after sign-in, so that only the logout request fails. The handlers answer in the
      // browser and the service never hears of the logout, which is why this test checks the
      // device alone.
      await page.route(LOGOUT, fail);
      await entry(page, '退出账号').tap();
      await dialog(page, '确定要退出当前账号吗？').getByRole('button', { name: '确定' }).tap();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('已退出账号')).toBeVisible();
      await expectNoSpinner(page);
      await page.unroute(LOGOUT);
      await page.reload();
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

test('account deletion keeps the account on failure and removes it once confirmed', async ({
  page,
}) => {
  const phone = '13900001320';
  const session = await openSettings(page, phone);
  await entry(page, '注销账号').tap();
  await expect(page).toHaveURL(/\/account_delete$/);
  await expect(page.getByRole('heading', { name: '注销账号' })).toBeVisible();
  // Given a list, toHaveText checks the number of items and their order as well as their words.
  await expect(page.locator('.vtl-account-delete-notice li')).toHaveText([
    '账号、手机号和各设备上的登录',
    '个人资料：昵称和头像图片',
    '全部打卡记录、工时和排名',
    '你收到和发出的催下班记录',
    '通知设置，以及各设备上的推送订阅',
  ]);
  // What cannot be taken back is not drawn in the cyan of positive buttons.
  const cyan = 'rgb(20, 225, 240)';
  await expect(page.getByRole('button', { name: '注销账号', exact: true })).not.toHaveCSS(
    'background-color',
    cyan,
  );
  await expectAccessible(page);
  await snapshot(page, 'account_delete');
  await readmePicture(page, 'account_delete');

  const question = dialog(page, '账号删除后无法恢复，是否确认注销？');
  const deleteButton = page.getByRole('button', { name: '注销账号', exact: true });
  await deleteButton.tap();
  await expect(question.getByRole('button', { name: '立即注销' })).toBeVisible();
  await expect(question.getByRole('button', { name: '立即注销' })).not.toHaveCSS(
    'background-color',
    cyan,
  );
  await expectAccessible(page);
  await snapshot(page, 'account_delete_question');
  await question.getByRole('button', { name: '取消' }).tap();
  await deleteButton.tap();
  await page.locator('.vtl-dialog-barrier').tap({ position: { x: 8, y: 8 } });
  await expect(question).toBeHidden();

  // The extra case is a well-formed answer with an error code. There the user sees the service's
  // own message, while the other failures share one general text.
  const refusals: Failure[] = [
    ...failures,
    [
      'the service refuses',
      (route) => route.fulfill({ json: { code: CODE.internal, message: '请先处理未完成的事项' } }),
    ],
  ];
  for (const [_case, fail] of refusals) {
    await test.step(_case, async () => {
      await page.route(DELETE, fail);
      await deleteButton.tap();
      await question.getByRole('button', { name: '立即注销' }).tap();
      const text =
        _case === 'the service refuses' ? '请先处理未完成的事项' : '注销失败，请稍后重试';
      await expect(page.getByText(text)).toBeVisible();
      await expect(page).toHaveURL(/\/account_delete$/);
      await expectNoSpinner(page);
      await page.unroute(DELETE);
      // Waiting for the toast to go keeps the next round honest: three rounds expect the same
      // text, and a leftover toast would satisfy the check too early.
      await expect(page.locator('.vtl-toast')).toHaveCount(0);
    });
  }
  await snapshot(page, 'account_delete_failed');
  // The mocked answers kept the earlier requests from the service, so the account and its token
  // must still be good.
  expect(await tokenAccepted(page, session.token)).toBe(true);

  // No route is left on the endpoint, so this confirmation reaches the service and really deletes
  // the account.
  await deleteButton.tap();
  await question.getByRole('button', { name: '立即注销' }).tap();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('注销成功')).toBeVisible();
  expect(await tokenAccepted(page, session.token)).toBe(false);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);

  // A phone gets one SMS code a minute; the service clock moves on instead of the test waiting.
  await page.request.post('/vantrel/__test__/clock', { data: { now: Date.now() + 120_000 } });
  // Signing in again with the same phone must make a new account: another uid and no company. The
  // clock is reset in finally because it belongs to the service, and a failed check here would
  // otherwise leave it two minutes ahead for later tests.
  try {
    const again = await signIn(page, phone);
    expect(again.userInfo.uid).not.toBe(session.userInfo.uid);
    expect(again.userInfo.companyId ?? '').toBe('');
  } finally {
    await page.request.post('/vantrel/__test__/clock', { data: { now: null } });
  }
});

test('work info edited through settings returns to the main screen, which reloads', async ({
  page,
}) => {
  await openSettings(page, '13900001330');
  await entry(page, '修改工作信息').tap();
  await expect(page).toHaveURL(/\/workinfo_edit$/);
  // Leaving without saving goes back to settings, whereas saving, further down, goes on to the
  // main screen.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/settings$/);

  await entry(page, '修改工作信息').tap();
  await page.getByRole('button', { name: /上班时间/ }).tap();
  const picker = dialog(page, '输入时间');
  await picker.getByRole('textbox', { name: '时' }).fill('08');
  await picker.getByRole('textbox', { name: '分' }).fill('30');
  await picker.getByRole('button', { name: '确定' }).tap();
  // The wait is started before the tap and awaited after it. Started later, it could miss a
  // request sent as soon as the main screen opens; awaited here, it would block the tap that
  // causes the request.
  const reload = page.waitForRequest('**/vantrel/app/checkin/today');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page).toHaveURL(/\/main$/);
  await reload;
  await expect(page.getByText('保存成功')).toBeVisible();
});

test('导出我的数据 saves the copy and a table of check-ins, and says why when it cannot', async ({
  page,
}) => {
  const EXPORT = '**/vantrel/app/user/export';
  const session = await openSettings(page, '13900001340');
  for (const [_case, fail] of failures) {
    await test.step(_case, async () => {
      await page.route(EXPORT, fail);
      await entry(page, '导出我的数据').tap();
      await expect(page.locator('.vtl-toast')).toBeVisible();
      await expectNoSpinner(page);
      await page.unroute(EXPORT);
      // The failed rounds never reach the service, so they do not use up the one export an hour
      // and the real one below still succeeds.
      await expect(page.locator('.vtl-toast')).toHaveCount(0);
    });
  }
  const downloads: Download[] = [];
  // Registered before the tap, because one export starts two downloads and either could begin
  // before a later listener was in place.
  page.on('download', (download) => downloads.push(download));
  await entry(page, '导出我的数据').tap();
  await expect(page.getByText('数据已导出')).toBeVisible();
  // Download events arrive on their own time, so the count is polled instead of read once after
  // the toast.
  await expect.poll(() => downloads.length).toBe(2);
  const names = downloads.map((download) => download.suggestedFilename());
  // The order is part of the check: the JSON copy comes first and the check-in table second, and
  // the reads below index the list that way.
  expect(names).toEqual([
    expect.stringMatching(/^vantrel_data_\d{8}\.json$/),
    expect.stringMatching(/^vantrel_checkins_\d{8}\.csv$/),
  ]);
  const copy = JSON.parse(await readFile((await downloads[0]!.path())!, 'utf8'));
  expect(copy.account).toMatchObject({ uid: session.userInfo.uid, phone: '13900001340' });
  expect(await readFile((await downloads[1]!.path())!, 'utf8')).toContain('日期,打卡时间');
  await expectNoSpinner(page);
  await expect(page.locator('.vtl-toast')).toHaveCount(0);

  await entry(page, '导出我的数据').tap();
  await expect(page.getByText('每小时只能导出一次数据，请稍后再试')).toBeVisible();
  // The refused second export must not save anything, so the list still holds the two files from
  // the first.
  expect(downloads).toHaveLength(2);
  await snapshot(page, 'settings_export_refused');
});

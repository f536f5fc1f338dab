/*
 * Drives the work-info form and the company search behind it: filling them in as a new user,
 * adding a company, backing out, failing requests and editing from settings. A new user lands on
 * the form with no company chosen; picking one returns there, and saving moves on to the main
 * screen. Failures come from routes that answer in the service's place, taken away before a retry
 * should succeed. Waits for a request are set up before the tap or typing that sends it, because a
 * later wait could miss it.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { DEMO_COMPANY, phoneSeries, signIn, signInThroughApi } from './sign_in';
import { expectAccessible, readmePicture, snapshot } from './support';

/**
 * Sign-ins draw their own number, because the new-user tests need an account that has no company
 * yet.
 */
const nextPhone = phoneSeries('1398');

/* The placeholder text colour 0xFF768386 on the box colour 0xFF303637 is the design's own. */
const placeholderBox = ".vtl-work-info-box[data-empty='true']";

/**
 * Signs in once the login screen's own first captcha has come, so that the captcha the helper
 * asks for afresh is the one the screen shows.
 */
async function signInWhenSettled(page: Page, phone: string, options?: { company?: boolean }) {
  // Set up before the page opens: the response may come during the load or only after the consent
  // tap, and either way this promise holds it.
  const firstCaptcha = page.waitForResponse((r) => r.url().includes('/vantrel/app/auth/captcha'));
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await firstCaptcha;
  return signIn(page, phone, options);
}

/**
 * Finds a box by the start of its accessible name, the label and a space, so the same call works
 * whatever value follows. The visible text is the value alone, which is what the tests compare.
 */
const box = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} `) });

/**
 * Needs a screen with the time boxes open. It returns only once the dialog has gone, so the next
 * step cannot land on the picker. Digits may be given unpadded: '8' and '30' show as 08:30.
 */
async function pickTime(page: Page, label: string, hour: string, minute: string) {
  await box(page, label).tap();
  const picker = page.getByRole('dialog', { name: '输入时间' });
  await expect(picker).toBeVisible();
  await picker.getByLabel('时').fill(hour);
  await picker.getByLabel('分').fill(minute);
  await picker.getByRole('button', { name: '确定' }).tap();
  await expect(picker).toBeHidden();
}

/** The ways a request can fail: the service stopped, an HTTP 500, or no answer in time. */
const failures: [string, (route: Route) => Promise<void> | void, string][] = [
  ['stopped', (route) => route.abort('connectionrefused'), '网络连接失败'],
  [
    '500',
    (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
    '服务繁忙，请稍后再试',
  ],
  ['slow', () => undefined, '请求超时'],
];

test('a new user chooses the company by search, picks the hours and goes on', async ({ page }) => {
  // The clear picture shows only once something is typed: fetched this early, it was preloaded.
  const preloaded = page.waitForRequest(/icon_search_clear\.png$/);
  await signInWhenSettled(page, nextPhone());
  await preloaded;
  await expect(page.getByRole('heading', { name: '填写工作信息' })).toBeVisible();
  await expect(box(page, '公司名称')).toHaveText('选择公司名称');
  await expect(box(page, '上班时间')).toHaveText('09:00');
  await expect(box(page, '下班时间')).toHaveText('18:00');
  const next = page.getByRole('button', { name: '继续' });
  // The hours already have their defaults, so the missing company is what holds the button back;
  // the save tests below choose just a company and can go on.
  await expect(next).toBeDisabled();
  await expectAccessible(page, { contrastExempt: [placeholderBox] });
  await snapshot(page, 'workinfo_new');

  await box(page, '公司名称').tap();
  await expect(page).toHaveURL(/\/company_search$/);
  const field = page.getByRole('textbox', { name: '搜索公司名称' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('enterkeyhint', 'search');
  // With nothing typed the list holds six presets. The same count is expected again after the
  // clear button, which shows that the matches were replaced.
  await expect(page.getByRole('listitem')).toHaveCount(6);
  await expectAccessible(page);
  await snapshot(page, 'company_search_presets');

  await field.fill('青柚');
  await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
  const match = page.getByRole('button', { name: DEMO_COMPANY });
  await expect(match).toBeVisible();
  await expect(match.locator('mark')).toHaveText('青柚');
  // The scan and the pictures wait for the ring to go, otherwise they could catch a search still
  // under way.
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expectAccessible(page);
  await snapshot(page, 'company_search_results');
  await readmePicture(page, 'company_search');

  // A name nobody has says so and offers to add it; a keyword is held to the longest name the
  // service keeps.
  await field.fill('没有这家公司');
  await expect(page.getByText('没有找到相关公司')).toBeVisible();
  // The one row left is the offer to add the name, so no earlier match lingers in the list.
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '添加「没有这家公司」' })).toBeVisible();
  await snapshot(page, 'company_search_no_match');
  await field.fill('长'.repeat(70));
  await expect(field).toHaveValue('长'.repeat(60));
  await expect(page.getByText('没有找到相关公司')).toBeVisible();

  await page.getByRole('button', { name: '清除' }).tap();
  await expect(field).toHaveValue('');
  await expect(page.getByRole('listitem')).toHaveCount(6);
  await field.fill('青柚');
  // A locator looks its element up anew at each use, so this one still works although the list has
  // been emptied and filled since it was made.
  await match.tap();

  await expect(page).toHaveURL(/\/workinfo$/);
  await expect(box(page, '公司名称')).toHaveText(DEMO_COMPANY);
  await pickTime(page, '上班时间', '8', '30');
  await expect(box(page, '上班时间')).toHaveText('08:30');
  await pickTime(page, '下班时间', '21', '07');
  await expect(box(page, '下班时间')).toHaveText('21:07');
  await expect(next).toBeEnabled();
  await expectAccessible(page);
  await snapshot(page, 'workinfo_filled');
  await readmePicture(page, 'workinfo');

  // The main screen asks for today's status only for a user whose work info is complete.
  const todayAsked = page.waitForResponse('**/vantrel/app/checkin/today');
  await next.tap();
  await expect(page).toHaveURL(/\/main$/);
  // The service gave the account its company id, so the main screen keeps the user.
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  await todayAsked;
  // Checked again after the status has come back: the first match, right after the tap, would not
  // show a later redirect away from the main screen.
  await expect(page).toHaveURL(/\/main$/);
});

test('a new user adds a company the register does not hold, and a colleague finds it', async ({
  page,
  request,
}) => {
  await signInWhenSettled(page, nextPhone());
  await box(page, '公司名称').tap();
  const field = page.getByRole('textbox', { name: '搜索公司名称' });
  // The spaces around the name are dropped: the offer and the dialog's field both carry the bare
  // four characters.
  await field.fill(' 栖霞山茶 ');
  const add = page.getByRole('button', { name: '添加「栖霞山茶」' });
  await expect(add).toBeVisible();
  await expect(page.getByText('没有找到相关公司')).toBeVisible();
  await expectAccessible(page);

  // Backing out of the question chooses nothing.
  await add.tap();
  const dialog = page.getByRole('dialog', { name: '添加公司' });
  await expect(dialog.getByRole('textbox', { name: '公司全称' })).toHaveValue('栖霞山茶');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/company_search$/);

  await add.tap();
  const fullName = dialog.getByRole('textbox', { name: '公司全称' });
  await fullName.fill('');
  // An empty name cannot be sent at all, while a short one can be pressed and is answered with a
  // reason; the two cases are kept apart here.
  await expect(dialog.getByRole('button', { name: '确认添加' })).toBeDisabled();
  // The service's rule is asked first: a name it would refuse says why and stays.
  await fullName.fill('栖霞');
  await dialog.getByRole('button', { name: '确认添加' }).tap();
  await expect(dialog.getByRole('alert')).toContainText('太短');
  await expectAccessible(page);
  await fullName.fill('南京栖霞山茶文化传播有限公司');
  // Editing the name takes the refusal away by itself, before the button is pressed again.
  await expect(dialog.getByRole('alert')).toBeHidden();
  await expectAccessible(page);
  await snapshot(page, 'company_search_add');
  // On a screen of 320 by 568 the field and the button must both lie wholly in view; a ratio of 1
  // fails if even an edge is cut off. The size stays for the rest of the test.
  await page.setViewportSize({ width: 320, height: 568 });
  await expect(dialog.getByRole('button', { name: '确认添加' })).toBeInViewport({ ratio: 1 });
  await expect(fullName).toBeInViewport({ ratio: 1 });
  await snapshot(page, 'company_search_add_320');
  await dialog.getByRole('button', { name: '确认添加' }).tap();

  await expect(page).toHaveURL(/\/workinfo$/);
  await expect(box(page, '公司名称')).toHaveText('南京栖霞山茶文化传播有限公司');
  await page.getByRole('button', { name: '继续' }).tap();
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();

  // A second account does the asking, so the new company must be in the shared register and not
  // just on its author's screen. The comparison is with a list of exactly one entry, so another
  // company matching the keyword would fail it too.
  const colleague = await signInThroughApi(request, nextPhone());
  const found = await request.get(
    `/vantrel/app/company/search?keyword=${encodeURIComponent('栖霞山茶')}`,
    {
      headers: { Authorization: colleague.token },
    },
  );
  expect((await found.json()).data).toEqual([{ name: '南京栖霞山茶文化传播有限公司' }]);
});

test('backing out of the search and cancelling the picker change nothing', async ({ page }) => {
  await signInWhenSettled(page, nextPhone());
  await box(page, '公司名称').tap();
  // The typed keyword must not turn into the chosen company when the user goes back without
  // picking a row.
  await page.getByRole('textbox', { name: '搜索公司名称' }).fill('抖音');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/workinfo$/);
  await expect(box(page, '公司名称')).toHaveText('选择公司名称');

  await box(page, '上班时间').tap();
  // The company box is still empty behind the picker, hence the same exemption as on the new
  // user's form.
  await expectAccessible(page, { contrastExempt: [placeholderBox] });
  await snapshot(page, 'workinfo_time_picker');
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(box(page, '上班时间')).toHaveText('09:00');
});

// Registers two tests for each way of failing, six in all. The 'slow' handler neither answers nor
// aborts, so its request hangs until the client itself gives up.
for (const [failure, answer, reason] of failures) {
  test(`a search that fails (${failure}) says why, leaves no ring turning and can be retried`, async ({
    page,
  }) => {
    await signInWhenSettled(page, nextPhone());
    // The client's time-out is run out on a fake clock, installed once signed in.
    await page.clock.install();
    await box(page, '公司名称').tap();
    await page.route('**/vantrel/app/company/search**', answer);
    const field = page.getByRole('textbox', { name: '搜索公司名称' });
    const sent = page.waitForRequest('**/vantrel/app/company/search**');
    await field.fill('青柚');
    // Moves the clock on by a second to cover any delay between typing and searching; the wait
    // after it proves that the request really left.
    await page.clock.runFor(1000);
    await sent;
    // Only the hanging request keeps the ring up long enough to be seen for certain; the other two
    // fail at once. The 15 seconds must reach the client's own time limit.
    if (failure === 'slow') {
      await expect(page.getByRole('progressbar', { name: '搜索中' })).toBeVisible();
      await page.clock.runFor(15_000);
    }

    await expect(page.getByRole('status').filter({ hasText: `搜索失败: ${reason}` })).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeHidden();
    // A failed search must not look like one that found nothing: no message saying so, and no row
    // offering to add the name.
    await expect(page.getByRole('listitem')).toHaveCount(0);
    await expect(page.getByText('没有找到相关公司')).toBeHidden();
    await expect(field).toHaveValue('青柚');
    await expectAccessible(page);
    await snapshot(page, `company_search_failed_${failure}`);

    // Once the service answers again, retyping the same text searches it.
    await page.unroute('**/vantrel/app/company/search**');
    // The field still holds the full keyword, so filling it in directly would leave the value as
    // it was; the shorter text in between makes it a change.
    await field.fill('青');
    await field.fill('青柚');
    await page.clock.runFor(1000);
    await expect(page.getByRole('button', { name: DEMO_COMPANY })).toBeVisible();
  });

  test(`a save that fails (${failure}) says so and keeps the values`, async ({ page }) => {
    await signInWhenSettled(page, nextPhone());
    // The client's time-out is run out on a fake clock, installed once signed in.
    await page.clock.install();
    await box(page, '公司名称').tap();
    // Taken from the presets without typing, so this test depends on no search request.
    await page.getByRole('button', { name: '抖音有限公司' }).tap();
    await page.route('**/vantrel/app/user/company', answer);
    const sent = page.waitForRequest('**/vantrel/app/user/company');
    await page.getByRole('button', { name: '继续' }).tap();
    await sent;
    if (failure === 'slow') await page.clock.runFor(15_000);

    await expect(page.getByRole('status').filter({ hasText: '保存失败，请重试' })).toBeVisible();
    // The barrier must lift after the failure, or the user could not press the button again with
    // the values that were kept.
    await expect(page.locator('.vtl-loading-barrier')).toBeHidden();
    await expect(page).toHaveURL(/\/workinfo$/);
    await expect(box(page, '公司名称')).toHaveText('抖音有限公司');
    await expectAccessible(page);
    await snapshot(page, `workinfo_save_failed_${failure}`);
  });
}

test('the edit screen from settings shows the stored values and saves a change', async ({
  page,
}) => {
  await signInWhenSettled(page, nextPhone(), { company: true });
  // Call it on the main screen, where the settings button is; it leaves the page on the editor.
  const openEditor = async () => {
    await page.getByRole('button', { name: '设置' }).tap();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole('button', { name: '修改工作信息' }).tap();
    await expect(page).toHaveURL(/\/workinfo_edit$/);
  };
  await openEditor();
  await expect(page.getByRole('heading', { name: '修改工作信息' })).toBeVisible();
  await expect(box(page, '公司名称')).toHaveText(DEMO_COMPANY);
  await expect(box(page, '上班时间')).toHaveText('09:00');
  await expect(box(page, '下班时间')).toHaveText('18:00');
  await expect(page.getByRole('button', { name: '保存' })).toBeEnabled();
  await expectAccessible(page);
  await snapshot(page, 'workinfo_edit');
  await readmePicture(page, 'workinfo_edit');

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/settings$/);
  // Going back led to settings, not to the main screen, so only the second half of openEditor is
  // repeated.
  await page.getByRole('button', { name: '修改工作信息' }).tap();

  // The picker opens at the field's own time.
  await box(page, '下班时间').tap();
  const picker = page.getByRole('dialog', { name: '输入时间' });
  await expect(picker.getByLabel('时')).toHaveValue('18');
  await expect(picker.getByLabel('分')).toHaveValue('00');
  await picker.getByRole('button', { name: '取消' }).tap();
  await pickTime(page, '下班时间', '19', '45');

  await page.route('**/vantrel/app/user/company', (route) => route.fulfill({ status: 500 }));
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '保存失败，请重试' })).toBeVisible();
  await expect(page.locator('.vtl-loading-barrier')).toBeHidden();
  // The failed save keeps the edited 19:45 in the box and does not fall back to the stored 18:00,
  // so the next press can send it once the route is gone.
  await expect(box(page, '下班时间')).toHaveText('19:45');
  await snapshot(page, 'workinfo_edit_save_failed');
  await page.unroute('**/vantrel/app/user/company');

  await page.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '保存成功' })).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
  await snapshot(page, 'workinfo_edit_saved');

  // A successful save ends on the main screen, which is where openEditor has to start. Opening the
  // editor afresh shows the stored time, not one left over in the form.
  await openEditor();
  await expect(box(page, '下班时间')).toHaveText('19:45');
  // A reload keeps the editor, over the main screen.
  await page.reload();
  await expect(page).toHaveURL(/\/workinfo_edit$/);
  await expect(box(page, '下班时间')).toHaveText('19:45');
  // Before the reload, going back from the editor led to settings; after it, the main screen is
  // what lies beneath.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/main$/);
});

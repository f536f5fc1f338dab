/*
 * Drives the main screen in a real browser against the service, from a guest's visit through a
 * whole working day to failing requests and reloads. Time comes from two clocks: the service's
 * own, set over the API, and the page's, faked by Playwright. Tests that check worked hours set
 * both to the same moment before the sign-in, since the service judges the check-in while the page
 * runs the counter. Colleagues exist through the API alone, so a nudge reaches a page that stays
 * open. Failures are made by intercepting the page's requests, which leaves the service itself
 * untouched.
 */
import { expect, test, type Page } from '@playwright/test';
import { fixturePage } from './fixture_server';
import { phoneSeries, signIn, signInThroughApi } from './sign_in';
import {
  expectAccessible,
  putOffNotificationPrompt,
  readmePicture,
  setServiceClock,
  snapshot,
} from './support';
import { CODE } from '../protocol/envelope_codes';

/**
 * A different prefix from the 1393 and 1376 of the installed-app and moments flows, so the
 * accounts of the three do not mix.
 */
const nextPhone = phoneSeries('1394');

const guestPage = fixturePage('main_guest.html');

/** A Wednesday; the demo company works 09:00–18:00 (Asia/Shanghai, like the browser). */
const at = (hhmmss: string) => new Date(`2026-12-16T${hhmmss}+08:00`);

/** Colours the screen takes as they are, though they fall short of the contrast rule. */
const contrastExempt = [
  // The nudge line's grey 0xFF768386 on the page colour 0xFF161C1E.
  '.vtl-main-nudge-line',
  // The dial's dark 0xFF0F1213 and dimmed 0xFF546468 texts over its pictures.
  '.vtl-main-dial',
];

/**
 * Locators look the element up again at each use, so they stay valid after the reloads below.
 */
const dial = (page: Page) => page.locator('.vtl-main-dial');
const hours = (page: Page) => page.locator('.vtl-main-hours-value');
/**
 * Folds a clock text into seconds: "01:00:05" goes 1, 60, 3605. The placeholder "--:--:--" gives
 * NaN, which fails any greater-than check.
 */
const seconds = (clock: string) =>
  clock.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** A tap on the dial during working hours asks first; this answers 打卡. */
async function confirmEarly(page: Page): Promise<void> {
  // The question's name holds the work end, so this helper fits a company that closes at 18:00 and
  // a page clock before that time.
  const question = page.getByRole('dialog', { name: '还没到下班时间（18:00），现在就打卡吗？' });
  await question.getByRole('button', { name: '打卡' }).tap();
  // Waiting for the question to go keeps the next tap or text check from meeting the dialog
  // instead of the dial.
  await expect(question).toHaveCount(0);
}

async function expectNoSpinner(page: Page): Promise<void> {
  // A class selector counts hidden elements too, so the barrier must be gone from the DOM, not
  // just invisible.
  await expect(page.locator('.vtl-loading-barrier')).toHaveCount(0);
}

// The service's clock outlives the page of a test. Releasing it in a hook covers failed tests as
// well, which would otherwise leave the next one in December 2026.
test.afterEach(async ({ request }) => setServiceClock(request, null));

test('a guest sees the date and a running clock, and every tap leads to the login', async ({
  page,
}) => {
  // Installed before the first navigation, so the page's scripts never see the real time. The
  // clock keeps running from here.
  await page.clock.install({ time: at('09:05:07') });
  await page.goto(guestPage());
  await expect(page.getByText('2026年12月16日 周三')).toBeVisible();
  await expect(dial(page)).toContainText('下班打卡');
  // The clock started at 09:05:07, so an 08 or 09 proves that it moves; a dial frozen at its first
  // value would fail.
  await expect(dial(page)).toContainText(/09:05:0[89]/);
  await expect(page.locator('.vtl-main-hours')).toHaveCount(0);
  await expect(page.locator('.vtl-main-profile')).toHaveCount(0);
  await expectAccessible(page, { contrastExempt });
  await snapshot(page, 'main_guest');

  // The list is built once although the page is loaded anew after each tap, because locators are
  // resolved at the tap. The last name needs an exact match: 催下班 is also the beginning of 催下班提醒,
  // and two matches would make the tap fail.
  for (const control of [
    dial(page),
    page.getByRole('button', { name: '设置' }),
    page.getByRole('button', { name: '内卷排行榜' }),
    page.getByRole('button', { name: '催下班提醒' }),
    page.getByRole('button', { name: '催下班', exact: true }),
  ]) {
    await control.tap();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('请先登录')).toBeVisible();
    // The tap has left for the login, so the guest page is opened again for the next control.
    await page.goto(guestPage());
  }
});

test('the working day: too early, counting, a colleague nudges, checking in', async ({
  page,
  request,
}) => {
  // Both clocks stand ten minutes before the work start when the user signs in, so the counter has
  // nothing to count yet.
  await setServiceClock(request, at('08:50:00'));
  await page.clock.install({ time: at('08:50:00') });
  const me = await signIn(page, nextPhone(), { company: true });
  await expect(page.getByText('2026年12月16日 周三')).toBeVisible();
  await expect(page.getByText(me.userInfo.nickname)).toBeVisible();
  await expect(hours(page)).toHaveText('00:00:00');
  await expect(page.getByText('暂时还没有人催你下班')).toBeVisible();

  // Before the work start there is no day to end: no question, the service's refusal at once.
  await dial(page).tap();
  await expect(page.getByText('还未到上班时间')).toBeVisible();
  // Checked after the refusal has appeared: right after the tap a count of zero would pass before
  // the page had time to ask anything.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectNoSpinner(page);
  await expect(hours(page)).toHaveText('00:00:00');

  // An hour into the working day: the status carries the worked time, the counter goes on.
  await setServiceClock(request, at('10:00:00'));
  // This moves the page's date without firing its timers; the reload that follows fetches the
  // day's status at the new time.
  await page.clock.setSystemTime(at('10:00:00'));
  await page.reload();
  // From 09:00 to 10:00 makes one hour; the open last digit allows for the seconds the page needs
  // to load.
  await expect(hours(page)).toHaveText(/^01:00:0\d$/);
  const before = seconds(await hours(page).innerText());
  // With 01:00:01 read first, that is 3601, the counter must get past 3602. So it has to tick at
  // least twice, not merely differ by a rounding.
  await expect.poll(async () => seconds(await hours(page).innerText())).toBeGreaterThan(before + 1);
  await expect(dial(page)).toContainText(/10:00:\d\d/);
  await expectAccessible(page, { contrastExempt });
  await snapshot(page, 'main_counting');
  await readmePicture(page, 'main');

  const colleague = await signInThroughApi(request, nextPhone(), { company: true });
  // The token says who nudges and the uid says who receives it; the open page of the receiver is
  // not touched.
  const nudged = await request.post('/vantrel/app/remind/vantrel', {
    headers: { Authorization: colleague.token },
    data: { receiverUId: me.userInfo.uid },
  });
  // The result stands in the body's code, so a refused nudge fails here and not later as a missing
  // line on the screen.
  expect((await nudged.json()).code).toBe(CODE.ok);
  // How fast a nudge arrives is measured by bench/nudge_latency.ts, not asserted here.
  await expect(page.locator('.vtl-main-nudge-line')).toHaveText('今天已有1位同事催你下班');
  await expect(page.locator('.vtl-main-nudge-count')).toHaveText('1');
  // After the nudge the middle tile's picture comes from the service's static path.
  await expect(page.locator('.vtl-main-tile-center img')).toHaveAttribute(
    'src',
    /\/vantrel\/static\/remind\//,
  );
  await snapshot(page, 'main_nudged');

  // The nudge picture is a picture: touched, it only shakes.
  await expect(page.getByRole('button', { name: '催下班提醒' })).toHaveCount(0);
  // The tap is sent to the image role, as the line above has shown that no button of that name
  // exists any more.
  await page.getByRole('img', { name: '催下班提醒' }).tap();
  // A stray tap is taken back with 再等等.
  await dial(page).tap();
  await expectAccessible(page, { contrastExempt });
  await snapshot(page, 'main_checkin_question');
  await page.getByRole('button', { name: '再等等' }).tap();
  // The dial still offers the check-in, so taking the question back has not ended the day; the
  // second tap goes through with it.
  await expect(dial(page)).toContainText('下班打卡');
  await dial(page).tap();
  await confirmEarly(page);
  await expect(dial(page)).toContainText('已打卡');
  await expect(dial(page).locator('img')).toHaveAttribute('src', /icon_home_checked_bg\.png$/);
  await expect(dial(page)).toContainText(/10:00:\d\d/);
  await expectNoSpinner(page);
  // Read after the dial says 已打卡. Three seconds of page timers are then run at once, and a counter
  // still going would show a later value.
  const stopped = await hours(page).innerText();
  await page.clock.runFor(3000);
  await expect(hours(page)).toHaveText(stopped);
  await expectAccessible(page, { contrastExempt });
  await snapshot(page, 'main_checked');

  // Opened again after the check-in: the check-in time and the day's worked time stand.
  await page.reload();
  await expect(dial(page)).toContainText('已打卡');
  // After the reload the page has no running counter to rely on: 09:00 to the check-in at 10:00 is
  // one hour, with the seconds left open.
  await expect(hours(page)).toHaveText(/^01:00:\d\d$/);
});

test.describe('with the service failing', () => {
  // Each row pairs a way to break the check-in request with the text the user must then read.
  // Aborting with "timedout" reports a time-out at once, so the test need not sit through a real
  // one.
  const failures: [string, (page: Page) => Promise<unknown>, string][] = [
    [
      'stopped',
      (page) => page.route('**/checkin/clock', (route) => route.abort('connectionrefused')),
      '打卡失败: 网络连接失败',
    ],
    [
      'answering 500',
      (page) => page.route('**/checkin/clock', (route) => route.fulfill({ status: 500 })),
      '打卡失败: 服务繁忙，请稍后再试',
    ],
    [
      'slower than the time-out',
      (page) => page.route('**/checkin/clock', (route) => route.abort('timedout')),
      '打卡失败: 请求超时',
    ],
  ];

  test('a check-in ends in its failure text, the counter goes on and no spinner stays', async ({
    page,
    request,
  }) => {
    await setServiceClock(request, at('11:00:00'));
    await page.clock.install({ time: at('11:00:00') });
    await signIn(page, nextPhone(), { company: true });
    await expect(hours(page)).toHaveText(/^02:00:\d\d$/);

    for (const [, fail, text] of failures) {
      // The route has to be in place before the tap, or the check-in would reach the service and
      // end the day for the remaining rounds.
      await fail(page);
      await dial(page).tap();
      await confirmEarly(page);
      await expect(page.getByText(text)).toBeVisible();
      await expectNoSpinner(page);
      // The dial must go back to offering the check-in, which the next round also needs for its
      // tap.
      await expect(dial(page)).toContainText('下班打卡');
      // Removes this round's failure so that the next one acts alone, and lets the last part run
      // against the real service.
      await page.unrouteAll();
      await page.clock.runFor(5000);
    }
    const counting = seconds(await hours(page).innerText());
    await page.clock.runFor(2000);
    // The three failures must not have stopped the counter: two more seconds of page time have to
    // show as a higher value.
    await expect.poll(async () => seconds(await hours(page).innerText())).toBeGreaterThan(counting);
  });

  test('background loads failing: the last known values of today, a quiet line and a retry', async ({
    page,
    request,
  }) => {
    await setServiceClock(request, at('11:00:00'));
    await page.clock.install({ time: at('11:00:00') });
    const me = await signIn(page, nextPhone(), { company: true });
    await expect(hours(page)).toHaveText(/^02:00:\d\d$/);
    await expect(page.getByText('暂时还没有人催你下班')).toBeVisible();
    // The first load has succeeded by now. With the app's endpoints answering 500 during the
    // reload, the hours and the nudge line below can come only from what the browser kept.
    await page.route('**/vantrel/app/**', (route) => route.fulfill({ status: 500 }));
    await page.reload();
    await expect(page.getByText(me.userInfo.nickname)).toBeVisible();
    await expect(hours(page)).toHaveText(/^02:00:\d\d$/);
    await expect(page.getByText('暂时还没有人催你下班')).toBeVisible();
    // The expected text ends in 重试 because the retry button sits inside the line and its label is
    // read along with it.
    await expect(page.locator('.vtl-main-status')).toHaveText(
      '暂时连不上服务，显示的是上次同步的数据重试',
    );
    await expectNoSpinner(page);
    await snapshot(page, 'main_service_down');

    // The routes go first, so that the retry reaches the service and can clear the line.
    await page.unrouteAll();
    await page.getByRole('button', { name: '重试' }).tap();
    await expect(page.locator('.vtl-main-status')).toHaveCount(0);
    await expect(hours(page)).toHaveText(/^02:00:\d\d$/);
  });

  test('a first start without the service shows a placeholder, never zeros', async ({
    page,
    request,
  }) => {
    await setServiceClock(request, at('11:00:00'));
    await page.clock.install({ time: at('11:00:00') });
    // Just these two requests fail, and from before the sign-in, so the user gets in but there are
    // no earlier values to fall back on.
    await page.route('**/checkin/today', (route) => route.fulfill({ status: 500 }));
    await page.route('**/remind/stats', (route) => route.fulfill({ status: 500 }));
    await signIn(page, nextPhone(), { company: true });
    // 00:00:00 is what a user sees before the work start, so showing it here would pass a failed
    // load off as a real value.
    await expect(hours(page)).toHaveText('--:--:--');
    await expect(page.locator('.vtl-main-status')).toHaveText('今日数据获取失败重试');
    await expect(page.getByText('暂时无法获取催下班消息')).toBeVisible();
    await expectNoSpinner(page);
  });
});

test('screens without arguments come back after a reload, and back still leads home', async ({
  page,
}) => {
  await signIn(page, nextPhone(), { company: true });
  // Address, element that proves the screen is there, and the way to open it from the main screen.
  const screens: [string, string, (page: Page) => Promise<void>][] = [
    ['/rank', '.vtl-rank', (page) => page.getByRole('button', { name: '内卷排行榜' }).tap()],
    [
      '/remind_list',
      '.vtl-remind',
      (page) => page.getByRole('button', { name: '催下班', exact: true }).tap(),
    ],
    ['/history', '.vtl-history', (page) => page.locator('.vtl-main-hours').tap()],
    [
      '/settings',
      '.vtl-settings',
      async (page) => {
        await putOffNotificationPrompt(page);
        await page.getByRole('button', { name: '设置' }).tap();
      },
    ],
  ];
  for (const [path, screen, open] of screens) {
    await open(page);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator(screen)).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator(screen)).toBeVisible();
    // The history must survive the reload: one step back lands on the main screen, where the next
    // row starts.
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await expect(dial(page)).toBeVisible();
  }

  // The screens of the settings come back on their own over the main screen.
  for (const [entry, path, screen] of [
    [/编辑资料/, '/profile', '.vtl-profile'],
    ['通知设置', '/notification_settings', '.vtl-notify'],
    ['注销账号', '/account_delete', '.vtl-account-delete'],
    ['修改工作信息', '/workinfo_edit', '.vtl-work-info'],
  ] as const) {
    await putOffNotificationPrompt(page);
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByRole('button', { name: entry }).tap();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator(screen)).toBeVisible();
    await page.goBack();
    // The settings were open in between, yet after the reload one step back leads to the main
    // screen and not to them.
    await expect(page).toHaveURL(/\/main$/);
  }
});

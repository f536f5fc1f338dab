/*
 * Drives the history screen against a service whose clock is pinned to chosen Shanghai times, so
 * that calendar days, streaks and totals can be stated exactly. Records are built through the API
 * by moving the clock, renewing the token and posting a check-in; only afterwards does the page
 * sign in as that user and open the screen. The clock is state in the service rather than in a
 * test, so each test pins it before signing in. Loading, failure and offline states come from
 * routing the history request alone, which leaves sign-in and the rest of the app working.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { phoneSeries, signIn, signInThroughApi, type ServiceUser } from './sign_in';
import { expectAccessible, readmePicture, snapshot } from './support';
import { CODE } from '../protocol/envelope_codes';

const HOOKS = '/vantrel/__test__';
/**
 * The leading `**` accepts any origin and the trailing `*` lets a query string follow.
 */
const HISTORY_REQUEST = '**/vantrel/app/checkin/history*';

const nextPhone = phoneSeries('1360');

/**
 * The explicit offset makes the result independent of the time zone of the machine running the
 * tests: 2026-12-16 at 17:00 becomes 09:00 UTC.
 */
const shanghai = (day: string, time: string) => Date.parse(`${day}T${time}:00+08:00`);

async function pinClock(request: APIRequestContext, now: number | null): Promise<void> {
  // A refused pin would leave the following steps running on the wrong day, so it fails here
  // rather than in some later calendar check.
  expect((await request.post(`${HOOKS}/clock`, { data: { now } })).ok()).toBe(true);
}

test.afterAll(async ({ request }) => pinClock(request, null));

/** The demo company's 09:00–18:00 user, day by day: null is a day without a check-in. */
const PLAN: [day: string, time: string | null][] = [
  ['2026-11-23', '18:10'],
  ['2026-11-24', '18:45'], // up to an hour late
  ['2026-11-25', '19:40'], // later
  ['2026-11-26', '18:05'],
  ['2026-11-27', null], // a Friday missed
  ['2026-11-30', '18:00'],
  ['2026-12-01', '18:20'],
  ['2026-12-02', '18:25'],
  ['2026-12-03', '18:10'],
  ['2026-12-04', '18:15'],
  ['2026-12-05', '12:00'], // a Saturday
  ['2026-12-07', '18:20'],
  ['2026-12-08', '18:10'],
  ['2026-12-09', '20:30'],
  ['2026-12-10', '18:15'],
  ['2026-12-11', '18:05'],
  ['2026-12-14', '18:00'],
  ['2026-12-15', '18:25'],
];
/**
 * The day after the plan's last entry, a Wednesday, so the whole plan lies in the past and today
 * has no check-in.
 */
const TODAY = '2026-12-16';

/** Renews the access token, which two hours of service time outlive. */
async function renewed(request: APIRequestContext, user: ServiceUser): Promise<ServiceUser> {
  const answer = await request.get(
    `/vantrel/app/auth/refreshToken?refreshToken=${user.refreshToken}`,
  );
  const pair = ((await answer.json()) as { data: { token: string; refreshToken: string } }).data;
  // The new pair is spread last and replaces both old tokens, while `userInfo` is kept. The object
  // passed in is not changed, so callers must go on with the returned one.
  return { ...user, ...pair };
}

async function call(request: APIRequestContext, user: ServiceUser, path: string, data: object) {
  const answer = await request.post(`/vantrel/app${path}`, {
    headers: { Authorization: user.token },
    data,
  });
  // Success is judged by the code in the answer's body, not by the HTTP status.
  expect(((await answer.json()) as { code: number }).code).toBe(CODE.ok);
}

/**
 * A user made on the plan's first morning who checks in as planned, with the service's clock
 * pinned day by day, and is nudged by a colleague on the last two days; then signed in on the
 * screens today at 17:00, before today's check-in, and left on the main screen.
 */
async function userWithAFewWeeks(page: Page): Promise<string> {
  const { request } = page;
  const phone = nextPhone();
  // 08:00 on 23 November comes before the first check-in at 18:10 and makes that day the account's
  // first, so 22 November has no record.
  await pinClock(request, shanghai(PLAN[0]![0], '08:00'));
  let me = await signInThroughApi(request, phone, { company: true });
  let colleague: ServiceUser | undefined;
  for (const [day, time] of PLAN) {
    // This nudge comes at 16:59, before the user's own check-in at 18:25 the same day, so the
    // clock still only moves forward. It is the one nudge later expected in the detail of 15
    // December.
    if (day === '2026-12-15') {
      await pinClock(request, shanghai(day, '16:59'));
      colleague = await signInThroughApi(request, nextPhone(), { company: true });
      await call(request, colleague, '/remind/vantrel', { receiverUId: me.userInfo.uid });
    }
    if (time === null) continue;
    await pinClock(request, shanghai(day, time));
    // Must follow the clock change: successive check-ins lie most of a day or more apart, far
    // beyond the two hours a token lasts.
    me = await renewed(request, me);
    await call(request, me, '/checkin/clock', { remark: '打卡' });
  }
  await pinClock(request, shanghai(TODAY, '16:00'));
  // The plan contains 15 December, so the colleague is set by now. Their token dates from 16:59
  // the day before and has run out.
  colleague = await renewed(request, colleague!);
  await call(request, colleague, '/remind/vantrel', { receiverUId: me.userInfo.uid });
  await pinClock(request, shanghai(TODAY, '17:00'));
  // Signing in on the screens comes after the last clock step, so the page's tokens start at 17:00
  // and no later jump outlives them.
  await signIn(page, phone, { company: true });
  return me.userInfo.uid;
}

const openHistory = (page: Page) => page.getByRole('button', { name: /今日工时/ }).tap();
/**
 * Finds only days that can be tapped. A day without a button is still a grid cell but gives no
 * match here, which the tests use to show that it cannot be opened.
 */
const day = (page: Page, name: RegExp) => page.getByRole('gridcell').getByRole('button', { name });

test.describe('my record', () => {
  test('a few weeks: the calendar by how each day went, a day, the chart and the figures', async ({
    page,
  }) => {
    await userWithAFewWeeks(page);
    await openHistory(page);
    await expect(page).toHaveURL(/\/history$/);
    await expect(page.getByRole('heading', { name: '我的下班记录' })).toBeVisible();
    const month = page.getByRole('grid', { name: '2026年12月' });
    await expect(month).toBeVisible();

    // Checking out at 18:20 still counts as on time for a day ending at 18:00, while 20:30 on the
    // 9th falls in the group of more than an hour.
    await expect(day(page, /^12月1日 周二 准点$/)).toBeVisible();
    await expect(day(page, /^12月9日 周三 晚走1小时以上$/)).toBeVisible();
    await expect(day(page, /^12月6日 周日 休息日$/)).toBeVisible();
    // Days to come look quieter and need no legend entry.
    await expect(page.getByRole('list', { name: '图例' }).getByRole('listitem')).toHaveText([
      '准点',
      '晚走1小时内',
      '晚走1小时以上',
      '未打卡',
      '休息日',
      '班调休上班',
    ]);
    await expect(day(page, /^12月16日 周三 今天还没打卡，今天$/)).toBeVisible();
    await expect(month.getByRole('gridcell', { name: '12月17日 周四 未到' })).toBeVisible();
    // Today is selected from the start.
    await expect(page.getByRole('region', { name: '12月16日 周三' })).toContainText('今天还没打卡');

    await expect(page.getByRole('heading', { name: '近14天工时' })).toBeVisible();
    // The fourteen days run from 3 to 16 December. Check-ins fall on the 3rd to 5th, 7th to 11th,
    // 14th and 15th, which makes ten bars, and only the 9th is in the latest group.
    const chart = page.getByRole('img', { name: /^近14天打卡10天，平均工时/ });
    await expect(chart).toBeVisible();
    await expect(chart.locator('.vtl-history-bar')).toHaveCount(10);
    await expect(chart.locator('.vtl-history-bar.vtl-history-mood-later')).toHaveCount(1);
    const figures = page.getByRole('region', { name: '下班统计' });
    await expect(figures.getByRole('definition').nth(0)).toHaveText(/^18:\d\d$/);
    // The current run is the 10th, 11th, 14th and 15th. The longest starts on 30 November, after
    // the missed Friday, and ends on 8 December: seven weekdays and the Saturday check-in make
    // eight. The Sunday without one does not break it, but 20:30 on the 9th does.
    await expect(figures).toContainText('连续准点下班4 天最长 8 天');
    // One nudge on the 15th at 16:59 and one today at 16:00.
    await expect(figures).toContainText('被催2 次');
    await expectAccessible(page);
    await snapshot(page, 'history');
    await readmePicture(page, 'history');
    await figures.scrollIntoViewIfNeeded();
    await snapshot(page, 'history_figures');

    await day(page, /^12月9日 /).tap();
    const detail = page.getByRole('region', { name: '12月9日 周三' });
    await expect(detail).toContainText('晚走1小时以上');
    // The array demands exactly these four values in this order. From 09:00 to 20:30 is eleven and
    // a half hours; the rank is matched only by its form.
    await expect(detail.getByRole('definition')).toHaveText([
      '20:30:00',
      '11时30分00秒',
      /^第\d+名$/,
      '0 次',
    ]);
    await day(page, /^12月15日 /).tap();
    await expect(page.getByRole('region', { name: '12月15日 周二' })).toContainText('1 次');
    await snapshot(page, 'history_day');

    await page.setViewportSize({ width: 320, height: 568 });
    await snapshot(page, 'history_small');
    // December holds today, so there is no later month to go to.
    await expect(page.getByRole('button', { name: '下个月' })).toBeDisabled();
    await page.getByRole('button', { name: '上个月' }).tap();
    await expect(page.getByRole('grid', { name: '2026年11月' })).toBeVisible();
    // The day detail follows the month shown.
    await expect(page.getByRole('region', { name: '11月30日 周一' })).toBeVisible();
    await expect(day(page, /^11月24日 周二 晚走1小时内$/)).toBeVisible();
    await expect(day(page, /^11月27日 周五 未打卡$/)).toBeVisible();
    // Before the account there is nothing to tap.
    await expect(page.getByRole('gridcell', { name: '11月22日 周日 无记录' })).toBeVisible();
    // A count of zero would also hold before the month is drawn, so the cell's visibility is
    // checked first.
    await expect(day(page, /^11月22日/)).toHaveCount(0);
    await expectAccessible(page);
    await snapshot(page, 'history_previous_month');

    // A swipe to the left over the days goes forward a month.
    const grid = page.getByRole('grid', { name: '2026年11月' });
    // The finger moves from 280 to 60, which is 220 px to the left at a constant height. On
    // `touchend` no finger remains in `touches`, so the final position is found only in
    // `changedTouches`.
    const touch = (clientX: number) => [{ identifier: 0, clientX, clientY: 300 }];
    await grid.dispatchEvent('touchstart', { touches: touch(280), changedTouches: touch(280) });
    await grid.dispatchEvent('touchend', { touches: [], changedTouches: touch(60) });
    await expect(page.getByRole('grid', { name: '2026年12月' })).toBeVisible();

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/main$/);
  });

  test('a month with the National Day holiday: rest days named, 班 ahead, the run unbroken', async ({
    page,
  }) => {
    const { request } = page;
    const phone = nextPhone();
    await pinClock(request, shanghai('2026-09-21', '08:00'));
    let me = await signInThroughApi(request, phone, { company: true });
    // Monday to Thursday, then 中秋节 (Friday to Sunday), then three days before 国庆节.
    for (const onTime of ['09-21', '09-22', '09-23', '09-24', '09-28', '09-29', '09-30']) {
      // Each of the seven days ends at 18:05, so all are on time and any break in the run would
      // have to come from the holidays.
      await pinClock(request, shanghai(`2026-${onTime}`, '18:05'));
      me = await renewed(request, me);
      await call(request, me, '/checkin/clock', { remark: '打卡' });
    }
    await pinClock(request, shanghai('2026-10-05', '10:00'));
    // The phone's clock on the same morning, so the main screen's date and dial agree.
    await page.clock.install({ time: shanghai('2026-10-05', '10:00') });
    // The browser's clock is installed before this sign-in, so the screens that follow start with
    // the holiday date.
    await signIn(page, phone, { company: true });
    await expect(page.getByText('今天是国庆节假期，好好休息')).toBeVisible();
    // The main screen's nudge line and dial are drawn below contrast on purpose.
    await expectAccessible(page, { contrastExempt: ['.vtl-main-nudge-line', '.vtl-main-dial'] });
    await snapshot(page, 'main_holiday');

    await openHistory(page);
    await expect(page.getByRole('grid', { name: '2026年10月' })).toBeVisible();
    await expect(day(page, /^10月1日 周四 国庆节 休息日$/)).toBeVisible();
    // Today keeps its own state even on a holiday: the name is shown, but the day is not described
    // as a rest day.
    await expect(day(page, /^10月5日 周一 国庆节 今天还没打卡，今天$/)).toBeVisible();
    const month = page.getByRole('grid', { name: '2026年10月' });
    await expect(month.getByRole('gridcell', { name: '10月7日 周三 国庆节 未到' })).toBeVisible();
    await expect(
      month.getByRole('gridcell', { name: '10月10日 周六 调休上班 未到' }),
    ).toBeVisible();
    // The names cover 1 to 7 October. The single badge belongs to Saturday the 10th, which is a
    // workday in exchange.
    await expect(month.locator('.vtl-history-day-holiday')).toHaveCount(7);
    await expect(month.locator('.vtl-history-day-badge')).toHaveText(['班']);
    // The 1st to the 5th are all holiday, so no workday has passed yet and the line is left out
    // instead of showing zero.
    await expect(page.getByText('10月工作日 0 天')).toHaveCount(0);
    await expect(page.getByRole('region', { name: '10月5日 周一' })).toContainText('国庆节');
    // Four days from 21 to 24 September and three from the 28th to the 30th make seven. Neither
    // the three days between them nor the holiday up to today ends the run.
    await expect(page.getByRole('region', { name: '下班统计' })).toContainText(
      '连续准点下班7 天最长 7 天',
    );
    // 09-22 to 10-05: six workdays, 中秋节 and 国庆节 not among them.
    await expect(page.getByText('近14天工作日 6 天，准点下班 6 天')).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'history_holiday');

    await page.setViewportSize({ width: 320, height: 568 });
    // Holiday names and the 班 mark stay inside their day at the smallest width.
    const spilled = await month.locator('.vtl-history-day-holiday').evaluateAll((names) =>
      names
        .filter((name) => {
          // Half a pixel of tolerance absorbs fractional layout positions. The texts of names that
          // stick out are collected, so a failure shows which ones.
          const own = name.getBoundingClientRect();
          const box = name.parentElement!.getBoundingClientRect();
          return own.left < box.left - 0.5 || own.right > box.right + 0.5;
        })
        .map((name) => name.textContent),
    );
    expect(spilled).toEqual([]);
    await snapshot(page, 'history_holiday_small');
    await page.getByRole('button', { name: '上个月' }).tap();
    await expect(day(page, /^9月25日 周五 中秋节 休息日$/)).toBeVisible();
    await expect(day(page, /^9月28日 周一 准点$/)).toBeVisible();
    // From the account's first day (09-21), the holiday not counted.
    await expect(page.getByText('9月工作日 7 天，准点下班 7 天')).toBeVisible();
    await snapshot(page, 'history_holiday_september_small');
  });

  test('opened offline, the record loads by itself when the network returns', async ({
    page,
    context,
  }) => {
    await pinClock(page.request, shanghai(TODAY, '10:00'));
    await signIn(page, nextPhone(), { company: true });
    // The screen's own code is fetched; the record is not, and the phone goes offline.
    await page.route(HISTORY_REQUEST, (route) => route.abort('internetdisconnected'));
    await openHistory(page);
    await expect(page.getByText('记录没加载出来，检查网络后再试试')).toBeVisible();
    // The request has already failed through the route. Going offline and back is what gives the
    // page a real change of network state to react to.
    await context.setOffline(true);
    // Lifted while still offline, otherwise the reload on reconnecting would be aborted as well.
    // Nothing is tapped afterwards, so the record has to load by itself.
    await page.unroute(HISTORY_REQUEST);
    await context.setOffline(false);
    await expect(page.getByText('还没有下班记录')).toBeVisible();
  });

  test('a new user is encouraged instead of shown an empty chart', async ({ page }) => {
    await pinClock(page.request, shanghai(TODAY, '10:00'));
    await signIn(page, nextPhone(), { company: true });
    await openHistory(page);
    await expect(page.getByText('还没有下班记录')).toBeVisible();
    // Checked after the empty text is visible, because a screen still loading would have no chart
    // either.
    await expect(page.getByRole('img')).toHaveCount(0);
    await expect(day(page, /^12月16日 周三 今天还没打卡，今天$/)).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'history_new_user');
  });

  for (const { width, height } of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test.describe(`at ${width} × ${height}`, () => {
      // Set for the whole group, so the page has this size from its start instead of being resized
      // after drawing.
      test.use({ viewport: { width, height } });

      test('days take a finger-sized tap and the encouragement breaks after a comma', async ({
        page,
      }) => {
        await pinClock(page.request, shanghai(TODAY, '10:00'));
        await signIn(page, nextPhone(), { company: true });
        await openHistory(page);
        // The text as drawn, line by line: every line but the last ends at a comma.
        const lines = await page.locator('.vtl-history-empty-text').evaluate((text) => {
          // Assumes the element's first child is a single text node holding the whole sentence.
          const words = text.firstChild!;
          const drawn = new Map<number, string>();
          for (let i = 0; i < words.textContent!.length; i++) {
            const range = document.createRange();
            range.setStart(words, i);
            range.setEnd(words, i + 1);
            const top = Math.round(range.getBoundingClientRect().top);
            // Characters with the same rounded top are on one line. The map keeps insertion order,
            // so the lines come out in reading order.
            drawn.set(top, (drawn.get(top) ?? '') + words.textContent![i]);
          }
          return [...drawn.values()];
        });
        // The last line may end with anything and is dropped. Text that fits on one line leaves
        // nothing to check and passes.
        expect(lines.slice(0, -1).filter((line) => !line.endsWith('，'))).toEqual([]);
        const today = day(page, /今天$/);
        const reach = await today.evaluate((node) => {
          const { left, top, width, height } = node.getBoundingClientRect();
          // A hit on an element inside the button counts too. A point outside the viewport gives
          // null, which `contains` answers with false.
          const hit = (x: number, y: number) => node.contains(document.elementFromPoint(x, y));
          const x = left + width / 2;
          const y = top + height / 2;
          // The whole cell answers: up to the gap's middle sideways, 44 px tall.
          const side = width / 2 + 1.5;
          // Measured from the centre, 21.5 px up and down spans 43 px, just inside the 44 px
          // height. For a button 40 px wide the sideways points lie 21.5 px out, which is 1.5 px
          // beyond each edge.
          return [hit(x, y - 21.5), hit(x, y + 21.5), hit(x - side, y), hit(x + side, y)];
        });
        expect(reach).toEqual([true, true, true, true]);
        await snapshot(page, `history_new_user_${width}`);
      });
    });
  }

  test('while the service takes its time, the screen says it is loading', async ({ page }) => {
    await pinClock(page.request, shanghai(TODAY, '10:00'));
    await signIn(page, nextPhone(), { company: true });
    // The `!` is needed because TypeScript cannot see that the promise's executor assigns this at
    // once.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(HISTORY_REQUEST, async (route) => {
      await released;
      await route.continue();
    });
    await openHistory(page);
    // The request stays open until `release` is called, so the loading state cannot pass before
    // the checks and the snapshot are done.
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'history_loading');
    release();
    await expect(page.getByText('还没有下班记录')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  // The aborts end the request immediately with the named network error, so the timeout case needs
  // no real waiting. The 500 differs in that an answer does arrive.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['the service is stopped', (route) => route.abort('connectionrefused')],
    ['the service answers 500', (route) => route.fulfill({ status: 500, body: '{}' })],
    ['the service does not answer in time', (route) => route.abort('timedout')],
  ];
  // The index goes into the snapshot's name, so changing the order of the table would match the
  // pictures to other failures.
  for (const [index, [name, fail]] of failures.entries()) {
    test(`when ${name}, the screen says so and loads again on request`, async ({ page }) => {
      await pinClock(page.request, shanghai(TODAY, '10:00'));
      await signIn(page, nextPhone(), { company: true });
      await page.route(HISTORY_REQUEST, fail);
      await openHistory(page);
      await expect(page.getByText('记录没加载出来，检查网络后再试试')).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectAccessible(page);
      await snapshot(page, `history_failed_${index}`);

      // Has to come before the tap, or the second attempt would run into the same failure.
      await page.unroute(HISTORY_REQUEST);
      await page.getByRole('button', { name: '重新加载' }).tap();
      await expect(page.getByText('还没有下班记录')).toBeVisible();
    });
  }
});

/*
 * Checks the weekly summary, the message at check-in and the year review on top of a history built
 * through the API. The service's clock is moved from day to day while users sign up and check in;
 * then both it and the page's clock are set to Monday 4 January 2027 and the user signs in on the
 * screens. The numbers expected in the tests follow from that history, so a changed time or day in
 * the setup changes them too. Tokens are renewed along the way, and the user handed back by a
 * check-in has to replace the one passed in.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  companyOfTheirOwn,
  phoneSeries,
  setCompany,
  signIn,
  signInThroughApi,
  type ServiceUser,
} from './sign_in';
import { expectAccessible, setServiceClock, snapshot } from './support';

const nextPhone = phoneSeries('1376');
const API = '/vantrel/app';

/**
 * The offset is fixed, so the result does not depend on the machine's time zone: 10:00 on
 * 2027-01-04 is 02:00 UTC.
 */
const shanghai = (day: string, time: string) => new Date(`${day}T${time}+08:00`);
/** Monday 4 January 2027: last week is 2026-W53, and 2026's review is on offer. */
const TODAY = '2027-01-04';

/** The dial's texts and the nudge line keep their own colours, as on the main screen's flows. */
const contrastExempt = ['.vtl-main-nudge-line', '.vtl-main-dial'];

// The service's clock is shared beyond one page, so it is released even when a test fails halfway
// through its history.
test.afterEach(async ({ request }) => setServiceClock(request, null));

/**
 * Trades the refresh token for a new pair, as the service's clock leaps a day or more between
 * check-ins.
 */
async function renewed(request: APIRequestContext, user: ServiceUser): Promise<ServiceUser> {
  const answer = await request.get(`${API}/auth/refreshToken?refreshToken=${user.refreshToken}`);
  const pair = ((await answer.json()) as { data: { token: string; refreshToken: string } }).data;
  // The new pair is spread last and so replaces the old tokens, while the user's other fields
  // stay. An answer without data would leave the old tokens in place.
  return { ...user, ...pair };
}

/** Checks in at that Shanghai time; answers the user with renewed tokens. */
async function checkInAt(request: APIRequestContext, user: ServiceUser, day: string, time: string) {
  // The clock is set before the tokens are renewed, so they are issued at the time of the check-in
  // and not a day earlier.
  await setServiceClock(request, shanghai(day, time));
  const me = await renewed(request, user);
  const answer = await request.post(`${API}/checkin/clock`, {
    headers: { Authorization: me.token },
    data: { remark: '打卡' },
  });
  // A refused check-in stops the setup here, where the cause is visible, instead of surfacing
  // later as a wrong count on a card.
  expect(((await answer.json()) as { code: number }).code).toBe(20000);
  return me;
}

/**
 * Signs up at 08:00, before any check-in of that day, and joins the given company, so the ranking
 * compares the colleague with the user.
 */
async function newColleague(request: APIRequestContext, company: string, day: string) {
  await setServiceClock(request, shanghai(day, '08:00'));
  const user = await signInThroughApi(request, nextPhone());
  // The company changes the user's info, so the service's answer takes the place of what the
  // sign-in returned.
  user.userInfo = await setCompany(request, user.token, company);
  return user;
}

/**
 * Parsed and read in UTC, so no local time zone can shift the weekday. 1 December 2026 is a
 * Tuesday; 31 days less four Saturdays and four Sundays leave 23.
 */
const DECEMBER_WORKDAYS = Array.from(
  { length: 31 },
  (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`,
).filter((day) => ![0, 6].includes(new Date(`${day}T12:00:00Z`).getUTCDay()));
/**
 * The week crosses the year: its Friday is 1 January, which is not in the December list. The user
 * therefore has four of five days.
 */
const LAST_WEEK = ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01'];

/**
 * A user of a company of their own who checked in on every workday of December 2026 (late on
 * 30 December), with five colleagues who left on time on 0 to 4 days of last week; the user is
 * then signed in on the screens at `time` on Monday.
 */
async function userWithAYear(page: Page, time: string): Promise<string> {
  const { request } = page;
  // In a company of their own no users of other tests can enter the percentages or the order of
  // leaving.
  const company = companyOfTheirOwn();
  const phone = nextPhone();
  // The account has to exist before its first check-in on 1 December, so the clock goes back
  // before the sign-up.
  await setServiceClock(request, shanghai('2026-12-01', '08:00'));
  let me = await signInThroughApi(request, phone);
  me.userInfo = await setCompany(request, me.token, company);
  for (const day of DECEMBER_WORKDAYS) {
    // Last week thus has 18:10 on three days and 19:30 on the Wednesday: four check-ins, three of
    // them on time.
    me = await checkInAt(request, me, day, day === '2026-12-30' ? '19:30' : '18:10');
  }
  // The user's three on-time days beat the colleagues with 0, 1 and 2, but not those with 3 and 4:
  // three of five, the 60% on the card.
  for (let onTime = 0; onTime < 5; onTime += 1) {
    let colleague = await newColleague(request, company, '2026-12-28');
    // The minimum of one day gives the colleague with no on-time day a check-in too, at 19:00.
    // Without it that colleague would have no record for the week at all.
    for (const [i, day] of LAST_WEEK.slice(0, Math.max(onTime, 1)).entries()) {
      colleague = await checkInAt(request, colleague, day, i < onTime ? '18:05' : '19:00');
    }
  }
  // Someone leaves before the user today.
  const early = await newColleague(request, company, TODAY);
  // Makes the user the second to leave on Monday. This colleague has no check-in last week and
  // must not count there, as three of six would be 50%.
  await checkInAt(request, early, TODAY, '17:30');
  await setServiceClock(request, shanghai(TODAY, time));
  // Installed after the history is built and before the sign-in opens the page, with the same
  // moment as the service's clock.
  await page.clock.install({ time: shanghai(TODAY, time) });
  await signIn(page, phone, { company });
  return me.userInfo.nickname;
}

const weekCard = (page: Page) => page.getByRole('region', { name: '上周小结' });
const moment = (page: Page) => page.locator('.vtl-moment');

/** The main screen's names and controls the week card overlaps, by class; none when it covers nothing. */
async function coveredByWeekCard(page: Page): Promise<string[]> {
  // All boxes are measured in one call inside the page, so they belong to the same layout. Without
  // a week card this throws instead of reporting that nothing is covered.
  return page.evaluate(() => {
    const card = document.querySelector('.vtl-week-card')!.getBoundingClientRect();
    const shown = [
      '.vtl-main-header',
      '.vtl-main-profile',
      '.vtl-main-dial',
      '.vtl-main-hours',
      '.vtl-main-nudge-line',
      '.vtl-year-chip',
      '.vtl-main-tiles',
    ];
    return shown.filter((selector) => {
      const part = document.querySelector(selector)?.getBoundingClientRect();
      // Two boxes overlap when each starts before the other ends, in both directions. Touching
      // edges do not count: a card ending at 300 and a part starting at 300 are clear of each
      // other. Parts that are absent or have no height are left out.
      return (
        part !== undefined &&
        part.height > 0 &&
        part.top < card.bottom &&
        card.top < part.bottom &&
        part.left < card.right &&
        card.left < part.right
      );
    });
  });
}

/** A picture of the screen once the moments have faded in. */
async function settledSnapshot(page: Page, name: string): Promise<void> {
  // Waits for the animations running on these elements. With neither on the screen there is
  // nothing to wait for and the picture is taken at once.
  for (const part of await page.locator('.vtl-week-card, .vtl-moment-lines').all()) {
    await part.evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished)));
  }
  await snapshot(page, name);
}

test.describe('the week and the check-in moment', () => {
  // The setup makes 35 check-ins one after another: 23 for the user, 11 for the five colleagues
  // and one for today's early leaver.
  test.setTimeout(120_000);

  test('last week on the main screen, the work end, the check-in moment and a dismissal that stays', async ({
    page,
  }) => {
    // Ten seconds before the work end, so the change at 18:00 can be watched on the open page.
    await userWithAYear(page, '17:59:50');
    const card = weekCard(page);
    await expect(card).toContainText('工作日打卡 4/5 天，准点 3 天');
    // Three times 18:10 and once 19:30 average 18:30; the pattern fixes the hour and leaves the
    // minutes and the total open.
    await expect(card).toContainText(/平均 18:\d\d 下班 · 共 \d+小时/);
    await expect(card).toContainText('比公司 60% 的同事更准时');
    await expect(page.getByRole('button', { name: '我的2026下班报告' })).toBeVisible();
    await expect(page.locator('.vtl-main-dial-time')).toBeVisible();
    await expect(card).toBeInViewport({ ratio: 1 });
    // Being fully in view is not enough, since the card could still lie over the dial or the
    // tiles.
    expect(await coveredByWeekCard(page)).toEqual([]);
    await expectAccessible(page, { contrastExempt });
    await settledSnapshot(page, 'moments_week_card');

    // The card leads to the record at that week.
    await card.getByRole('button', { name: /上周小结/ }).tap();
    await expect(page).toHaveURL(/\/history$/);
    await expect(page.getByRole('region', { name: '12月28日 周一' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/main$/);

    // Coming back from the record has not dismissed the card; this button does.
    await card.getByRole('button', { name: '知道了' }).tap();
    await expect(card).toBeHidden();

    // At the work end the dial and one line say it is time.
    await page.clock.runFor(12_000);
    await expect(page.locator('.vtl-main-dial-label')).toHaveText('到点下班');
    await expect(moment(page)).toHaveText('到点啦，可以下班了');
    await settledSnapshot(page, 'moments_work_end');

    // The service decides the order and time of the check-in and the page shows the dial, so both
    // clocks move to 18:02. Being past 18:00, the tap brings up no question.
    await setServiceClock(page.request, shanghai(TODAY, '18:02'));
    await page.clock.setSystemTime(shanghai(TODAY, '18:02'));
    await page.locator('.vtl-main-dial').tap();
    await expect(page.locator('.vtl-main-dial-label')).toHaveText('已打卡');
    await expect(moment(page)).toContainText('今天第2个下班');
    // 18:02 is earlier than the 18:10 at which this user left on nearly all days before.
    await expect(moment(page)).toContainText('比平时早走');
    // The dial's time stays in view beside the moment.
    const dialTime = await page.locator('.vtl-main-dial-time').boundingBox();
    const lines = await moment(page).locator('p').boundingBox();
    // The lower edge of the message must not pass the upper edge of the dial's time.
    expect(lines!.y + lines!.height).toBeLessThanOrEqual(dialTime!.y);
    await settledSnapshot(page, 'moments_checkin');
    await page.setViewportSize({ width: 320, height: 568 });
    await settledSnapshot(page, 'moments_checkin_320');
    // The message takes itself away: after seven more seconds of page time its lines are gone.
    await page.clock.runFor(7_000);
    await expect(moment(page).locator('p')).toHaveCount(0);

    // Dismissed is dismissed on every device: the service keeps it.
    await page.reload();
    await expect(page.locator('.vtl-main-dial-label')).toHaveText('已打卡');
    // An absent card proves nothing while requests are still under way, so the network has to fall
    // quiet before the count.
    await page.waitForLoadState('networkidle');
    await expect(weekCard(page)).toHaveCount(0);
  });

  test('a week card at 320 × 568, and a check-in whose moment cannot be read still counts', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // Intercepts requests of the page alone; the setup's calls through page.request do not pass
    // through it.
    await page.route(`**${API}/checkin/moment`, (route) => route.fulfill({ status: 500 }));
    await userWithAYear(page, '18:05:00');
    await expect(weekCard(page)).toContainText('准点 3 天');
    await expect(page.locator('.vtl-main-dial-time')).toBeInViewport();
    await expect(weekCard(page)).toBeInViewport({ ratio: 1 });
    await expect(page.locator('.vtl-main-tiles')).toBeInViewport({ ratio: 1 });
    expect(await coveredByWeekCard(page)).toEqual([]);
    await settledSnapshot(page, 'moments_week_card_320');
    await page.locator('.vtl-main-dial').tap();
    // Waiting for the label first shows that the check-in counted even though the request for its
    // message failed.
    await expect(page.locator('.vtl-main-dial-label')).toHaveText('已打卡');
    await expect(moment(page).locator('p')).toHaveCount(0);
  });
});

test.describe('the year review', () => {
  test.setTimeout(120_000);

  test('six cards that swipe, a poster with the name, saved as a picture, offline too', async ({
    page,
    context,
  }) => {
    const nickname = await userWithAYear(page, '10:00:00');
    await page.getByRole('button', { name: '我的2026下班报告' }).tap();
    await expect(page).toHaveURL(/\/year_review$/);
    // The name carries the total as well, so a review with more or fewer than six cards would not
    // be found.
    const slide = (n: number) => page.getByRole('group', { name: `第${n}张，共6张` });
    await expect(slide(1)).toContainText('2026年，你打卡了');
    // One check-in for each of December's 23 workdays.
    await expect(slide(1)).toContainText('23天');
    await expectAccessible(page);
    await snapshot(page, 'year_review_1');

    // A swipe to the left shows the next card.
    const box = (await page.locator('.vtl-review-viewport').boundingBox())!;
    const y = box.y + box.height / 2;
    // The finger goes down 20 pixels from the right edge and comes up 20 from the left at the same
    // height. No move is sent in between, so start and end must be enough for the page.
    await page.locator('.vtl-review-viewport').dispatchEvent('touchstart', {
      touches: [{ identifier: 1, clientX: box.x + box.width - 20, clientY: y }],
    });
    // A lifted finger is reported under changedTouches, as it is no longer among those on the
    // screen.
    await page.locator('.vtl-review-viewport').dispatchEvent('touchend', {
      changedTouches: [{ identifier: 1, clientX: box.x + 20, clientY: y }],
    });
    await expect(slide(2)).toContainText('最早的一次下班');
    await expect(slide(2)).toContainText('最晚的一次：12月30日 19:30');
    await snapshot(page, 'year_review_2');

    // Once loaded, the review needs no network: paging and saving work offline.
    await context.setOffline(true);
    const next = page.getByRole('button', { name: '下一张' });
    await next.tap();
    await expect(slide(3)).toContainText('最长连续准点下班');
    await next.tap();
    await expect(slide(4)).toContainText('全年一共工作了');
    await next.tap();
    await expect(slide(5)).toContainText('12月');
    await next.tap();
    await expect(slide(6)).toContainText(nickname);
    // In 2026 the user left on time on 22 days, while the best colleague has four, so all five are
    // behind.
    await expect(slide(6)).toContainText('比公司 100% 的同事更准时');
    await expect(next).toBeDisabled();
    await snapshot(page, 'year_review_poster');

    const card = slide(6).locator('.vtl-review-card');
    const cssSize = await card.evaluate((node: HTMLElement) => [
      node.offsetWidth,
      node.offsetHeight,
    ]);
    // The wait is started before the tap and awaited after it; a download that began sooner would
    // otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).tap();
    // Asking for the path waits until the download is complete. A PNG holds its width at byte 16
    // and its height at byte 20, so a card 300 CSS pixels wide must give 1800.
    const png = readFileSync((await (await download).path())!);
    await expect(page.getByText('已保存')).toBeVisible();
    // The ranking card's rule: twice the device's pixel ratio (3) per CSS pixel.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(cssSize.map((n) => n * 6));
    // The reload further down fetches the page again and needs the network.
    await context.setOffline(false);

    await page.setViewportSize({ width: 320, height: 568 });
    await expect(page.getByRole('button', { name: '保存到相册' })).toBeInViewport();
    await snapshot(page, 'year_review_poster_320');

    // A reload shows the review again, over the main screen.
    await page.reload();
    await expect(slide(1)).toContainText('2026年，你打卡了');
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/main$/);
  });

  test('under 20 check-ins a short, kind card; failing and slow answers say so', async ({
    page,
  }) => {
    const { request } = page;
    const company = companyOfTheirOwn();
    const phone = nextPhone();
    await setServiceClock(request, shanghai('2026-12-01', '08:00'));
    let me = await signInThroughApi(request, phone);
    me.userInfo = await setCompany(request, me.token, company);
    // Three days at exactly 18:00, the work end, which still counts as on time, as the 3 of 3 on
    // the card shows.
    for (const day of DECEMBER_WORKDAYS.slice(0, 3))
      me = await checkInAt(request, me, day, '18:00');
    await setServiceClock(request, shanghai(TODAY, '10:00'));
    await page.clock.install({ time: shanghai(TODAY, '10:00') });
    await signIn(page, phone, { company });

    // The closing asterisk takes in a query string after the path.
    const review = `**${API}/checkin/year-review*`;
    await page.route(review, (route) => route.fulfill({ status: 500 }));
    await page.getByRole('button', { name: '我的2026下班报告' }).tap();
    await expect(page.getByText('年度报告暂时无法生成')).toBeVisible();
    // The old failure is removed before the next one is set, so the retry meets a refused
    // connection and not the 500 again.
    await page.unroute(review);
    await page.route(review, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '重新加载' }).tap();
    await expect(page.getByText('年度报告暂时无法生成')).toBeVisible();
    await page.unroute(review);

    let release = () => undefined as void;
    // The promise runs its function at once, so release already holds the real resolver when it is
    // called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is held back until the test lets it go, which keeps the loading state on the
    // screen for as long as the check needs.
    await page.route(review, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '重新加载' }).tap();
    await expect(page.getByRole('progressbar', { name: '正在生成年度报告' })).toBeVisible();
    // Called after the progress bar has been seen; the held request then goes on to the service
    // and brings the real answer.
    release();
    const card = page.getByRole('group', { name: '第1张，共1张' });
    await expect(card).toContainText('每一次准点下班都算数');
    await expect(card).toContainText('2026年你打卡了 3 天，准点下班 3 天');
    await expect(card).toContainText('打卡满 20 天就能解锁完整的年度报告');
    // With a single card there is nowhere to page to, so the button is absent, whereas the last of
    // six cards shows it disabled.
    await expect(page.getByRole('button', { name: '下一张' })).toHaveCount(0);
    await expectAccessible(page);
    await snapshot(page, 'year_review_short');
    await page.setViewportSize({ width: 320, height: 568 });
    await snapshot(page, 'year_review_short_320');
  });
});

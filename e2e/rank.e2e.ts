/*
 * Drives the ranking screen, its share card and the remind list in a real page against the running
 * service, whose clock is moved to a ranked evening for the whole file. The tests sign a fresh
 * member in through the screens, check them in over HTTP, and open the wanted screen from the main
 * one. Failures are made in the browser by route handlers that replace the answer, so the service
 * itself stays up and taking the handler away is enough for a retry to succeed. The phone counter
 * is state shared by the tests that run in one worker process.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { checkIn, onRankedEvening } from './ranking_day';
import { companyOfTheirOwn, signIn, signInThroughApi } from './sign_in';
import { expectAccessible, readmePicture, snapshot } from './support';
import { CODE } from '../protocol/envelope_codes';

/**
 * The leading ** covers the origin and the trailing ** any path below rank/, so one handler
 * catches the personal and the company ranking together.
 */
const RANK_REQUESTS = '**/vantrel/app/checkin/rank/**';
/**
 * The closing * lets a query string follow; the nudge pattern below has none and matches only a
 * URL that ends there.
 */
const REMIND_LIST_REQUEST = '**/vantrel/app/checkin/group/unchecked-users*';
const REMIND_REQUEST = '**/vantrel/app/remind/vantrel';

let phoneSerial = 0;
/**
 * Three random digits keep two runs against the same data apart in all but about one case in a
 * thousand. With run 042 the third call gives 1370 + 042 + 0002 = 13700420002, the 11 digits of a
 * mobile number.
 */
const phoneRun = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
/** A phone number of its own for every sign-in of this run (one SMS code per phone a minute). */
const nextPhone = () => `1370${phoneRun}${String(phoneSerial++).padStart(4, '0')}`;

// Called at the top level, so its before and after hooks span every group below.
onRankedEvening();

/**
 * Signs a new member of the demo company (or of `company`) in through the screens. The login
 * screen's own first captcha is let arrive before the helper asks for a fresh one, so the
 * answers cannot cross.
 */
async function demoMember(page: Page, company: true | string = true) {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(page).toHaveURL(/\/login$/);
  await page.waitForLoadState('networkidle');
  return signIn(page, nextPhone(), { company });
}

/** A signed-in member of the demo company (or of `company`) who has checked in, on the main screen. */
async function checkedInUser(page: Page, company: true | string = true) {
  const session = await demoMember(page, company);
  // Goes to the service with the token just received, not through the main screen. checkIn asserts
  // the ok code itself, so a refused check-in stops the test here and not later at a missing row.
  await checkIn(page.request, session.token);
  return session;
}

/**
 * A company is ranked once more than ten of its people have checked in on the day; colleagues
 * who sign in and check in through the service fill the demo company up to that.
 */
async function untilCompanyRanked(request: APIRequestContext, token: string): Promise<void> {
  // Asks first and adds afterwards, so a company that is already ranked gains nobody. Starting
  // from the caller alone, the question with added = 10 is the first to see 11 people and returns.
  // There are at most 12 questions, and the colleague added after the last one is not asked about
  // again.
  for (let added = 0; added <= 11; added += 1) {
    const answer = await request.get('/vantrel/app/checkin/rank/groups/my', {
      headers: { Authorization: token },
    });
    // A rank of 0, null or a missing one all compare false here and count as not ranked yet.
    if (((await answer.json()) as { data: { groupRank: number } }).data.groupRank > 0) return;
    const colleague = await signInThroughApi(request, nextPhone(), { company: true });
    await checkIn(request, colleague.token);
  }
  throw new Error('the demo company never got ranked');
}

const openRank = (page: Page) => page.getByRole('button', { name: '内卷排行榜' }).tap();
/**
 * Role names match by substring unless exact is set, so the exact name inside the navigation keeps
 * the tap from meeting another button whose label merely contains 催下班.
 */
const openRemindList = (page: Page) =>
  page
    .getByRole('navigation', { name: '功能' })
    .getByRole('button', { name: '催下班', exact: true })
    .tap();

/** The three ways a request can fail: service stopped, HTTP 500, no answer within the time-out. */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['the service is stopped', (route) => route.abort('connectionrefused')],
  ['the service answers 500', (route) => route.fulfill({ status: 500, body: '{}' })],
  ['the service does not answer in time', (route) => route.abort('timedout')],
];

test.describe('rank screen', () => {
  test('personal and company rankings with the own rows, and the share card', async ({ page }) => {
    // Holds the URL of every request, not only of scripts. The listener is attached before the
    // first navigation, otherwise an early fetch of the share dialog would go unnoticed by the
    // check further down.
    const scripts: string[] = [];
    page.on('request', (request) => scripts.push(request.url()));
    const session = await checkedInUser(page);
    // Has to come before the screen is opened: the company summary asserted below needs a rank
    // number, which exists only once enough colleagues have checked in.
    await untilCompanyRanked(page.request, session.token);
    await openRank(page);
    await expect(page).toHaveURL(/\/rank$/);

    const personal = page.getByRole('tabpanel', { name: /个人内卷榜/ });
    await expect(personal.getByRole('listitem').first()).toBeVisible();
    const own = personal.getByRole('listitem').filter({ hasText: session.userInfo.nickname });
    // Exact, because 我 is also part of longer texts.
    await expect(own.getByText('我', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeHidden();
    // Hours take two digits or more, minutes and seconds exactly two, so 08时30分00秒 and 120时05分09秒
    // both match while 8时30分00秒 does not.
    await expect(
      page.getByText(/^我当前的排名 \d+ {2}\| 工时 \d{2,}时\d{2}分\d{2}秒$/),
    ).toBeVisible();
    await expect(page.getByText('需要完成打卡才能参与当天排名')).toBeVisible();
    await expect(page.getByRole('heading', { name: '今日排行榜' })).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'rank_personal');
    await readmePicture(page, 'rank');

    await page.getByRole('tab', { name: '企业内卷榜' }).tap();
    const companies = page.getByRole('tabpanel', { name: '企业内卷榜' });
    await expect(companies.getByRole('listitem').first()).toBeVisible();
    await expect(page.getByText('公司打卡人数大于10人才能参与排名')).toBeVisible();
    await expect(
      page.getByText(/^我公司的排名 \d+ ｜ 平均工时 \d{2,}时\d{2}分\d{2}秒$/),
    ).toBeVisible();
    await expect(companies.getByRole('listitem').filter({ hasText: '我的公司' })).toHaveCount(1);
    await expectAccessible(page);
    await snapshot(page, 'rank_company');

    // Back to the personal tab first, since the dialog expected next is the one titled for the
    // personal ranking.
    await page.getByRole('tab', { name: /个人内卷榜/ }).tap();
    // The share card and its capture library are fetched only when the card is opened.
    expect(scripts.filter((url) => url.includes('vtl_share_dialog'))).toEqual([]);
    await page.getByRole('button', { name: '分享排行榜' }).tap();
    const dialog = page.getByRole('dialog', { name: '分享个人内卷榜' });
    await expect(dialog.getByText('"青柚钟"')).toBeVisible();
    await expect(dialog.getByRole('listitem')).toHaveCount(5);
    await expectAccessible(page);
    await snapshot(page, 'share_card');
    await readmePicture(page, 'share_card');

    const card = dialog.locator('.vtl-share-card');
    // Offset sizes are layout pixels and ignore CSS transforms, so they stay the same when the
    // card is shown scaled down.
    const cssSize = await card.evaluate((node: HTMLElement) => [
      node.offsetWidth,
      node.offsetHeight,
    ]);
    // Starts listening before the tap and is awaited after it; listening only after the tap could
    // miss the event.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '保存到相册' }).tap();
    // path() resolves once the download has finished, so the file can be read whole.
    const file = await (await download).path();
    await expect(page.getByText('已保存')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '保存到相册' })).toBeVisible();

    const png = (await import('node:fs')).readFileSync(file);
    // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each),
    // which puts the big-endian width at byte 16 and the height at byte 20. Each side must be six
    // times the layout size: a card 342 px wide has to give a picture 2052 px wide.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(cssSize.map((n) => n * 6));
    // The page does the decoding, as Node has no canvas of its own. The bytes travel as base64
    // because arguments of evaluate have to be serialisable, and the top left pixel comes back as
    // red, green, blue, alpha.
    const corner = await page.evaluate(async (base64) => {
      const picture = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${base64}`)).blob(),
      );
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      return [...context.getImageData(0, 0, 1, 1).data];
    }, png.toString('base64'));
    // An alpha of 0xff shows that the corner is painted and not left transparent.
    expect(corner).toEqual([0x16, 0x1c, 0x1e, 0xff]);

    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/main$/);
  });

  for (const [name, fail] of failures) {
    test(`when ${name}, the rankings say so and load again on request`, async ({ page }) => {
      await checkedInUser(page);
      // Set after signing in and before the screen opens, so the very first ranking request fails
      // while sign-in and check-in go through untouched.
      await page.route(RANK_REQUESTS, fail);
      await openRank(page);
      await expect(
        page.getByRole('tabpanel').getByText('排名没加载出来，检查网络后再试试'),
      ).toBeVisible();
      // One message: no bar under the list repeats it, and nothing can be shared.
      await expect(page.getByText('排名加载失败')).toHaveCount(0);
      await expect(page.locator('.vtl-rank-summary')).toBeHidden();
      await expect(page.getByRole('button', { name: '分享排行榜' })).toBeDisabled();
      // A count of 0 is stricter than being hidden: even an invisible spinner left in the page
      // would fail.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectAccessible(page);
      // The position in `failures` names the picture: 0 stopped, 1 for the 500, 2 for the
      // time-out. Reordering that array renames the snapshots.
      await snapshot(page, `rank_failed_${failures.findIndex(([n]) => n === name)}`);

      // The handler must be gone before the tap, or the reload would fail in the same way.
      await page.unroute(RANK_REQUESTS);
      await page.getByRole('button', { name: '重新加载' }).first().tap();
      await expect(page.getByRole('tabpanel').getByRole('listitem').first()).toBeVisible();
      await expect(page.getByText(/^我当前的排名 /)).toBeVisible();
      await expect(page.getByRole('button', { name: '分享排行榜' })).toBeEnabled();
    });
  }
});

test.describe('share card saving', () => {
  test('a cancelled share sheet says nothing; a refused one downloads instead', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts in each new document, so this must be
    // registered before checkedInUser navigates. The answer and the counter live on window, where
    // the test can reach them later.
    await page.addInitScript(() => {
      const w = window as unknown as { shareAnswer: string; shareCalls: number };
      w.shareAnswer = 'AbortError';
      w.shareCalls = 0;
      Object.assign(navigator, {
        canShare: () => true,
        share: () => {
          w.shareCalls += 1;
          // The second argument of DOMException is its name. It is read at the time of the call,
          // so changing shareAnswer later changes how the next share is refused.
          return Promise.reject(new DOMException('share', w.shareAnswer));
        },
      });
    });
    await checkedInUser(page);
    await openRank(page);
    await page.getByRole('button', { name: '分享排行榜' }).tap();
    const save = page.getByRole('dialog').getByRole('button', { name: '保存到相册' });
    await save.tap();
    // The button is named so again once the save that reached the share sheet has ended.
    await page.waitForFunction(
      () => (window as unknown as { shareCalls: number }).shareCalls === 1,
    );
    await expect(save).toBeVisible();
    // Checked only once the save is over; before that, a missing message would prove nothing.
    await expect(page.getByRole('status').filter({ hasText: /已保存|保存失败/ })).toHaveCount(0);

    // The same stub stays in place and only the error name changes, so the two taps differ in
    // nothing but the kind of refusal.
    await page.evaluate(
      () => ((window as unknown as { shareAnswer: string }).shareAnswer = 'NotAllowedError'),
    );
    const download = page.waitForEvent('download');
    await save.tap();
    await download;
    await expect(page.getByText('已保存')).toBeVisible();
  });
});

test.describe('remind list', () => {
  test('nudges a colleague, who sees the nudge arrive on the main screen', async ({
    page,
    browser,
  }) => {
    const company = companyOfTheirOwn();
    // A second context has storage of its own, so both members can be signed in at the same time.
    const colleagueContext = await browser.newContext();
    const colleaguePage = await colleagueContext.newPage();
    // Signed in but not checked in: the list is filled from the unchecked users, so this colleague
    // has to stay unchecked to be there to nudge.
    const colleague = await demoMember(colleaguePage, company);
    // The state before the nudge, without which the count of one at the end could not be put down
    // to it.
    await expect(colleaguePage.getByText('暂时还没有人催你下班')).toBeVisible();

    await checkedInUser(page, company);
    await openRemindList(page);
    await expect(page).toHaveURL(/\/remind_list$/);
    await expect(page.getByRole('heading', { name: '催TA打卡' })).toBeVisible();
    const row = page.getByRole('listitem').filter({ hasText: colleague.userInfo.nickname });
    await expect(row).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page);
    await snapshot(page, 'remind_list');
    await readmePicture(page, 'remind_list');

    await row.getByRole('button', { name: /^催.*下班$/ }).tap();
    await expect(page.getByText('收到，马上安排')).toBeVisible();
    // The button's name changes from 催…下班 to 已催 with the nudge, so it is looked up anew by its new
    // name.
    await expect(row.getByRole('button', { name: '已催' })).toBeVisible();
    await expectAccessible(page, {
      // The nudged button's grey on grey (0xFF848C8D on 0xFF404546) is the product's own.
      contrastExempt: ['.vtl-remind-button[data-reminded]'],
    });
    await snapshot(page, 'remind_list_reminded');

    // The colleague's page is not reloaded or touched; it has to pick the nudge up by itself,
    // hence the longer wait.
    await expect(colleaguePage.getByText('今天已有1位同事催你下班')).toBeVisible({
      timeout: 10_000,
    });
    await snapshot(colleaguePage, 'remind_arrived_on_main');
    // The test made this context and closes it itself; only the fixture's page is cleaned up by
    // Playwright.
    await colleagueContext.close();
  });

  test('an empty list says everyone has checked in', async ({ page }) => {
    await checkedInUser(page);
    // Stubbed so that the emptiness does not depend on who of the shared demo company has yet to
    // check in.
    await page.route(REMIND_LIST_REQUEST, (route) =>
      route.fulfill({ json: { code: CODE.ok, data: { records: [] } } }),
    );
    await openRemindList(page);
    await expect(page.getByText('所有人都已经打卡啦')).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'remind_list_empty');
  });

  for (const [name, fail] of failures) {
    test(`when ${name}, the list and the nudge say so`, async ({ page }) => {
      await checkedInUser(page);
      await page.route(REMIND_LIST_REQUEST, fail);
      await openRemindList(page);
      await expect(page.getByText('名单没加载出来，检查网络后再试试')).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectAccessible(page);
      await snapshot(page, `remind_list_failed_${failures.findIndex(([n]) => n === name)}`);

      // From here the real list is needed, with at least one colleague who has not checked in; the
      // nudge is made to fail only after that list is shown.
      await page.unroute(REMIND_LIST_REQUEST);
      await page.getByRole('button', { name: '重新加载' }).tap();
      const first = page.getByRole('listitem').first();
      await expect(first).toBeVisible();

      await page.route(REMIND_REQUEST, fail);
      await first.getByRole('button', { name: /^催.*下班$/ }).tap();
      await expect(page.getByText('催打卡失败，请稍后再试！')).toBeVisible();
      // Still the old name and not 已催, so a failed nudge is not shown as done and can be tried
      // again.
      await expect(first.getByRole('button', { name: /^催.*下班$/ })).toBeVisible();
    });
  }
});

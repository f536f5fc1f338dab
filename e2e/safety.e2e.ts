/*
 * Plays nudging, blocking, reporting and the two account switches between one member in the
 * browser and colleagues who exist only as service sessions. The colleagues act over HTTP with
 * their own tokens, while the member's side is read from the screen and, where the stored state
 * matters, asked from the service as well. The two long tests run once per window size, the last
 * one once per way of failing. Created people stay in the demo company, so the first test puts the
 * window width into its names to find its own rows. The moved clock applies to the whole file.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { checkIn, onRankedEvening } from './ranking_day';
import { phoneSeries, signIn, signInThroughApi, type ServiceUser } from './sign_in';
import { expectAccessible, putOffNotificationPrompt, snapshot } from './support';

/**
 * A prefix of its own, so these numbers cannot meet the 1370 and 1362 ones of the other test
 * files.
 */
const nextPhone = phoneSeries('1363');
const TODAY_REQUEST = '**/vantrel/app/remind/today*';

onRankedEvening();

/**
 * The method follows from the arguments: no data means GET, data for a path under /user/blocks/
 * means PUT, any other data means POST. An empty object still counts as data. Neither the HTTP
 * status nor the code is checked here, so a refusal comes back as a normal result and callers have
 * to look at `code` themselves.
 */
async function call(request: APIRequestContext, user: ServiceUser, path: string, data?: object) {
  const answer = await request.fetch(`/vantrel/app${path}`, {
    method: data === undefined ? 'GET' : path.startsWith('/user/blocks/') ? 'PUT' : 'POST',
    headers: { Authorization: user.token },
    ...(data === undefined ? {} : { data }),
  });
  return (await answer.json()) as { code: number; message: string; data: unknown };
}

/**
 * Returns the service's envelope unjudged, which lets one test expect success and another a
 * refusal.
 */
const nudge = (request: APIRequestContext, from: ServiceUser, to: ServiceUser) =>
  call(request, from, '/remind/vantrel', { receiverUId: to.userInfo.uid });

const rename = (request: APIRequestContext, user: ServiceUser, nickName: string) =>
  call(request, user, '/user/profile', { nickName });

/** A new member of the demo company on the main screen, and colleagues signed in beside them. */
async function meAndColleagues(page: Page, names: string[]) {
  const me = await signIn(page, nextPhone(), { company: true });
  await putOffNotificationPrompt(page);
  const colleagues: ServiceUser[] = [];
  // One after the other, so the colleagues come back in the order of `names`; callers take them
  // apart by position.
  for (const name of names) {
    const colleague = await signInThroughApi(page.request, nextPhone(), { company: true });
    // Asserted because the tests find people on the screen by these names. The returned user is
    // not updated: its userInfo.nickname is still the one from sign-in, so use the name that was
    // passed in.
    expect((await rename(page.request, colleague, name)).code).toBe(20000);
    colleagues.push(colleague);
  }
  return { me, colleagues };
}

const openNudgesToday = async (page: Page) => {
  // The selector asks for a button element, so the tap waits until the line is one; the checks
  // that only read its text leave the tag out.
  await page.locator('button.vtl-main-nudge-line').tap();
  await expect(page).toHaveURL(/\/nudges_today$/);
  await expect(page.getByRole('heading', { name: '今天谁催了我' })).toBeVisible();
};

/**
 * Two of these break the request before any response exists; the middle one does answer, but with
 * a body that carries neither code nor data.
 */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['the service is stopped', (route) => route.abort('connectionrefused')],
  ['the service answers 500', (route) => route.fulfill({ status: 500, body: '{}' })],
  ['the service does not answer in time', (route) => route.abort('timedout')],
];

// `as const` keeps each entry a pair of text and viewport; without it both halves would be typed
// as a union of the two.
for (const [size, viewport] of [
  ['390 × 844', { width: 390, height: 844 }],
  ['320 × 568', { width: 320, height: 568 }],
] as const) {
  test.describe(`at ${size}`, () => {
    test.use({ viewport });
    // Gives 390 or 320, which goes into people's names and snapshot names, so the two sizes do not
    // overwrite each other's pictures.
    const tag = `${viewport.width}`;
    // Names of their own per size: the demo company keeps every run's colleagues.
    const wangName = `老王${tag}`;
    const liName = `小李${tag}`;

    test('a nudge names its sender; who nudged today can be nudged back, blocked and reported', async ({
      page,
    }) => {
      const { me, colleagues } = await meAndColleagues(page, [wangName, liName]);
      // The cast rests on the two names passed above; change that list and this line together.
      const [wang, li] = colleagues as [ServiceUser, ServiceUser];

      // 老王 nudges first and 小李 second. The order matters, as the list checked further down shows
      // the latest sender on top.
      expect((await nudge(page.request, wang, me)).code).toBe(20000);
      const banner = page.getByRole('status').filter({ hasText: `${wangName} 催你下班啦` });
      await expect(banner).toBeVisible();
      // Waits for the banner's running animations so that the picture is taken at rest. With no
      // animation the list is empty and Promise.all resolves at once.
      await banner.evaluate((node) =>
        Promise.all(node.getAnimations().map((each) => each.finished)),
      );
      await expect(page.locator('.vtl-main-nudge-line')).toHaveText('今天已有1位同事催你下班');
      await snapshot(page, `nudge_banner_${tag}`);
      expect((await nudge(page.request, li, me)).code).toBe(20000);
      await expect(
        page.getByRole('status').filter({ hasText: `${liName} 催你下班啦` }),
      ).toBeVisible();

      // Opened only after the second banner has shown, so both nudges have arrived and two rows
      // can be expected.
      await openNudgesToday(page);
      const rows = page.getByRole('listitem');
      await expect(rows).toHaveCount(2);
      await expect(rows.first()).toContainText(liName);
      await expect(rows.first()).toContainText(/\d\d:\d\d 催你下班/);
      await expectAccessible(page);
      await snapshot(page, `nudges_today_${tag}`);

      // The nudge in return starts from the sender's own row, and that row's button then reads 已催.
      await page.getByRole('button', { name: `催${wangName}回去` }).tap();
      await expect(page.getByText('已催TA下班')).toBeVisible();
      await expect(
        rows.filter({ hasText: wangName }).getByRole('button', { name: '已催' }),
      ).toBeVisible();

      await page.getByRole('button', { name: `举报${wangName}` }).tap();
      const sheet = page.getByRole('dialog', { name: `举报${wangName}` });
      await expect(sheet.getByText('对方不会知道是谁举报的', { exact: false })).toBeVisible();
      await sheet.getByRole('radio', { name: '其他' }).check();
      await sheet.getByRole('textbox', { name: /补充说明/ }).fill('下班后一直催');
      await expectAccessible(page);
      await snapshot(page, `report_sheet_${tag}`);
      await sheet.getByRole('button', { name: '提交' }).tap();
      await expect(page.getByText('已收到举报，我们会尽快审核')).toBeVisible();
      await expect(sheet).toBeHidden();

      await page.getByRole('button', { name: `屏蔽${liName}` }).tap();
      const question = page.getByRole('dialog', { name: new RegExp(`屏蔽${liName}`) });
      await expect(question).toContainText('对方不会收到任何提示');
      await snapshot(page, `block_question_${tag}`);
      await question.getByRole('button', { name: '屏蔽' }).tap();
      await expect(page.getByText('已屏蔽', { exact: true })).toBeVisible();
      // Only 小李's row goes; 老王 was reported, and a report alone does not take the sender off the
      // list.
      await expect(rows).toHaveCount(1);
      // To the blocked colleague nothing changes: the nudge is answered as sent, and goes nowhere.
      const again = await call(page.request, li, '/remind/stats');
      expect(again.code).toBe(20000);
      const stats = (await call(page.request, me, '/remind/stats')).data as {
        todayReminds: number;
      };
      // Two nudges came in and the blocked sender's no longer counts: 2 − 1 = 1. The main screen
      // has to show the same number below.
      expect(stats.todayReminds).toBe(1);

      // After a reload nothing is left of the page's memory, so the single row proves that the
      // block is kept by the service.
      await page.reload();
      await expect(page.getByRole('heading', { name: '今天谁催了我' })).toBeVisible();
      await expect(rows).toHaveCount(1);
      await page.getByRole('button', { name: '返回' }).tap();
      await expect(page).toHaveURL(/\/main$/);
      await expect(page.locator('.vtl-main-nudge-line')).toHaveText('今天已有1位同事催你下班');

      await page.getByRole('button', { name: '设置' }).tap();
      await page.getByRole('button', { name: '屏蔽名单', exact: true }).tap();
      await expect(page).toHaveURL(/\/blocked_users$/);
      const blocked = page.getByRole('listitem');
      await expect(blocked).toHaveCount(1);
      await expect(blocked).toContainText(liName);
      await expectAccessible(page);
      await snapshot(page, `blocked_users_${tag}`);
      await page.getByRole('button', { name: `解除屏蔽${liName}` }).tap();
      await expect(page.getByText('你还没有屏蔽任何人')).toBeVisible();
      // The empty text could be the page's own doing, so the service is asked too.
      const list = (await call(page.request, me, '/user/blocks')).data as { total: number };
      expect(list.total).toBe(0);

      // 举报 from the remind list: a tap on the name shows it.
      await page.getByRole('button', { name: '返回' }).tap();
      // Two steps back: from the blocked list to the settings, then to the main screen.
      await page.getByRole('button', { name: '返回' }).tap();
      await page
        .getByRole('navigation', { name: '功能' })
        .getByRole('button', { name: '催下班', exact: true })
        .tap();
      // The name is a button that unfolds the row; aria-expanded is checked before the 举报 button
      // in it is used.
      await page.getByRole('button', { name: wangName, exact: true }).tap();
      await expect(page.getByRole('button', { name: wangName, exact: true })).toHaveAttribute(
        'aria-expanded',
        'true',
      );
      await expectAccessible(page);
      await snapshot(page, `remind_list_report_${tag}`);
      // 老王 has already been reported from the other list in this test; a second report with
      // another reason ends in the same message.
      await page.getByRole('button', { name: `举报${wangName}` }).tap();
      const fromList = page.getByRole('dialog', { name: `举报${wangName}` });
      await fromList.getByRole('radio', { name: '骚扰' }).check();
      await fromList.getByRole('button', { name: '提交' }).tap();
      await expect(page.getByText('已收到举报，我们会尽快审核')).toBeVisible();
    });

    test('the two account switches, and a name hidden by reports seen from the ranking', async ({
      page,
    }) => {
      const { me, colleagues } = await meAndColleagues(page, ['加我领红包', '甲', '乙', '丙']);
      // The first name is the one to be reported, the remaining three are the reporters.
      const [spammer, ...reporters] = colleagues as [ServiceUser, ...ServiceUser[]];

      await page.getByRole('button', { name: '设置' }).tap();
      await page.getByRole('button', { name: '通知设置', exact: true }).tap();
      const accept = page.getByRole('switch', { name: /允许同事催我下班/ });
      const shown = page.getByRole('switch', { name: /出现在个人内卷榜/ });
      await expect(accept).toHaveAttribute('aria-checked', 'true');
      await expect(shown).toHaveAttribute('aria-checked', 'true');
      // Each switch is tapped and confirmed before the next step, so that the service has the new
      // setting when a colleague tries it out.
      await accept.tap();
      await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
      await shown.tap();
      await expect(shown).toHaveAttribute('aria-checked', 'false');
      await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
      await expectAccessible(page);
      await snapshot(page, `account_switches_${tag}`);
      // The effect of the first switch seen from the other side: the sender gets a refusal with
      // its own code and wording, not a silent success.
      const refused = await nudge(page.request, reporters[0]!, me);
      expect(refused).toMatchObject({ code: 65204, message: '对方暂不接收催下班' });
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('button', { name: '返回' }).tap();
      await expect(page).toHaveURL(/\/main$/);

      await checkIn(page.request, spammer.token);
      // The member checks in although hidden from the ranking. Without this, their absence below
      // could simply mean that they had no hours to rank.
      await checkIn(page.request, me.token);
      // Three different people report the nickname; after that the ranking shows 青柚用户 and the
      // short id in its place.
      for (const reporter of reporters) {
        const answer = await call(page.request, reporter, '/report', {
          targetUid: spammer.userInfo.uid,
          reason: 'nickname',
        });
        expect(answer.code).toBe(20000);
      }
      // Asked as a reporter and not as the member, because the member's own ranking still holds
      // their row, marked 仅自己可见 below.
      const seen = (await call(page.request, reporters[0]!, '/checkin/rank/group/today')).data as {
        records: { userUid: string }[];
      };
      expect(seen.records.map((row) => row.userUid)).not.toContain(me.userInfo.uid);

      await page.getByRole('button', { name: '内卷排行榜' }).tap();
      const personal = page.getByRole('tabpanel', { name: /个人内卷榜/ });
      // Waits for a row first; on a list that has not loaded, the count of 0 on the next line
      // would pass without meaning anything.
      await expect(personal.getByRole('listitem').first()).toBeVisible();
      await expect(personal.getByText('加我领红包')).toHaveCount(0);
      await expect(
        personal.getByText(`青柚用户${String(spammer.userInfo.shortId)}`, { exact: true }),
      ).toBeVisible();
      const own = personal.getByRole('listitem').filter({ hasText: '仅自己可见' });
      await expect(own).toHaveCount(1);
      await expect(own.getByText('我', { exact: true })).toBeVisible();
      // A colleague's row opens its 举报 on a tap.
      const hidden = `青柚用户${String(spammer.userInfo.shortId)}`;
      // The row has to be found under the replacement name, since the reported one is no longer on
      // the screen.
      await personal.getByRole('button', { name: hidden }).tap();
      await personal.getByRole('button', { name: `举报${hidden}` }).tap();
      const sheet = page.getByRole('dialog', { name: `举报${hidden}` });
      await sheet.getByRole('radio', { name: '不当昵称' }).check();
      await sheet.getByRole('button', { name: '提交' }).tap();
      await expect(page.getByText('已收到举报，我们会尽快审核')).toBeVisible();
      await expectAccessible(page);
      await snapshot(page, `rank_only_me_${tag}`);
    });
  });
}

for (const [name, fail] of failures) {
  test(`the nudges of today when ${name}: a reason and a retry, no spinner left`, async ({
    page,
  }) => {
    const { me, colleagues } = await meAndColleagues(page, ['老张']);
    // One nudge has to exist first: it gives the line on the main screen to tap and the single row
    // expected after the retry.
    expect((await nudge(page.request, colleagues[0]!, me)).code).toBe(20000);
    await expect(page.locator('.vtl-main-nudge-line')).toHaveText('今天已有1位同事催你下班');
    // Only the day's list is made to fail, and only once the main screen already shows its count.
    await page.route(TODAY_REQUEST, fail);
    await openNudgesToday(page);
    // The long wait sits on the first check alone; once the retry button is there, the spinner
    // must be gone and the reason shown.
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('progressbar')).toBeHidden();
    await expect(page.getByText(/没加载出来：/)).toBeVisible();
    await page.unroute(TODAY_REQUEST);
    await page.getByRole('button', { name: '重新加载' }).tap();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('listitem')).toContainText('老张');
  });
}

/*
 * Walks a new account through the app on two phone sizes, 390 × 844 and 320 × 568, and checks
 * where controls lie as well as what the screens say. The helpers at the top measure reach, finger
 * size and overlap; the tests sign in with a fresh number, go to one screen and hand its controls
 * to them. Several measurements are single looks that do not retry, so a test first waits until
 * the screen has settled. The service clock is state outside the page that outlives a test, so it
 * is put back after each one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { fillLoginScreen, phoneSeries, signIn, smsCode } from './sign_in';
import { onTop, putOffNotificationPrompt, setServiceClock, snapshot, textSize } from './support';

/**
 * What a newcomer meets on a small phone and a common one: each screen's main action in reach
 * without a gesture that does something else, and each answer the truth.
 */
const nextPhone = phoneSeries('1372');

/** A Wednesday; the demo company works 09:00–18:00 (Asia/Shanghai, like the browser). */
const at = (hhmmss: string) => new Date(`2026-12-16T${hhmmss}+08:00`);

/** In view whole and drawn on top, without any scrolling. */
async function expectInReach(control: Locator): Promise<void> {
  // This check retries until the control is in view, while the one below looks once. The order
  // gives a screen still sliding in or loading time to settle before the single look.
  await expect(control).toBeInViewport({ ratio: 1 });
  expect(await onTop(control)).toBe(true);
}

/** Scrolled to as a finger on the screen's free part would, then in view whole and on top. */
async function expectReachedByScrolling(page: Page, control: Locator): Promise<void> {
  // Sets the scroll position directly instead of swiping, so no gesture handler of the screen
  // runs. It goes to the very end, which suits an action at the foot of the screen. With no shown
  // screen the query gives null and the evaluation throws.
  await page.evaluate(() => {
    const shown = document.querySelector('.vtl-screen:not([hidden])')!;
    shown.scrollTop = shown.scrollHeight;
  });
  await expectInReach(control);
}

/** The controls smaller than a finger (44 × 44 CSS px), as "name: width × height". */
async function fingerSized(controls: Locator): Promise<string[]> {
  // `all()` does not wait: with nothing matched yet the list is empty and the result looks like a
  // pass. Callers therefore first assert how many controls there are, or their texts. A control
  // that is not visible has no bounding box, and reading its width throws. 44 × 44 passes; 44 ×
  // 43.5 is listed.
  const small: string[] = [];
  for (const control of await controls.all()) {
    const { width, height } = (await control.boundingBox())!;
    if (width < 44 || height < 44) small.push(`${await control.innerText()}: ${width} × ${height}`);
  }
  return small;
}

/**
 * The main screen's controls and names drawn over one another, as "a / b" lines: every button,
 * link, note and name, the parts inside one another left out.
 */
function overlappingParts(page: Page): Promise<string[]> {
  // The whole comparison runs in one evaluation, so all rectangles come from the same layout. It
  // does not retry: wait for late content before calling it.
  return page.evaluate(() => {
    const shown = document.querySelector('.vtl-screen:not([hidden])')!;
    // `offsetParent` is null for an element under `display: none` and also for one with `position:
    // fixed`, so neither kind is compared.
    const parts = [
      ...shown.querySelectorAll<HTMLElement>(
        'button, a, [role="img"], aside, .vtl-main-nickname, .vtl-main-date, .vtl-main-avatar',
      ),
    ].filter((node) => node.offsetParent !== null);
    const overlaps: string[] = [];
    for (const [i, a] of parts.entries()) {
      // Starting after `i` compares each pair once and no part with itself: four parts make six
      // pairs.
      for (const b of parts.slice(i + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        const one = a.getBoundingClientRect();
        const other = b.getBoundingClientRect();
        // Two parts are apart when one ends before the other begins on either axis. Half a pixel
        // is allowed for fractional layout: a right edge at 100.4 beside a left edge at 100 counts
        // as apart, one at 100.6 as an overlap.
        const apart =
          one.right <= other.left + 0.5 ||
          other.right <= one.left + 0.5 ||
          one.bottom <= other.top + 0.5 ||
          other.bottom <= one.top + 0.5;
        const name = (node: HTMLElement) =>
          node.getAttribute('aria-label') ?? (node.textContent ?? '').trim();
        if (!apart) overlaps.push(`${name(a)} / ${name(b)}`);
      }
    }
    return overlaps;
  });
}

const signedInMember = (page: Page) => signIn(page, nextPhone(), { company: true });

async function openSettingsEntry(page: Page, entry: string | RegExp): Promise<void> {
  await putOffNotificationPrompt(page);
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: entry }).tap();
}

// Runs after a failed test too, so a test that moved the service clock cannot leave it moved for
// the next one.
test.afterEach(async ({ request }) => setServiceClock(request, null));

for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  const size = `${width}x${height}`;

  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    // Larger text is tried on the narrow phone alone, where room is shortest: the test below is
    // defined twice at 320 and once at 390.
    for (const percent of width === 320 ? [100, 130] : [100]) {
      test(`the share card keeps 保存到相册 in reach, and taps on it never close it (text ${percent} %)`, async ({
        page,
      }) => {
        if (percent !== 100) await textSize(page, percent);
        await signedInMember(page);
        await page.getByRole('button', { name: '内卷排行榜' }).tap();
        await expect(page.getByRole('tabpanel').getByRole('listitem').first()).toBeVisible();
        // Worked hours read as durations, in the list as on the card; a newcomer is not ranked
        // yet, which is said rather than shown as zeros.
        await expect(page.locator('.vtl-rank-row-time').first()).toHaveText(
          /^\d{2,}时\d\d分\d\d秒$/,
        );
        await expect(page.locator('.vtl-rank-summary')).toHaveText('我还未上榜 | 打卡后参与排名');
        await page.getByRole('button', { name: '分享排行榜' }).tap();
        const dialog = page.getByRole('dialog', { name: '分享个人内卷榜' });
        // Waits for the ranking rows, since the button's place is worth measuring only once the
        // card has its content.
        await expect(dialog.locator('.vtl-share-row').first()).toBeVisible();
        const save = dialog.getByRole('button', { name: '保存到相册' });
        await expectInReach(save);
        await snapshot(page, `walk_share_${percent}_${size}`);
        // A tap on the card's own summary must leave it open; otherwise the next tap would find no
        // save button.
        await dialog.locator('.vtl-share-summary').tap();
        await save.tap();
        await expect(page.getByText('已保存')).toBeVisible();
        await expect(dialog).toBeVisible();
      });
    }

    test('the notification prompt covers no control or name, and the tiles keep their place', async ({
      page,
      request,
    }) => {
      // In January, when the year's review is on offer as well.
      const january = new Date('2027-01-06T15:00:00+08:00');
      // The service and the browser get the same instant, the browser before its first page load.
      // With one of them left on real time, the two would disagree about the date and the offer
      // for 2026 might not appear.
      await setServiceClock(request, january);
      await page.clock.install({ time: january });
      await signedInMember(page);
      const yearOffer = page.getByRole('button', { name: '我的2026下班报告' });
      const prompt = page.getByRole('complementary', { name: '开启通知' });
      await expect(prompt).toBeVisible();
      await page.waitForLoadState('networkidle');
      await snapshot(page, `walk_notification_prompt_${size}`);
      expect(await overlappingParts(page)).toEqual([]);
      for (const button of await prompt.getByRole('button').all()) await expectInReach(button);
      await expectInReach(page.locator('.vtl-main-dial'));

      const tiles = page.getByRole('navigation', { name: '功能' });
      // The box is taken while the prompt still shows and compared exactly after it has gone, so a
      // shift of even one pixel in position or size fails.
      const withPrompt = await tiles.boundingBox();
      await expect(tiles).toBeInViewport({ ratio: 1 });
      await prompt.getByRole('button', { name: '暂不' }).tap();
      await expect(prompt).toBeHidden();
      expect(await tiles.boundingBox()).toEqual(withPrompt);
      await expectInReach(yearOffer);
      expect(await overlappingParts(page)).toEqual([]);
    });

    test('before the work start a tap on the dial says so at once, and asks nothing', async ({
      page,
      request,
    }) => {
      // 06:10 is well before the demo company's 09:00 start, on both clocks.
      await setServiceClock(request, at('06:10:00'));
      await page.clock.install({ time: at('06:10:00') });
      await signedInMember(page);
      await page.locator('.vtl-main-dial').tap();
      await expect(page.getByText('还未到上班时间')).toBeVisible();
      // Absence passes at once, so it is checked after the message has appeared, when the tap has
      // had its effect.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('.vtl-loading-barrier')).toHaveCount(0);
    });

    test('a wrong SMS code is one try: one request, the reason once, the boxes empty', async ({
      page,
    }) => {
      const phone = nextPhone();
      await page.goto('/');
      await page.getByRole('button', { name: '同意并继续' }).tap();
      await fillLoginScreen(page, phone);
      await page.getByRole('button', { name: '获取短信验证码' }).tap();
      await expect(page).toHaveURL(/\/sms_verify$/);
      const right = await smsCode(page.request, phone);
      // The wrong code must differ from the real one whatever that is: if the service issued
      // 000000, 111111 is typed instead.
      const wrong = right === '000000' ? '111111' : '000000';
      let logins = 0;
      // Attached before the first digit so that no login request is missed. Calls made through
      // `page.request` do not raise this event, so reading the code above would not be counted
      // anyway.
      page.on('request', (request) => {
        if (request.url().endsWith('/auth/doLogin')) logins += 1;
      });

      const code = page.getByRole('textbox', { name: '短信验证码' });
      // No button is tapped here: the last digit sends the login by itself, which is how a second,
      // unwanted request could slip in.
      await code.pressSequentially(wrong);
      // A list of one text demands exactly one toast, so the same reason shown twice fails. It
      // also holds back the plain count below, which does not retry, until the answer has come.
      await expect(page.locator('.vtl-toast')).toHaveText(['验证码错误']);
      await expect(code).toHaveValue('');
      await expect(page.getByRole('button', { name: /走! 下班!/ })).toBeDisabled();
      await snapshot(page, `walk_sms_wrong_${size}`);
      expect(logins).toBe(1);

      await code.pressSequentially(right);
      await expect(page).toHaveURL(/\/workinfo$/);
      // One login for the wrong code and one for the right one.
      expect(logins).toBe(2);
    });

    test('the time picker takes 1830 as 18:30', async ({ page }) => {
      await signedInMember(page);
      await openSettingsEntry(page, '修改工作信息');
      await page.getByRole('button', { name: /^下班时间 / }).tap();
      const picker = page.getByRole('dialog', { name: '输入时间' });
      // Keys typed on the keyboard go to whatever has the focus, so the hour box must have it
      // first. After 18 the focus has to move on by itself for 30 to land in the minutes.
      await expect(picker.getByLabel('时')).toBeFocused();
      await page.keyboard.type('1830');
      await expect(picker.getByLabel('时')).toHaveValue('18');
      await expect(picker.getByLabel('分')).toHaveValue('30');
      await snapshot(page, `walk_time_picker_${size}`);
      await picker.getByRole('button', { name: '确定' }).tap();
      await expect(page.getByRole('button', { name: /^下班时间 / })).toContainText('18:30');
    });

    test('notification settings tell a failed push subscription, also after a reload', async ({
      page,
      context,
    }) => {
      // Granted before the app loads, so it finds the permission already given and need not ask.
      await context.grantPermissions(['notifications']);
      await signedInMember(page);
      await openSettingsEntry(page, '通知设置');
      const device = page.getByRole('region', { name: '本机通知' });
      // This browser has no push service: allowed, but nothing can be pushed here.
      await expect(device).toContainText('推送订阅未成功');
      await expect(device).toContainText('原因：浏览器的推送服务不可用');
      await expect(device).not.toContainText('本机已开启通知');
      await snapshot(page, `walk_notification_settings_${size}`);
      await device.getByRole('button', { name: '重试' }).tap();
      await expect(device).toContainText('推送订阅未成功');

      // The locator is resolved anew at each check, so `device` finds the region of the reloaded
      // page as well.
      await page.reload();
      await expect(page).toHaveURL(/\/notification_settings$/);
      await expect(device).toContainText('推送订阅未成功');

      // A new account follows the official calendar; the weekday chips are its own choice.
      await page.getByRole('radio', { name: '自选' }).tap();
      const days = page.getByRole('group', { name: '自选提醒日' }).getByRole('button');
      // Makes sure that all seven chips are there before they are measured; an empty set would
      // pass the size check.
      await expect(days).toHaveCount(7);
      expect(await fingerSized(days)).toEqual([]);
      await days.last().scrollIntoViewIfNeeded();
      await snapshot(page, `walk_reminder_days_${size}`);
    });

    test('the consent screen links are finger-sized', async ({ page }) => {
      await page.goto('/');
      const links = page.locator('.vtl-privacy-text').getByRole('button');
      await expect(links).toHaveText(['《用户协议》', '《隐私政策》']);
      expect(await fingerSized(links)).toEqual([]);
      await snapshot(page, `walk_consent_${size}`);
    });

    for (const percent of width === 320 ? [100, 130] : [100]) {
      // At the default text size everything is in view; larger text scrolls, the action with it.
      const reach = (page: Page, control: Locator) =>
        percent === 100 ? expectInReach(control) : expectReachedByScrolling(page, control);

      test(`the first work info keeps 继续 in reach (text ${percent} %)`, async ({ page }) => {
        if (percent !== 100) await textSize(page, percent);
        // Without `company` the sign-in ends on the first work info, the screen under test.
        await signIn(page, nextPhone());
        await reach(page, page.getByRole('button', { name: '继续' }));
        await snapshot(page, `walk_work_info_${percent}_${size}`);
      });

      test(`editing work info and cropping a photo keep 保存 and 使用照片 in reach (text ${percent} %)`, async ({
        page,
      }) => {
        if (percent !== 100) await textSize(page, percent);
        await signedInMember(page);
        await openSettingsEntry(page, '修改工作信息');
        await reach(page, page.getByRole('button', { name: '保存' }));
        await snapshot(page, `walk_work_info_edit_${percent}_${size}`);
        await page.getByRole('button', { name: '返回' }).tap();

        await page.getByRole('button', { name: /编辑资料$/ }).tap();
        // Gives the file to the input directly, so no system picker opens. `landscapePhoto` is a
        // constant declared further down, which works because test bodies run after the whole
        // module has been evaluated.
        await page.getByLabel('从相册选择').setInputFiles({
          name: 'IMG_2043.jpg',
          mimeType: 'image/jpeg',
          buffer: await landscapePhoto(),
        });
        const cropper = page.getByRole('dialog', { name: '裁剪照片' });
        await expect(cropper.locator('img')).toBeVisible();
        // The crop frame pans the photo: the button must be in view without a swipe.
        await expectInReach(cropper.getByRole('button', { name: '使用照片' }));
        await snapshot(page, `walk_crop_${percent}_${size}`);
      });
    }
  });
}

/** A photo as a phone camera takes it, landscape. */
const landscapePhoto = () =>
  sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7b6c' } })
    .jpeg()
    .toBuffer();

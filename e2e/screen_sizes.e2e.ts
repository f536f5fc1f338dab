/*
 * Measures whether the screens stay whole in small windows, in landscape and with enlarged text:
 * nothing cut, wrapped or sticking out, and the closing button within reach. The helpers run
 * inside the page, and those that look at texts return the offending ones, so a failed comparison
 * with an empty list shows which label broke. The tests open a screen, wait for its content and
 * only then measure, because an unfilled screen would pass too easily. Window sizes are set per
 * group, the text size before the first navigation.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, signInThroughApi } from './sign_in';
import { onTop, putOffNotificationPrompt, snapshot, textSize } from './support';

let phoneSerial = 0;
/**
 * Drawn once when the module is loaded, so a worker process keeps its three digits while the
 * serial counts up: 13620420000, then 13620420001 for run 042.
 */
const phoneRun = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
/** A phone number of its own for every sign-in of this run (one SMS code per phone a minute). */
const nextPhone = () => `1362${phoneRun}${String(phoneSerial++).padStart(4, '0')}`;

/** Texts cut or pushed out of their box on the shown screen, as "class: text" lines. */
function clippedTexts(page: Page, selectors: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the selectors are
  // handed over as an argument.
  return page.evaluate((wanted) => {
    // Screens in the document can be hidden, so measuring starts at the first one that is not, and
    // at the body when there is none.
    const shown = document.querySelector('.vtl-screen:not([hidden])') ?? document.body;
    // A null offsetParent means that the node is not rendered (or is fixed), and it is skipped.
    // The browser rounds both widths to whole pixels, so one pixel of difference is let pass: 101
    // in a box of 100 is fine, 102 is reported.
    return [...shown.querySelectorAll<HTMLElement>(wanted)]
      .filter((node) => node.offsetParent !== null)
      .filter((node) => node.scrollWidth > node.clientWidth + 1)
      .map((node) => `${node.className}: ${node.textContent ?? ''}`);
  }, selectors);
}

/** Texts inside `selectors` on the shown screen that run over more than one line. */
function wrappedTexts(page: Page, selectors: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const shown = document.querySelector('.vtl-screen:not([hidden])') ?? document.body;
    const wrapped: string[] = [];
    for (const box of shown.querySelectorAll(wanted)) {
      // Goes by text node and not by element, so two labels placed under each other in one box do
      // not count as a wrapped text.
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        // A range yields a rectangle for each line its text occupies, so distinct tops count the
        // lines. Rounding keeps fractions from splitting a line: 100.2 and 100.4 are one, 100 and
        // 118 are two.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) wrapped.push(text.textContent ?? '');
      }
    }
    return wrapped;
  }, selectors);
}

/** Whether the shown screen is wider than the window (something sticks out sideways). */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    // No fallback to the body here: without a shown screen the next line throws, and the test
    // fails instead of passing on nothing.
    const shown = document.querySelector<HTMLElement>('.vtl-screen:not([hidden])')!;
    return shown.scrollWidth > shown.clientWidth + 1;
  });

async function signedInMember(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  // Lets the login screen finish its own requests before signIn makes new ones.
  await page.waitForLoadState('networkidle');
  return signIn(page, nextPhone(), { company: true });
}

test.describe('at 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the login screen fits and the remind list shows names whole', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).tap();
    // The captcha picture takes part in the layout, so it has to be there before the widths are
    // measured.
    await expect(page.getByRole('button', { name: '图形验证码图片，点击刷新' })).toBeVisible();
    expect(await overflowsSideways(page)).toBe(false);
    const captcha = page.locator('.vtl-captcha-box');
    const box = (await captcha.boundingBox())!;
    // Left edge plus width is the right edge, which must lie within the 320 px window.
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    await snapshot(page, 'size_320_login');

    // Goes on from the login screen just measured; consent has been given already.
    await signIn(page, nextPhone(), { company: true });
    // A colleague with the service's own kind of name, still to check in.
    await signInThroughApi(page.request, nextPhone(), { company: true });
    await page
      .getByRole('navigation', { name: '功能' })
      .getByRole('button', { name: '催下班', exact: true })
      .tap();
    await expect(page.getByRole('listitem').first()).toBeVisible();
    expect(await clippedTexts(page, '.vtl-remind-name')).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    await snapshot(page, 'size_320_remind_list');
  });
});

test.describe('the share card at 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('is laid out at the design width and shown scaled down, names whole', async ({ page }) => {
    await signedInMember(page);
    await page.getByRole('button', { name: '内卷排行榜' }).tap();
    await expect(page.getByRole('tabpanel').getByRole('listitem').first()).toBeVisible();
    await page.getByRole('button', { name: '分享排行榜' }).tap();
    const card = page.getByRole('dialog').locator('.vtl-share-card');
    await expect(card.locator('.vtl-share-row').first()).toBeVisible();
    // 342 CSS px, the card's width on a 390 px phone, whatever the screen.
    expect(await card.evaluate((node: HTMLElement) => node.offsetWidth)).toBe(342);
    // A bounding box is taken after transforms, unlike offsetWidth above, so the two differ by
    // exactly the scale at which the card is shown.
    const shown = (await card.boundingBox())!;
    expect(shown.width).toBeLessThanOrEqual(320);
    // Shown whole, only smaller: the box around it takes the scaled height.
    const height = await card.evaluate((node: HTMLElement) => node.offsetHeight);
    // Two levels up from the card is the box that reserves its room on the screen.
    const box = (await card.locator('xpath=../..').boundingBox())!;
    // Layout height times the scale, shown width / 342. A card 600 px high shown 285 px wide needs
    // 600 × 285 / 342 = 500 px. With 0 digits the result may be off by less than half a pixel.
    expect(box.height).toBeCloseTo((height * shown.width) / 342, 0);
    const cutNames = await card
      .locator('.vtl-share-row-name')
      .evaluateAll((names) =>
        names
          .filter((name) => name.scrollWidth > name.clientWidth + 1)
          .map((name) => name.textContent),
      );
    expect(cutNames).toEqual([]);
    await snapshot(page, 'size_320_share_card');
  });
});

test.describe('with the text at 130 %', () => {
  test('labels stay whole on the main and rank screens', async ({ page }) => {
    // Set before signing in, here and in the groups below, so that no screen is first laid out at
    // the default size and measured that way.
    await textSize(page, 130);
    await signedInMember(page);
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
    expect(await clippedTexts(page, '.vtl-main-dial-time, .vtl-main-hours-value')).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    // The dial's clock keeps a margin inside the dial.
    const dial = (await page.locator('.vtl-main-dial').boundingBox())!;
    const clock = (await page.locator('.vtl-main-dial-time').boundingBox())!;
    // At most four fifths of the dial's width: 200 px in a dial of 250.
    expect(clock.width).toBeLessThanOrEqual(dial.width * 0.8);
    await snapshot(page, 'text_130_main');

    await page.getByRole('button', { name: '内卷排行榜' }).tap();
    await expect(page.getByRole('tab').first()).toBeVisible();
    expect(await wrappedTexts(page, '.vtl-tab')).toEqual([]);
    expect(await overflowsSideways(page)).toBe(false);
    await snapshot(page, 'text_130_rank');
  });
});

test.describe('in landscape (844 × 390)', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the rank list scrolls under a short header and the share card can be saved', async ({
    page,
  }) => {
    await signedInMember(page);
    await page.getByRole('button', { name: '内卷排行榜' }).tap();
    const list = page.getByRole('region', { name: '排名列表' });
    await expect(list).toBeVisible();
    const top = (await list.boundingBox())!.y;
    // The list has to begin in the upper third of the window, at 130 px or higher, or the header
    // would leave too little room for rows.
    expect(top).toBeLessThanOrEqual(390 / 3);
    await snapshot(page, 'landscape_rank');

    await page.getByRole('button', { name: '分享排行榜' }).tap();
    const save = page.getByRole('dialog').getByRole('button', { name: '保存到相册' });
    await save.scrollIntoViewIfNeeded();
    // Without a ratio any visible part is enough here; the narrow-window tests below ask for the
    // whole button.
    await expect(save).toBeInViewport();
    await snapshot(page, 'landscape_share');
  });
});

/** Elements of `selectors` on the shown screen wider than the box they sit in. */
function widerThanTheirBox(page: Page, selectors: string): Promise<string[]> {
  // Complements clippedTexts: that one finds content too wide for its own element, this one an
  // element that reaches past its direct parent on either side, by more than one pixel.
  return page.evaluate((wanted) => {
    const shown = document.querySelector('.vtl-screen:not([hidden])') ?? document.body;
    return [...shown.querySelectorAll<HTMLElement>(wanted)]
      .filter((node) => node.offsetParent !== null)
      .filter((node) => {
        const own = node.getBoundingClientRect();
        const box = node.parentElement!.getBoundingClientRect();
        return own.left < box.left - 1 || own.right > box.right + 1;
      })
      .map((node) => `${node.className}: ${node.textContent ?? ''}`);
  }, selectors);
}

const MAIN_LABELS = '.vtl-main-tile span, .vtl-main-dial-label, .vtl-main-hours-label';

// The percentage steers the tests as well as naming them: some checks below hold only at 100, and
// it keeps the snapshot names apart.
for (const [size, percent] of [
  ['320 × 568', 100],
  ['320 × 568 with the text at 130 %', 130],
] as const) {
  test.describe(`at ${size}`, () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('the main screen fits, labels whole; the share card can be saved', async ({ page }) => {
      // At 100 the text size is not touched at all, so that run shows the page's own default.
      if (percent !== 100) await textSize(page, percent);
      await signedInMember(page);
      // Waits for a real time such as 08:30:00, so that the labels are measured next to a filled
      // value.
      await expect(page.locator('.vtl-main-hours-value')).toHaveText(/^\d\d:\d\d:\d\d$/);
      // With larger text the screen may grow past the window and scroll, so this block is left out
      // there.
      if (percent === 100) {
        // At the default text size everything of the main screen is in view without scrolling.
        for (const tile of await page.locator('.vtl-main-tile').all()) {
          await expect(tile).toBeInViewport({ ratio: 1 });
        }
        // scrollHeight is never below the window's height, so at most 568 means that there is
        // nothing to scroll.
        expect(
          await page.evaluate(() => document.scrollingElement!.scrollHeight),
        ).toBeLessThanOrEqual(568);
      }
      // Two separate questions: a label can stay on one line and still stick out of its tile, or
      // fit the tile by breaking.
      expect(await wrappedTexts(page, MAIN_LABELS)).toEqual([]);
      expect(await widerThanTheirBox(page, MAIN_LABELS)).toEqual([]);
      expect(await overflowsSideways(page)).toBe(false);
      await snapshot(page, `main_${percent}_320`);

      await page.getByRole('button', { name: '内卷排行榜' }).tap();
      await expect(page.getByRole('tabpanel').getByRole('listitem').first()).toBeVisible();
      expect(await wrappedTexts(page, '.vtl-tab, .vtl-rank-row-time')).toEqual([]);
      await page.getByRole('button', { name: '分享排行榜' }).tap();
      const save = page.getByRole('dialog').getByRole('button', { name: '保存到相册' });
      await save.scrollIntoViewIfNeeded();
      await expect(save).toBeInViewport({ ratio: 1 });
      // A button wholly inside the window can still be covered by something else, which the
      // viewport check does not notice.
      expect(await onTop(save)).toBe(true);
      await snapshot(page, `share_${percent}_320`);
    });

    test('the remind list names the company once; history and the time picker stay whole', async ({
      page,
    }) => {
      if (percent !== 100) await textSize(page, percent);
      await signedInMember(page);
      // A colleague who has not checked in, so that the list has a row to measure.
      await signInThroughApi(page.request, nextPhone(), { company: true });
      await page.getByRole('button', { name: '催下班', exact: true }).tap();
      await expect(page.getByRole('listitem').first()).toBeVisible();
      // The two counts belong together: the company stands once in the header and in none of the
      // rows, which leaves their width to the names.
      await expect(page.locator('.vtl-remind-header .vtl-remind-company')).toHaveCount(1);
      await expect(page.locator('.vtl-remind-row .vtl-remind-company')).toHaveCount(0);
      expect(await wrappedTexts(page, '.vtl-remind-heading h1, .vtl-remind-button')).toEqual([]);
      // The room the company took is the name's now: a service-made name shows whole.
      if (percent === 100) expect(await clippedTexts(page, '.vtl-remind-name')).toEqual([]);
      await snapshot(page, `remind_list_${percent}_320`);
      await page.getByRole('button', { name: '返回' }).tap();

      await page.locator('.vtl-main-hours').tap();
      await expect(page.getByRole('grid')).toBeVisible();
      expect(await wrappedTexts(page, '.vtl-history-figures dd, .vtl-history-detail dd')).toEqual(
        [],
      );
      expect(await overflowsSideways(page)).toBe(false);
      await snapshot(page, `history_${percent}_320`);
      await page.getByRole('button', { name: '返回' }).tap();

      await putOffNotificationPrompt(page);
      await page.getByRole('button', { name: '设置' }).tap();
      await page.getByRole('button', { name: '修改工作信息' }).tap();
      await page.getByRole('button', { name: /^下班时间 / }).tap();
      const picker = page.getByRole('dialog', { name: '输入时间' });
      await expect(picker).toBeVisible();
      // Counts the fields and buttons that reach past the dialog's left or right edge. A number is
      // returned because DOM nodes cannot be passed back to the test.
      const spilled = await picker.evaluate((dialog) => {
        const box = dialog.getBoundingClientRect();
        return [...dialog.querySelectorAll('input, button')]
          .map((node) => node.getBoundingClientRect())
          .filter((own) => own.left < box.left - 1 || own.right > box.right + 1).length;
      });
      expect(spilled).toBe(0);
      await snapshot(page, `time_picker_${percent}_320`);
    });

    test('the login screen reaches 获取短信验证码', async ({ page }) => {
      if (percent !== 100) await textSize(page, percent);
      await page.goto('/');
      await page.getByRole('button', { name: '同意并继续' }).tap();
      const ask = page.getByRole('button', { name: '获取短信验证码' });
      await ask.scrollIntoViewIfNeeded();
      // Slightly less than whole is accepted: of a button 40 px high, 2 px may lie outside the
      // window.
      await expect(ask).toBeInViewport({ ratio: 0.95 });
      expect(await onTop(ask)).toBe(true);
      expect(await overflowsSideways(page)).toBe(false);
      // An input has no text content, so a failure here names just the class of the field that is
      // cut.
      expect(await clippedTexts(page, 'input')).toEqual([]);
    });
  });
}

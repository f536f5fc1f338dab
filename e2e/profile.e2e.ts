/*
 * Drives the profile screen in a real browser: saving a nickname, choosing a preset avatar,
 * cropping a photo, and seeing the result on other screens. `openProfile` signs in a member with a
 * fresh phone number and returns the session, whose nickname, avatar and token the tests compare
 * with or reuse. Requests pass through to the service unless a test puts a route on the `PROFILE`
 * or `AVATAR` pattern, which it does after the profile screen is open so that signing in is not
 * disturbed. The gesture helpers act on the crop frame, so a photo must have been picked and the
 * cropper be visible first.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { checkIn, onRankedEvening } from './ranking_day';
import { companyOfTheirOwn, signIn } from './sign_in';
import { expectAccessible, readmePicture, snapshot } from './support';
import { AVATAR_PRESETS, presetAvatarPath } from '../protocol/avatar_presets';
import { CODE } from '../protocol/envelope_codes';

/** What a screen reader says of each preset avatar, as the app's zh texts word it. */
const presetLabels = (
  JSON.parse(readFileSync('public/assets/lang/zh.json', 'utf8')) as {
    profile: { preset: Record<string, string> };
  }
).profile.preset;

/**
 * Both patterns match the end of the address, so a request with a query string behind the path
 * would pass by the routes set on them.
 */
const PROFILE = '**/vantrel/app/user/profile';
const AVATAR = '**/vantrel/app/user/avatar';

/**
 * The counter lives in the module, and each Playwright worker process loads the module for itself:
 * it starts again at 0 there, and the random `phoneRun` keeps the workers' numbers apart. With
 * `phoneRun` '042' the first two numbers are 13660420000 and 13660420001, 11 digits each.
 */
let phoneSerial = 0;
const phoneRun = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
/** A phone number of its own for every sign-in of this run (one SMS code per phone a minute). */
const nextPhone = () => `1366${phoneRun}${String(phoneSerial++).padStart(4, '0')}`;

// Notifications allowed, so the main screen's offer to turn them on does not cover its buttons.
test.use({ permissions: ['notifications'] });

/**
 * The test title's wording and a handler that `page.route` takes as it is. Aborting with
 * 'timedout' fails the request at once, so the slow case costs no real waiting.
 */
type Failure = [string, Parameters<Page['route']>[1]];

/** The ways a request can fail: the service stopped, broken, or slower than the time-out. */
const failures: Failure[] = [
  ['the service is stopped', (route) => route.abort('connectionrefused')],
  ['the service answers HTTP 500', (route) => route.fulfill({ status: 500, body: 'boom' })],
  ['the service is slower than the time-out', (route) => route.abort('timedout')],
];

/** A phone photo: 4000 × 3000 of noise, a few MB as a JPEG, with a red square in the middle. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Three bytes a pixel, 36,000,000 in all.
  const noise = Buffer.alloc(width * height * 3);
  // The shift takes the product modulo 2^32 and keeps its top 8 bits, so every value fits a byte:
  // the first four are 0, 158, 60 and 218. It looks like noise, which JPEG compresses badly, yet
  // is the same in each run. A plain colour would shrink to a small file and miss the 3,000,000
  // bytes that a later test asks of the photo.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const red = await sharp({
    create: { width: 600, height: 600, channels: 3, background: '#e53935' },
  })
    .png()
    .toBuffer();
  // The offsets centre the square: (4000 - 600) / 2 = 1700 and (3000 - 600) / 2 = 1200. `raw` is
  // needed because the buffer is bare pixels with no header that tells its size.
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .composite([{ input: red, left: 1700, top: 1200 }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Signs a new member of the demo company (or of `company`) in and opens the profile screen
 * through settings.
 */
async function openProfile(page: Page, company: true | string = true) {
  const session = await signIn(page, nextPhone(), { company });
  await page.getByRole('button', { name: '设置' }).tap();
  // The pattern is tied to the end only, so the button may carry other text before these words.
  await page.getByRole('button', { name: /编辑资料$/ }).tap();
  await expect(page).toHaveURL(/\/profile$/);
  // Waits until the field holds the stored nickname. A test that typed earlier could have its text
  // overwritten when the nickname arrives.
  await expect(page.getByRole('textbox', { name: '昵称' })).toHaveValue(session.userInfo.nickname);
  return session;
}

const nameField = (page: Page) => page.getByRole('textbox', { name: '昵称' });
/**
 * Matches the button under both its labels, idle and saving, so the same locator keeps finding it
 * while a save runs.
 */
const saveName = (page: Page) => page.getByRole('button', { name: /保存昵称|正在保存/ });
const problemLine = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Two fingers on the crop frame moving apart by `spread` CSS pixels each, through the touch screen. */
async function pinchOut(page: Page, spread: number): Promise<void> {
  // The box is null for a frame that is not visible, hence the need for an open cropper.
  const frame = (await page.locator('.vtl-profile-crop-frame').boundingBox())!;
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  // Playwright's own touchscreen only taps, so the two fingers go through a DevTools session,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The fingers start 20 pixels either side of the centre, 40 apart. With a `spread` of 40 they
  // end 60 either side, 120 apart, which is three times the distance. The ids stay the same so
  // that each point is followed as one finger.
  const fingers = (d: number) => [
    { x: cx - 20 - d, y: cy, id: 1 },
    { x: cx + 20 + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  // Five even moves, 8 pixels per finger each for a `spread` of 40, so the screen sees a gesture
  // under way and not a single jump.
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers((spread * step) / 5),
    });
  }
  // An end event must list no points: both fingers lift together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A drag on the crop frame with the mouse, by (dx, dy) CSS pixels. */
async function dragPhoto(page: Page, dx: number, dy: number): Promise<void> {
  const frame = (await page.locator('.vtl-profile-crop-frame').boundingBox())!;
  const x = frame.x + frame.width / 2;
  const y = frame.y + frame.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Goes halfway first, so the drag arrives as more than one move; the second move is measured
  // from the start again, so the total is exactly (dx, dy).
  await page.mouse.move(x + dx / 2, y + dy / 2);
  await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
}

/** Where the photo sits in the crop frame: its left and top offsets and its width, in pixels. */
function photoPlacement(page: Page) {
  // The offset properties are whole pixels of layout and leave CSS transforms out, which lets the
  // tests compare placements with exact equality.
  return page.locator('.vtl-profile-crop-frame img').evaluate((image: HTMLImageElement) => ({
    left: image.offsetLeft,
    top: image.offsetTop,
    width: image.offsetWidth,
  }));
}

test.describe('the profile screen', () => {
  test('opens from settings, says why a name cannot be saved, and goes back', async ({ page }) => {
    const session = await openProfile(page);
    await expect(page.getByRole('region', { name: '当前资料' })).toContainText(
      session.userInfo.nickname,
    );
    await expect(page.getByRole('button', { name: '戴棒球帽的男生' })).toBeVisible();
    await expect(page.locator('.vtl-profile-preset')).toHaveCount(12);
    // The field still holds the saved nickname, so there is nothing to save yet.
    await expect(saveName(page)).toBeDisabled();
    await expectAccessible(page);
    await snapshot(page, 'profile');
    await readmePicture(page, 'profile');

    // What is typed, the count shown, and the reason for refusal, if there is one. The count
    // leaves out spaces at the ends but includes a zero-width character: three spaces give 0/12, '
    // 青柚小王 ' gives 4/12, and 小 and 王 with U+200B between them give 3/12.
    const cases: [string, string, string | undefined][] = [
      ['一二三四五六七八九十一二三', '13/12', '昵称最多 12 个字'],
      ['小\u200b王', '3/12', '昵称不能含有零宽字符等看不见的字符'],
      ['   ', '0/12', '昵称不能为空'],
      ['  青柚小王 ', '4/12', undefined],
    ];
    for (const [typed, count, problem] of cases) {
      await nameField(page).fill(typed);
      await expect(page.locator('.vtl-profile-name-count')).toHaveText(count);
      if (problem) {
        await expect(problemLine(page, problem)).toBeVisible();
        await expect(saveName(page)).toBeDisabled();
      } else {
        await expect(saveName(page)).toBeEnabled();
      }
    }
    // The last case above was a valid name, so the long one is typed again to have the error on
    // screen for the accessibility check and the picture.
    await nameField(page).fill('一二三四五六七八九十一二三');
    await expectAccessible(page);
    await snapshot(page, 'profile_name_too_long');

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('button', { name: /编辑资料$/ })).toBeVisible();
  });

  test('a photo is refused when it is no picture or too large, and nothing is sent', async ({
    page,
  }) => {
    await openProfile(page);
    let sent = 0;
    // Counts uploads but lets them through, so the page would behave as usual if one were sent.
    await page.route(AVATAR, (route) => {
      sent += 1;
      return route.continue();
    });
    const gallery = page.getByLabel('从相册选择');
    // Name and type both claim a JPEG while the bytes do not, so the refusal has to come from the
    // content.
    await gallery.setInputFiles({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('%PDF-1.7 this is no picture'),
    });
    await expect(
      problemLine(page, '无法读取这个文件，请选择一张 JPG、PNG 或 WebP 图片'),
    ).toBeVisible();
    // One byte over 20 MB, 20,971,521 in all. Zeros are no picture either, so the text expected
    // next also settles that the size is what gets reported for such a file.
    await gallery.setInputFiles({
      name: 'huge.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(20 * 1024 * 1024 + 1),
    });
    await expect(problemLine(page, '照片太大，请选择 20 MB 以内的照片')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '裁剪照片' })).toHaveCount(0);
    await expectAccessible(page);
    await snapshot(page, 'profile_photo_too_large');
    expect(sent).toBe(0);
  });

  test('a photo is moved with the mouse and zoomed with two fingers and the slider', async ({
    page,
  }) => {
    await openProfile(page);
    await page.getByLabel('从相册选择').setInputFiles({
      name: 'IMG_2041.jpg',
      mimeType: 'image/jpeg',
      buffer: await phonePhoto(),
    });
    const cropper = page.getByRole('dialog', { name: '裁剪照片' });
    await expect(cropper).toBeVisible();
    // The placement before any gesture, which the later steps are measured against.
    const start = await photoPlacement(page);

    await dragPhoto(page, 40, 40);
    await readmePicture(page, 'profile_crop');
    const moved = await photoPlacement(page);
    // The photo fills the frame's height at first, so it moves sideways only.
    expect([moved.left - start.left, moved.top - start.top, moved.width]).toEqual([
      40,
      0,
      start.width,
    ]);

    await pinchOut(page, 40);
    const pinched = await photoPlacement(page);
    // The fingers tripled their distance; the check asks for half as much again at least, leaving
    // room for how the gesture is turned into a zoom.
    expect(pinched.width).toBeGreaterThan(start.width * 1.5);
    const zoom = page.getByRole('slider', { name: '缩放' });
    expect(Number(await zoom.inputValue())).toBeGreaterThan(1.5);

    // The wheel zooms out again, around the pointer.
    const frame = (await page.locator('.vtl-profile-crop-frame').boundingBox())!;
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await page.mouse.wheel(0, 100);
    // Playwright does not wait for a wheel event to take effect, so the width is polled.
    await expect.poll(async () => (await photoPlacement(page)).width).toBeLessThan(pinched.width);

    await zoom.focus();
    // Home moves the slider to its lowest value, where the photo must be back at exactly its first
    // width whatever the pinch and the wheel left behind. End moves it to the highest, 4.
    await page.keyboard.press('Home');
    expect((await photoPlacement(page)).width).toBe(start.width);
    await page.keyboard.press('End');
    expect(Number(await zoom.inputValue())).toBe(4);
    await expectAccessible(page);
    await snapshot(page, 'profile_crop');

    await cropper.getByRole('button', { name: '取消' }).tap();
    await expect(cropper).toHaveCount(0);
    await expect(page.getByText('从相册选择')).toBeVisible();

    // Back (the browser's, or the phone's gesture) closes the cropper alone.
    await page.getByLabel('从相册选择').setInputFiles({
      name: 'IMG_2041.jpg',
      mimeType: 'image/jpeg',
      buffer: await phonePhoto(),
    });
    await expect(cropper).toBeVisible();
    // The first Back must use up the cropper and leave the address at the profile screen; the
    // second then leads to settings. Were the cropper not to count as a step of its own, the first
    // would already leave the screen.
    await page.goBack();
    await expect(cropper).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(nameField(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('an illustrated avatar is chosen and shows as the current picture', async ({ page }) => {
    const session = await openProfile(page);
    // A new account already has one of the presets: choose one it does not have.
    const preset = AVATAR_PRESETS.find(
      (each) => presetAvatarPath(each.name) !== session.userInfo.avatar,
    )!;
    // The buttons are found by their spoken label, looked up in the app's text file under the
    // preset's name.
    const button = page.getByRole('button', { name: presetLabels[preset.name] });
    await button.tap();
    await expect(page.getByRole('status').filter({ hasText: '头像已更新' })).toBeVisible();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // One pressed button in the whole page: the mark has moved off the preset the account had
    // before.
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
    await expect(page.getByRole('img', { name: '当前头像' })).toHaveAttribute(
      'src',
      presetAvatarPath(preset.name),
    );
    await expectAccessible(page);
    await snapshot(page, 'profile_preset_chosen');
  });

  test('a name the service refuses shows its reason until the name is typed again', async ({
    page,
  }) => {
    await openProfile(page);
    // The refusal is made up here, because the name is one the screen itself accepts; its message
    // must reach the user word for word.
    await page.route(PROFILE, (route) =>
      route.fulfill({ status: 400, json: { code: CODE.badRequest, message: '这个昵称不能使用' } }),
    );
    await nameField(page).fill('青柚小王');
    await saveName(page).tap();
    await expect(problemLine(page, '这个昵称不能使用')).toBeVisible();
    // The name passes the screen's own rules, so it is the service's answer that keeps the button
    // disabled until the text changes.
    await expect(saveName(page)).toBeDisabled();
    await expectAccessible(page);
    await snapshot(page, 'profile_name_refused');
    await nameField(page).fill('青柚小李');
    await expect(problemLine(page, '这个昵称不能使用')).toHaveCount(0);
    await expect(saveName(page)).toBeEnabled();
  });

  // Makes one test for each way to fail, with its wording in the title.
  for (const [name, fail] of failures) {
    test(`when ${name}, saving says so and keeps what was chosen`, async ({ page }) => {
      await openProfile(page);
      // Set after the profile is open: the screen loads normally and only the saves fail.
      await page.route(PROFILE, fail);
      await page.route(AVATAR, fail);

      await nameField(page).fill('青柚小王');
      await saveName(page).tap();
      await expect(page.locator('.vtl-toast')).toBeVisible();
      // The idle label shows that the save has ended, and the typed name must still be there for
      // another try.
      await expect(saveName(page)).toHaveText('保存昵称');
      await expect(nameField(page)).toHaveValue('青柚小王');

      await page.getByLabel('从相册选择').setInputFiles({
        name: 'IMG_2042.jpg',
        mimeType: 'image/jpeg',
        buffer: await phonePhoto(),
      });
      const cropper = page.getByRole('dialog', { name: '裁剪照片' });
      await cropper.getByRole('button', { name: '使用照片' }).tap();
      // An enabled button and no spinner mean the upload is over; the cropper must still be open
      // then, so the chosen cut is not lost.
      await expect(cropper.getByRole('button', { name: '使用照片' })).toBeEnabled();
      await expect(page.locator('.vtl-spinner')).toHaveCount(0);
      await expect(cropper).toBeVisible();
      // The picture is numbered by the failure's place in the list, 0 for the stopped service, 1
      // for HTTP 500 and 2 for the time-out, as the titles are sentences.
      await snapshot(page, `profile_failed_${failures.findIndex(([n]) => n === name)}`);
    });
  }
});

test.describe('a changed profile', () => {
  onRankedEvening();

  test("shows on the main screen, in settings, and in a colleague's remind list and ranking", async ({
    page,
    browser,
  }) => {
    const company = companyOfTheirOwn();
    // The colleague below signs in to the same company, which is what lets one see the other.
    const me = await openProfile(page, company);
    // With the three digits of the run the name has 7 characters, within the limit of 12, and it
    // can pick out this member's row in the lists.
    const name = `青柚小王${phoneRun}`;

    // The first save is held until a second tap, which sends nothing more.
    let held: (() => void) | undefined;
    let sent = 0;
    // Each request waits here until `held` is called, which keeps the screen in its saving state
    // as long as the test needs.
    await page.route(PROFILE, async (route) => {
      sent += 1;
      await new Promise<void>((resolve) => (held = resolve));
      await route.continue();
    });
    // Typed with a space at each end; the screen must show the name without them once it is saved.
    await nameField(page).fill(` ${name} `);
    await saveName(page).tap();
    await expect(saveName(page)).toHaveText('正在保存');
    await expect(saveName(page).locator('.vtl-spinner')).toBeVisible();
    // `force` taps without waiting for the button to be ready for it, as Playwright otherwise
    // would.
    await saveName(page).tap({ force: true });
    // `held` is set only when the request reaches the route, so calling it before that would fail.
    await expect.poll(() => held).toBeDefined();
    held!();
    await expect(page.getByRole('status').filter({ hasText: '昵称已保存' })).toBeVisible();
    expect(sent).toBe(1);
    // Without this a later profile request would hang on a promise that nobody resolves.
    await page.unroute(PROFILE);
    await expect(page.getByRole('region', { name: '当前资料' })).toContainText(name);
    await expect(nameField(page)).toHaveValue(name);

    // A photo, moved and zoomed, cut and scaled down on the phone before it is sent.
    const photo = await phonePhoto();
    await page.getByLabel('从相册选择').setInputFiles({
      name: 'IMG_2044.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    const cropper = page.getByRole('dialog', { name: '裁剪照片' });
    await expect(cropper).toBeVisible();
    await dragPhoto(page, -30, 0);
    await pinchOut(page, 30);
    const uploads: number[] = [];
    // Listens without intercepting, and before the tap, so the real service stores the photo and
    // no upload is missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/vantrel/app/user/avatar')) {
        uploads.push(request.postDataBuffer()?.length ?? 0);
      }
    });
    await cropper.getByRole('button', { name: '使用照片' }).tap();
    await expect(page.getByRole('status').filter({ hasText: '头像已更新' })).toBeVisible();
    await expect(cropper).toHaveCount(0);
    expect(uploads).toHaveLength(1);
    // Over 3,000,000 bytes picked and under 300,000 sent: the photo has become at least ten times
    // smaller on its way.
    expect(photo.length).toBeGreaterThan(3_000_000);
    expect(uploads[0]).toBeLessThan(300_000);
    const current = page.getByRole('img', { name: '当前头像' });
    await expect(current).toHaveAttribute(
      'src',
      /^\/vantrel\/static\/avatars\/u\/[0-9a-f]{40}\/256$/,
    );
    // Read after the check above has seen the new address, then used as the value that every later
    // screen must show.
    const picture = (await current.getAttribute('src'))!;
    // A photo is now the current picture, so no preset may still be marked.
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);
    await snapshot(page, 'profile_photo_saved');

    await page.getByRole('button', { name: '返回' }).tap();
    const settingsTop = page.getByRole('region', { name: '当前账号' });
    await expect(settingsTop).toContainText(name);
    await expect(settingsTop.getByRole('img', { name: '头像' })).toHaveAttribute('src', picture);
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/main$/);
    const mainPicture = page.getByRole('img', { name: `${name}的头像` });
    await expect(page.locator('.vtl-main-nickname')).toHaveText(name);
    await expect(mainPicture).toHaveAttribute('src', picture);
    await snapshot(page, 'profile_changed_main');
    // After a reload the name and picture cannot come from what the page held in memory.
    await page.reload();
    await expect(page.locator('.vtl-main-nickname')).toHaveText(name);
    await expect(mainPicture).toHaveAttribute('src', picture);

    // A context of its own has separate storage, so the colleague's sign-in leaves the first
    // member's session alone.
    const colleagueContext = await browser.newContext();
    const colleaguePage = await colleagueContext.newPage();
    const colleague = await signIn(colleaguePage, nextPhone(), { company });
    await checkIn(colleaguePage.request, colleague.token);
    await colleaguePage
      .getByRole('navigation', { name: '功能' })
      .getByRole('button', { name: '催下班', exact: true })
      .tap();
    const remindRow = colleaguePage.getByRole('listitem').filter({ hasText: name });
    await expect(remindRow).toBeVisible();
    await expect(remindRow.locator(`img[src="${picture}"]`)).toHaveCount(1);
    await snapshot(colleaguePage, 'profile_changed_remind_list');

    // This member checks in only now, after the remind list was looked at and before the ranking
    // is opened.
    await checkIn(page.request, me.token);
    await colleaguePage.getByRole('button', { name: '返回' }).tap();
    await colleaguePage.getByRole('button', { name: '内卷排行榜' }).tap();
    const personal = colleaguePage.getByRole('tabpanel', { name: /个人内卷榜/ });
    const rankRow = personal.getByRole('listitem').filter({ hasText: name });
    await expect(rankRow).toBeVisible({ timeout: 10_000 });
    await expect(rankRow.locator(`img[src="${picture}"]`)).toHaveCount(1);
    await snapshot(colleaguePage, 'profile_changed_rank');
    // Contexts opened by hand are not the `page` fixture's, so this one is closed here.
    await colleagueContext.close();
  });
});

/** Whether the shown screen is wider than the window, or a text is cut in its box. */
function laidOutBadly(page: Page) {
  // Runs inside the page and returns the problems as texts. An empty list means all fits, and a
  // failed comparison names the texts that are cut.
  return page.evaluate(() => {
    const shown = document.querySelector<HTMLElement>('.vtl-screen:not([hidden])')!;
    // Nodes without an offset parent, such as those not displayed, are passed over. The 1 pixel of
    // slack absorbs rounding, since both widths are whole numbers.
    const cut = [
      ...shown.querySelectorAll<HTMLElement>('button, label, .vtl-profile-name-count, h2'),
    ].filter((node) => node.offsetParent !== null && node.scrollWidth > node.clientWidth + 1);
    return [
      ...(shown.scrollWidth > shown.clientWidth + 1 ? ['the screen scrolls sideways'] : []),
      ...cut.map((node) => `cut: ${node.textContent ?? ''}`),
    ];
  });
}

for (const [size, viewport, textPercent] of [
  ['320 × 568', { width: 320, height: 568 }, 100],
  ['390 × 844 with the text at 130 %', { width: 390, height: 844 }, 130],
] as const) {
  test.describe(`at ${size}`, () => {
    // Inside the describe block, so the window size holds for this group alone.
    test.use({ viewport });

    test('the profile screen and the cropper fit', async ({ page }) => {
      // Runs on each page load before the app's scripts. The percentage is handed over as an
      // argument because the function is sent to the browser without its surrounding variables. At
      // a default of 16 pixels, 130 % makes the root text 20.8.
      await page.addInitScript((percent) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${percent}%`;
        });
      }, textPercent);
      await openProfile(page);
      // Twelve characters, the longest name that is accepted, so the field and its count are at
      // their fullest.
      await nameField(page).fill('一二三四五六七八九十一二');
      expect(await laidOutBadly(page)).toEqual([]);
      const tag = `${viewport.width}_${textPercent}`;
      await snapshot(page, `profile_${tag}`);

      await page.getByLabel('从相册选择').setInputFiles({
        name: 'IMG_2043.jpg',
        mimeType: 'image/jpeg',
        buffer: await phonePhoto(),
      });
      const cropper = page.getByRole('dialog', { name: '裁剪照片' });
      await expect(cropper).toBeVisible();
      expect(await laidOutBadly(page)).toEqual([]);
      // The button may lie below the fold of a 568 pixel window; what must hold is that scrolling
      // can bring it into view.
      await cropper.getByRole('button', { name: '使用照片' }).scrollIntoViewIfNeeded();
      await expect(cropper.getByRole('button', { name: '使用照片' })).toBeInViewport();
      await snapshot(page, `profile_crop_${tag}`);
    });
  });
}

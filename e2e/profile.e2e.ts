import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signIn } from './sign_in';
import { expectAccessible, readmePicture, snapshot } from './support';

const PROFILE = '**/vantrel/app/user/profile';
const AVATAR = '**/vantrel/app/user/avatar';

let phoneSerial = 0;
const phoneRun = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
/** A phone number of its own for every sign-in of this run (one SMS code per phone a minute). */
const nextPhone = () => `1366${phoneRun}${String(phoneSerial++).padStart(4, '0')}`;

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
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const red = await sharp({
    create: { width: 600, height: 600, channels: 3, background: '#e53935' },
  })
    .png()
    .toBuffer();
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .composite([{ input: red, left: 1700, top: 1200 }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Signs a new member of the demo company in and opens the profile screen through settings. */
async function openProfile(page: Page) {
  const session = await signIn(page, nextPhone(), { company: true });
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: /编辑资料$/ }).tap();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('textbox', { name: '昵称' })).toHaveValue(session.userInfo.nickname);
  return session;
}

const nameField = (page: Page) => page.getByRole('textbox', { name: '昵称' });
const saveName = (page: Page) => page.getByRole('button', { name: /保存昵称|正在保存/ });
const problemLine = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Two fingers on the crop frame moving apart by `spread` CSS pixels each, through the touch screen. */
async function pinchOut(page: Page, spread: number): Promise<void> {
  const frame = (await page.locator('.vtl-profile-crop-frame').boundingBox())!;
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: cx - 20 - d, y: cy, id: 1 },
    { x: cx + 20 + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers((spread * step) / 5),
    });
  }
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
  await page.mouse.move(x + dx / 2, y + dy / 2);
  await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
}

/** Where the photo sits in the crop frame: its left and top offsets and its width, in pixels. */
function photoPlacement(page: Page) {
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
    await expect(saveName(page)).toBeDisabled();
    await expectAccessible(page);
    await snapshot(page, 'profile');
    await readmePicture(page, 'profile');

    const cases: [string, string, string | undefined][] = [
      ['一二三四五六七八九十一二三', '13/12', '昵称最多 12 个字'],
      ['小\u200b王', '3/12', '昵称不能包含控制字符、方向控制符或零宽字符'],
      ['   ', '0/12', '请输入昵称'],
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
    await page.route(AVATAR, (route) => {
      sent += 1;
      return route.continue();
    });
    const gallery = page.getByLabel('从相册选择');
    await gallery.setInputFiles({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('%PDF-1.7 this is no picture'),
    });
    await expect(
      problemLine(page, '无法读取这个文件，请选择一张 JPG、PNG 或 WebP 图片'),
    ).toBeVisible();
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
    const start = await photoPlacement(page);

    await dragPhoto(page, 40, 40);
    const moved = await photoPlacement(page);
    // The photo fills the frame's height at first, so it moves sideways only.
    expect([moved.left - start.left, moved.top - start.top, moved.width]).toEqual([
      40,
      0,
      start.width,
    ]);

    await pinchOut(page, 40);
    const pinched = await photoPlacement(page);
    expect(pinched.width).toBeGreaterThan(start.width * 1.5);
    const zoom = page.getByRole('slider', { name: '缩放' });
    expect(Number(await zoom.inputValue())).toBeGreaterThan(1.5);

    await zoom.focus();
    await page.keyboard.press('Home');
    expect((await photoPlacement(page)).width).toBe(start.width);
    await page.keyboard.press('End');
    expect(Number(await zoom.inputValue())).toBe(4);
    await expectAccessible(page);
    await snapshot(page, 'profile_crop');

    await cropper.getByRole('button', { name: '取消' }).tap();
    await expect(cropper).toHaveCount(0);
    await expect(page.getByText('从相册选择')).toBeVisible();
  });

  for (const [name, fail] of failures) {
    test(`when ${name}, saving says so and keeps what was chosen`, async ({ page }) => {
      await openProfile(page);
      await page.route(PROFILE, fail);
      await page.route(AVATAR, fail);

      await nameField(page).fill('青柚小王');
      await saveName(page).tap();
      await expect(page.locator('.vtl-toast')).toBeVisible();
      await expect(saveName(page)).toHaveText('保存昵称');
      await expect(nameField(page)).toHaveValue('青柚小王');

      await page.getByLabel('从相册选择').setInputFiles({
        name: 'IMG_2042.jpg',
        mimeType: 'image/jpeg',
        buffer: await phonePhoto(),
      });
      const cropper = page.getByRole('dialog', { name: '裁剪照片' });
      await cropper.getByRole('button', { name: '使用照片' }).tap();
      await expect(cropper.getByRole('button', { name: '使用照片' })).toBeEnabled();
      await expect(page.locator('.vtl-spinner')).toHaveCount(0);
      await expect(cropper).toBeVisible();
      await snapshot(page, `profile_failed_${failures.findIndex(([n]) => n === name)}`);
    });
  }
});

import { expect, test, type Page } from '@playwright/test';
import { phoneSeries, signIn, signInThroughApi, type ServiceUser } from './sign_in';
import { expectAccessible, recordPolicyViolations, snapshot } from './support';
import { CODE } from '../protocol/envelope_codes';

const nextPhone = phoneSeries('1393');

// With service workers blocked no worker could ever become the page's controller, and
// workerControls would wait until the test times out.
test.use({ serviceWorkers: 'allow' });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG signature carries these three letters after its first byte, so an error page or another
  // image format fails here, before meaningless bytes are read as a size.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The size follows the 8-byte signature and the header chunk's 4-byte length and 4-byte type, so
  // width starts at 16 and height at 20, both big-endian. The result has the form of the
  // manifest's `sizes`, such as 192x192, and can be compared with it as a string.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function workerControls(page: Page): Promise<void> {
  // The controller is null until a worker takes the page over; the optional chaining makes that an
  // unmet condition that is polled again, not an error. A controller can still be activating, so
  // its state is checked too.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/**
 * Opens the app, waits until its worker has cached everything and controls the page, and agrees
 * to the policy; the login screen's own first captcha has arrived before the sign-in asks for
 * another, so the sign-in cannot take that answer for its own.
 */
async function openInstalled(page: Page): Promise<void> {
  await page.goto('/');
  await workerControls(page);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(page.getByRole('button', { name: '图形验证码图片，点击刷新' })).toBeVisible();
}

/**
 * Resolves once the main screen listens for nudges. It subscribes after its chat sign-in and
 * profile have been answered, and asks for the nudge statistics right after subscribing, so that
 * request is the sign. Call before the sign-in.
 */
async function listeningForNudges(page: Page): Promise<void> {
  // Only requests made after this call are seen, so the caller keeps the promise, signs in, and
  // awaits it afterwards. Starting it after the sign-in could miss the request and time out.
  await page.waitForRequest((request) => request.url().includes('/vantrel/app/remind/stats'));
}

async function nudge(page: Page, from: ServiceUser, to: ServiceUser): Promise<void> {
  const answer = await page.request.post('/vantrel/app/remind/vantrel', {
    headers: { Authorization: from.token },
    data: { receiverUId: to.userInfo.uid },
  });
  expect(((await answer.json()) as { code: number }).code).toBe(CODE.ok);
}

/**
 * Lets the test hide the page as another app in front would. Headless Chromium keeps every page
 * visible, so the page's own view of its visibility is switched, with the event browsers send.
 */
async function allowHiding(page: Page): Promise<void> {
  // An init script runs again in each new document, so a reload makes the page visible again.
  await page.addInitScript(() => {
    let hidden = false;
    // The getters read the variable at each access, so a later switch is seen without defining the
    // properties again.
    Object.defineProperty(Document.prototype, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
    Object.assign(window, {
      vtlSetHidden(value: boolean) {
        hidden = value;
        // The event follows the assignment, because listeners read the visibility while they
        // handle it and would otherwise still see the old value.
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

/**
 * Records every notification the page shows, through the worker registration or on its own:
 * the browser may take a shown notification away again before the test can list it.
 */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[][] = [];
    // The window holds the same array that the wrappers below push to, so the test can read
    // entries added after this point.
    Object.assign(window, { vtlNotifications: shown });
    const viaWorker = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      // The entry is made before the real call, so it is kept even if the browser rejects the
      // notification. Passing `this` on matters, as the native method works only on a
      // registration.
      shown.push([title, options?.body ?? '']);
      return viaWorker.call(this, title, options);
    };
    const PageNotification = window.Notification;
    // Subclassing keeps the static members, such as `permission` and `requestPermission`,
    // available to the app. Here the entry follows `super`, so a constructor that throws leaves
    // none.
    window.Notification = class extends PageNotification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push([title, options?.body ?? '']);
      }
    };
  });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // Works only if allowHiding ran before the current document was loaded; otherwise the function
    // is not on the window and the call throws.
    (window as unknown as { vtlSetHidden(value: boolean): void }).vtlSetHidden(value);
  }, hidden);
}

test('the manifest names the app and its icons exist at their sizes; iOS gets its tags', async ({
  page,
}) => {
  await page.goto('/');
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestUrl!)).json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  // Further members of the manifest are allowed here. The icons are compared separately below, as
  // a complete list in a fixed order.
  expect(manifest).toMatchObject({
    name: '青柚钟',
    short_name: '青柚钟',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    theme_color: '#161C1E',
    background_color: '#161C1E',
  });
  for (const icon of manifest.icons) {
    const file = await page.request.get(icon.src);
    expect(file.headers()['content-type']).toBe(icon.type);
    // The declared size is checked against the picture's real pixels; the second argument names
    // the icon if they differ.
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await page.request.get(touchIcon!)).body())).toBe('180x180');
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
  expect(await meta('apple-mobile-web-app-title')).toBe('青柚钟');
});

test('on a notched phone, where the installed app draws under the status bar, the screen keeps clear of the insets', async ({
  page,
}) => {
  await page.goto('/');
  // The insets are overridden through the DevTools protocol, which ties this test to Chromium.
  // They are set after loading, and the retrying CSS checks wait for the layout to follow.
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  });
  const consent = page.locator('main.vtl-page');
  // The inset is added to the page's own 24px padding: 47 + 24 = 71 at the top, and 34 + 24 = 58
  // at the bottom.
  await expect(consent).toHaveCSS('padding-top', '71px');
  await expect(consent).toHaveCSS('padding-bottom', '58px');
  await snapshot(page, 'installed_app_safe_area');
});

test('once loaded, the worker controls the page, and without network the app still starts', async ({
  page,
  context,
}) => {
  const violations = await recordPolicyViolations(page);
  const servedByWorker: string[] = [];
  // The listener is attached before the first navigation, so API answers delivered during the
  // start are noticed as well. The list has to be empty at the end.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/vantrel/') && response.fromServiceWorker()) {
      servedByWorker.push(response.url());
    }
  });

  await openInstalled(page);
  await signIn(page, nextPhone(), { company: true });
  await expect(page.getByRole('button', { name: '打卡' })).toBeVisible();

  // The network goes only now, since filling the cache and signing in both need it. The reload
  // that follows can be answered only from what the browser has kept.
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByRole('button', { name: '打卡' })).toBeVisible();
  // The app's own pictures come from the worker's cache too.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((image) => new URL(image.src).pathname.startsWith('/assets/'))
          .filter((image) => image.checkVisibility() && !(image.complete && image.naturalWidth > 0))
          .map((image) => image.src),
      ),
    )
    .toEqual([]);
  await snapshot(page, 'installed_app_offline_main');
  // The page turns both outcomes into a word, because a rejected fetch would make `evaluate`
  // throw. An answer while offline would mean that attendance data had come out of a cache.
  const offlineAnswer = await page.evaluate(() =>
    fetch('/vantrel/app/checkin/today').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(offlineAnswer).toBe('failed');

  // A path other than the root has to start the app offline too, and the signed-in user ends up on
  // the main screen.
  await page.goto('/privacy');
  await expect(page.getByRole('button', { name: '打卡' })).toBeVisible();
  await context.setOffline(false);

  // Goes through all caches of the origin, whatever their names, and keeps only the pathnames, so
  // query strings do not disturb the comparisons below.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.map((url) => new URL(url).pathname);
  });
  expect(cached).toContain('/index.html');
  expect(
    cached.filter((path) => path.startsWith('/assets/') && path.endsWith('.css')).length,
  ).toBeGreaterThan(1);
  expect(cached).toContain('/assets/lang/zh.json');
  expect(cached).toContain('/assets/icons/3.0x/icon_signin_bg.png');
  // Kept as the page is served it: the lighter copy, not the PNG.
  const keptType = await page.evaluate(async () => {
    // Ignoring the query finds the picture even if it was stored under an address with one.
    const kept = await caches.match('/assets/icons/3.0x/icon_signin_bg.png', {
      ignoreSearch: true,
    });
    return kept?.headers.get('content-type');
  });
  expect(keptType).toMatch(/^image\/(avif|webp)$/);
  // Together with the next check this keeps service data away from the worker: none of it is
  // stored, and none was delivered by the worker during the run.
  expect(cached.filter((path) => path.startsWith('/vantrel'))).toEqual([]);
  expect(servedByWorker).toEqual([]);
  expect(violations).toEqual([]);
});

test("a colleague's nudge while the page is hidden shows one notification with the nudge line", async ({
  page,
  context,
}) => {
  // Granted before the page opens, so the app finds the permission already given; the last check
  // relies on this, as the prompt must not appear.
  await context.grantPermissions(['notifications']);
  await allowHiding(page);
  await recordNotifications(page);
  const colleague = await signInThroughApi(page.request, nextPhone(), { company: true });
  await openInstalled(page);
  const listening = listeningForNudges(page);
  const me = await signIn(page, nextPhone(), { company: true });
  await listening;
  await expect(page.getByText('暂时还没有人催你下班')).toBeVisible();

  await setHidden(page, true);
  await nudge(page, colleague, me);

  const shownNotifications = () =>
    page.evaluate(() => (window as unknown as { vtlNotifications: string[][] }).vtlNotifications);
  // The whole list is compared, so an additional entry or another text does not match.
  await expect.poll(shownNotifications).toEqual([['青柚钟', '今天已有1位同事催你下班']]);
  await setHidden(page, false);
  await expect(page.getByText('今天已有1位同事催你下班')).toBeVisible();
  await expect(page.getByRole('complementary', { name: '开启通知' })).toBeHidden();
});

test('the permission prompt is offered at the first signed-in start, keeps the tiles in place, and 暂不 puts it off a week', async ({
  page,
}) => {
  const colleague = await signInThroughApi(page.request, nextPhone(), { company: true });
  await openInstalled(page);
  const listening = listeningForNudges(page);
  const me = await signIn(page, nextPhone(), { company: true });
  await listening;
  const prompt = page.getByRole('complementary', { name: '开启通知' });
  await expect(prompt).toBeVisible();
  await expect(prompt.getByRole('button', { name: '开启通知' })).toBeVisible();
  // The nudge line's grey 0xFF768386 is the product's own colour.
  await expectAccessible(page, { contrastExempt: ['.vtl-main-nudge-line'] });
  await snapshot(page, 'installed_app_notification_prompt');

  // It takes the free band above the tiles; only beside the year offer does the dial give it room.
  const tiles = page.getByRole('navigation', { name: '功能' });
  const withPrompt = await tiles.boundingBox();
  await prompt.getByRole('button', { name: '暂不' }).tap();
  await expect(prompt).toBeHidden();
  expect(await tiles.boundingBox()).toEqual(withPrompt);

  await page.reload();
  await nudge(page, colleague, me);
  await expect(page.getByText('今天已有1位同事催你下班')).toBeVisible();
  await expect(prompt).toBeHidden();

  // A week on, it is offered again.
  await page.evaluate(() => {
    const answered = Number(localStorage.getItem('vtl_notification_prompt_answered'));
    localStorage.setItem(
      'vtl_notification_prompt_answered',
      String(answered - 7 * 24 * 3600 * 1000),
    );
  });
  await page.reload();
  await expect(prompt).toBeVisible();
});

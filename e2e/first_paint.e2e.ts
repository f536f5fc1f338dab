/*
 * Checks what a visitor sees between the page's first frame and the moment the app takes over.
 * Several tests hold the entry script back with a route, look at or tap the bare page, release the
 * script and then wait for the page's first-screen flags to go. Others inject a frame counter that
 * starts with the next navigation, so it has to be added before the visit it measures and read
 * before another one begins. The closing tests check plain server answers and the page's language
 * and description.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign_in';
import { expectAccessible, snapshot } from './support';

const CONSENT_TEXT = '以允许我们按照文中所表述的收集、使用、存储及分享您的相关信息。';
/**
 * Matches a name such as `/assets/index-a1_B-2.js`. The `$` means an address with a query string
 * after `.js` would not be held back.
 */
const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds back the app's entry script until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so this empty function is already replaced by the real
  // resolver when the helper returns.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Has to be registered before the navigation that requests the script. The promise resolves once
  // and stays resolved, so later loads pass straight through.
  await page.route(ENTRY_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Resolves once the app has drawn its first screen over the built page's. */
async function appHasTakenOver(page: Page): Promise<void> {
  // Both flags must be gone, since either one still set means the built page is showing. A page
  // that never had them passes immediately.
  await page.waitForFunction(
    () =>
      !('vtlFirstScreen' in window && window.vtlFirstScreen) &&
      !document.documentElement.dataset.vtlPrerender,
  );
}

/**
 * Counts, from before the page's first frame, the frames in which the consent screen could be
 * seen; read it with `consentFramesSeen`.
 */
async function watchForConsentFrames(page: Page): Promise<void> {
  // An init script runs again in each new document, so the counts restart at zero with every
  // navigation and cover only the latest page.
  await page.addInitScript(() => {
    const seen = { frames: 0, consent: 0 };
    Object.assign(window, { vtlConsentFrames: seen });
    const sample = () => {
      seen.frames += 1;
      const consent = document.querySelector('.vtl-privacy');
      // An absent element gives undefined and is not counted. The option makes `visibility:
      // hidden` count as unseen too, beside `display: none`.
      if (consent?.checkVisibility({ visibilityProperty: true })) seen.consent += 1;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

async function consentFramesSeen(page: Page): Promise<{ frames: number; consent: number }> {
  return page.evaluate(
    () =>
      (window as unknown as { vtlConsentFrames: { frames: number; consent: number } })
        .vtlConsentFrames,
  );
}

test.describe('with scripts turned off', () => {
  test.use({ javaScriptEnabled: false });

  test('a newcomer sees the consent screen from the page alone', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '欢迎使用青柚钟' })).toBeVisible();
    await expect(page.getByText(CONSENT_TEXT)).toBeVisible();
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
    await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
    await snapshot(page, 'privacy_before_scripts');
  });
});

test('the app takes the consent screen over as it stands, without redrawing it', async ({
  page,
}) => {
  const release = await holdAppScript(page);
  const pictures: string[] = [];
  // Attached before the navigation, so that pictures requested by the HTML itself are recorded as
  // well.
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(request.url());
  });
  // Waiting for the default load event would hang here, because that event waits for the script
  // being held.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText(CONSENT_TEXT)).toBeVisible();
  // The corner decoration is drawn by the page itself: nothing waits for a picture.
  await expect(page.locator('#root svg.vtl-corner-decoration')).toHaveCount(1);
  expect(pictures).toEqual([]);
  const before = await page.screenshot();
  // The mark is a property on the node object, not an attribute. A node the app replaced would
  // look the same but lack it, which is how the count below tells reuse from redrawing.
  await page.evaluate(() => {
    for (const node of document.querySelectorAll('#root h1, #root button, #root svg')) {
      (node as Element & { vtlBuilt?: boolean }).vtlBuilt = true;
    }
  });

  release();
  await appHasTakenOver(page);
  await expect(page).toHaveURL(/\/privacy$/);
  const redrawn = await page.evaluate(
    () =>
      [...document.querySelectorAll('#root h1, #root button, #root svg')].filter(
        (node) => !(node as Element & { vtlBuilt?: boolean }).vtlBuilt,
      ).length,
  );
  expect(redrawn).toBe(0);
  expect(await page.screenshot()).toEqual(before);
  await expectAccessible(page);

  await page.getByRole('button', { name: '《隐私政策》' }).tap();
  await expect(page).toHaveURL(/\/h5$/);
});

for (const [button, lands] of [
  ['同意并继续', /\/login$/],
  ['《隐私政策》', /\/h5$/],
] as const) {
  test(`a tap on ${button} before the app has loaded is answered once it has`, async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: button }).tap();
    // The address has not moved yet. Nothing taps again after the release, so reaching the target
    // proves the early tap was kept.
    await expect(page).toHaveURL(/\/$/);
    release();
    await expect(page).toHaveURL(lands);
  });
}

test('a returning user lands on the login screen, then the main screen, with no frame of the consent screen', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(page).toHaveURL(/\/login$/);

  await watchForConsentFrames(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await appHasTakenOver(page);
  expect(await consentFramesSeen(page)).toMatchObject({ consent: 0 });

  await signIn(page, '13900001501', { company: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/main$/);
  await appHasTakenOver(page);
  const seen = await consentFramesSeen(page);
  // Without this, a sampler that never ran would also report zero consent frames and the next
  // check would prove nothing.
  expect(seen.frames).toBeGreaterThan(0);
  expect(seen.consent).toBe(0);
});

test.describe('with the worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a device that agreed with an earlier build, and so has no marker, is known by its worker', async ({
    page,
  }) => {
    await page.goto('/');
    // The controller is null until a worker has taken charge of the page, so this waits for both
    // control and activation.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    // Removes the marker but leaves the worker registered, which is the state the test's title
    // describes.
    await page.evaluate(() => localStorage.clear());

    await watchForConsentFrames(page);
    await page.goto('/rank');
    await expect(page).toHaveURL(/\/login$/);
    await appHasTakenOver(page);
    expect(await consentFramesSeen(page)).toMatchObject({ consent: 0 });
    // Storage was emptied above, so the value can only have been written again during this visit.
    expect(await page.evaluate(() => localStorage.getItem('vtl_consent_marker'))).toBe('1');
  });
});

test('robots.txt is a robots file, and a missing file is not the app', async ({ page }) => {
  const robots = await page.request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);

  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toMatch(/icon/);

  // An app fallback would answer these paths with 200 and HTML. The path is passed as the message
  // so a failure names the address concerned.
  for (const path of ['/apple-touch-icon.png', '/sitemap.xml', '/assets/gone-1234.js']) {
    const answer = await page.request.get(path);
    expect(answer.status(), path).toBe(404);
    expect(answer.headers()['content-type'], path).not.toMatch(/html/);
  }
});

test('the page names itself and its language', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /青柚钟/);
});

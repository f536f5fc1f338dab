/*
 * Checks web push from both ends: what the service worker shows when a message arrives, and what
 * the page sends the service when it subscribes or unsubscribes. For the worker, `openInstalled`
 * yields the running worker, `recordWorkerNotifications` starts a record in it, and `pushTo`
 * delivers messages through the DevTools protocol. That order matters, because a notification
 * shown before the recorder is in place is not in the list. For the page, `answerPushManager`
 * replaces the browser's push API and has to be called before the app is opened.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { phoneSeries, signIn, signInThroughApi } from './sign_in';
import { expectAccessible, snapshot } from './support';
import { CODE } from '../protocol/envelope_codes';

const nextPhone = phoneSeries('1395');

test.use({ serviceWorkers: 'allow' });

/**
 * The order of the entries is the one the expected lists below are written in.
 */
type Shown = [title: string, body: string, tag: string, path: string];

/** Opens the app and waits until its worker is active and controls the page. */
async function openInstalled(page: Page): Promise<Worker> {
  // Waiting starts before the page is opened, so a worker that starts quickly is not missed. The
  // event is the fallback for when the context does not list the worker yet.
  const installed = page.context().waitForEvent('serviceworker');
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  return page.context().serviceWorkers()[0] ?? (await installed);
}

/**
 * Records the notifications the worker shows: headless Chromium may take a shown notification
 * away before it can be listed.
 */
async function recordWorkerNotifications(worker: Worker): Promise<() => Promise<Shown[]>> {
  // The record is kept on the worker's own global object, so it lasts as long as that worker runs.
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; vtlShown: Shown[] };
    scope.vtlShown = [];
    // Bound to its registration, because the native method fails when called on anything else.
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title: string, options: NotificationOptions = {}) => {
      const path = (options.data as { path?: string } | null)?.path ?? '';
      // Written down before the real call, so an entry exists even if showing the notification
      // fails.
      scope.vtlShown.push([title, options.body ?? '', options.tag ?? '', path]);
      return show(title, options);
    };
  });
  // Reads the list anew at each call, which is what `expect.poll` needs.
  return () => worker.evaluate(() => (self as unknown as { vtlShown: Shown[] }).vtlShown);
}

/** Hands `data` to the worker's push handler, as the browser does when a push arrives. */
async function pushTo(context: BrowserContext, through: Page, data: string): Promise<void> {
  // The session hangs on a page, but the message goes to the worker's registration. `through` can
  // therefore be a blank page, though it must be open.
  const session = await context.newCDPSession(through);
  // The listener is in place before the domain is enabled, since enabling it is what makes the
  // browser report the registrations. The first one not deleted is taken.
  const registered = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const app = registrations.find((entry) => !entry.isDeleted);
      if (app) resolve(app.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  // Taken from the configured base URL, as `through` may be a blank page without a usable origin.
  const origin = new URL(test.info().project.use.baseURL!).origin;
  await session.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registered,
    data,
  });
  await session.detach();
}

/**
 * The number serves as both the count in the text and the message's `order`, so a higher count is
 * also a newer message.
 */
const pushed = (todayReminds: number) =>
  JSON.stringify({
    title: '青柚钟',
    body: `今天已有${todayReminds}位同事催你下班`,
    tag: 'nudge',
    path: '/main',
    day: '2026-12-16',
    order: todayReminds,
  });

test('a pushed nudge shows its line while no page of the app is open, and nothing while one is in view', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const worker = await openInstalled(page);
  const shown = await recordWorkerNotifications(worker);

  // In view: the main screen shows the line itself.
  await pushTo(context, page, pushed(1));

  // Opened before the app's page is closed, so there is still a page to send through; it stays
  // blank and does not count as the app.
  const elsewhere = await context.newPage();
  await page.close();
  await pushTo(context, elsewhere, pushed(2));
  // Compares the whole list, so it also proves that the first push, sent with the app in view,
  // showed nothing.
  await expect.poll(shown).toEqual([['青柚钟', '今天已有2位同事催你下班', 'nudge', '/main']]);

  // Text that is not JSON must still give a notification, with a general line and the usual tag
  // and path.
  await pushTo(context, elsewhere, 'not a nudge');
  await expect.poll(shown).toEqual([
    ['青柚钟', '今天已有2位同事催你下班', 'nudge', '/main'],
    ['青柚钟', '有同事催你下班啦', 'nudge', '/main'],
  ]);
});

/**
 * Answers `pushManager` at the platform seam with a subscription of keys made here: headless
 * Chromium has no push service to subscribe at.
 */
async function answerPushManager(page: Page, endpoint: string): Promise<void> {
  // Subscription keys in the form that web push uses: a P-256 public point of 65 bytes and a
  // 16-byte secret, both as base64url.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  await page.addInitScript(
    ({ endpoint, keys }) => {
      const asked: string[] = [];
      // Starts as null on each page load, so the app finds no subscription until it asks for one.
      let current: PushSubscription | null = null;
      Object.assign(window, { vtlPushKeys: asked });
      PushManager.prototype.getSubscription = async () => current;
      PushManager.prototype.subscribe = async (options) => {
        const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
        // Turns the key's bytes into base64url without padding, the form it is compared in later.
        // A 65-byte key gives 88 base64 characters with one '=' at the end, so 87 remain.
        asked.push(
          btoa(String.fromCharCode(...key))
            .replace(/\+/g, '-')
            .replace(/\//g, '_')
            .replace(/=+$/, ''),
        );
        // Kept so that a later `getSubscription` returns the same object that `subscribe` gave.
        current = {
          endpoint,
          options: { applicationServerKey: key.buffer, userVisibleOnly: true },
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => true,
        } as unknown as PushSubscription;
        return current;
      };
    },
    { endpoint, keys },
  );
}

test("with notifications allowed, signing in subscribes with the service's key, and logging out removes it", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const endpoint = 'https://127.0.0.1:9/push/e2e-phone';
  await answerPushManager(page, endpoint);
  await openInstalled(page);

  // Waits from before the sign-in, because the request can go out while `signIn` is still running.
  // The method is checked too, as removal uses the same address.
  const saved = page.waitForResponse(
    (response) =>
      response.url().endsWith('/vantrel/app/push/subscription') &&
      response.request().method() === 'POST',
  );
  const me = await signIn(page, nextPhone(), { company: true });
  const answer = await saved;
  expect(answer.request().postDataJSON()).toMatchObject({
    endpoint,
    keys: { p256dh: expect.any(String) },
  });
  // The envelope carries its own code, which is checked here instead of the HTTP status.
  expect(((await answer.json()) as { code: number }).code).toBe(CODE.ok);
  const key = await page.request.get('/vantrel/app/push/key', {
    headers: { Authorization: me.token },
  });
  const { publicKey } = ((await key.json()) as { data: { publicKey: string } }).data;
  // One entry equal to the service's key: the page subscribed exactly once, and with that key.
  expect(
    await page.evaluate(() => (window as unknown as { vtlPushKeys: string[] }).vtlPushKeys),
  ).toEqual([publicKey]);
  await snapshot(page, 'push_subscribed_main');

  // Set up before the taps, since logging out sends the request by itself.
  const removed = page.waitForResponse(
    (response) =>
      response.url().endsWith('/vantrel/app/push/subscription') &&
      response.request().method() === 'DELETE',
  );
  await page.getByRole('button', { name: '设置' }).tap();
  await page.getByRole('button', { name: '退出账号' }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  const deletion = await removed;
  expect(deletion.request().postDataJSON()).toEqual({ endpoint });
  expect(((await deletion.json()) as { code: number }).code).toBe(CODE.ok);
  await expect(page).toHaveURL(/\/login$/);
});

test('in Safari on an iPhone, where only the home-screen app gets pushes, the prompt says how to add it', async ({
  page,
}) => {
  // Changes the browser before the app's scripts run, so the app sees an iPhone from its first
  // look.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'userAgent', {
      get: () =>
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    });
    // Deleting removes the names from `window` altogether, so a test such as `'PushManager' in
    // window` fails as well.
    delete (window as { PushManager?: unknown }).PushManager;
    delete (window as { Notification?: unknown }).Notification;
  });
  const colleague = await signInThroughApi(page.request, nextPhone(), { company: true });
  // The nudge is sent only after the page has asked for its remind figures, so it arrives at a
  // screen that is already at work.
  const listening = page.waitForRequest((request) => request.url().includes('/app/remind/stats'));
  const me = await signIn(page, nextPhone(), { company: true });
  await listening;

  const answer = await page.request.post('/vantrel/app/remind/vantrel', {
    headers: { Authorization: colleague.token },
    data: { receiverUId: me.userInfo.uid },
  });
  expect(((await answer.json()) as { code: number }).code).toBe(CODE.ok);
  const prompt = page.getByRole('complementary', { name: '开启通知' });
  await expect(prompt).toContainText('添加到主屏幕');
  // Without the notification API there is nothing to turn on, so the prompt may not offer that
  // button.
  await expect(prompt.getByRole('button', { name: '开启通知' })).toHaveCount(0);
  await expectAccessible(page, { contrastExempt: ['.vtl-main-nudge-line'] });
  await snapshot(page, 'push_home_screen_prompt');
  await prompt.getByRole('button', { name: '知道了' }).tap();
  await expect(prompt).toBeHidden();
});

const pushedState = (tag: string, day: string, order: number, body: string) =>
  JSON.stringify({ title: '青柚钟', body, tag, path: '/main', day, order });

test('a reminder shows with its own tag beside a nudge; an older or repeated nudge changes nothing', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const worker = await openInstalled(page);
  const shown = await recordWorkerNotifications(worker);
  const elsewhere = await context.newPage();
  await page.close();

  // The order goes into the text as well, so the expected list tells which nudges were shown.
  const nudge = (order: number) =>
    pushedState('nudge', '2026-12-16', order, `小明催你下班啦 · 今天已有${order}位同事催你`);
  await pushTo(context, elsewhere, nudge(3));
  await pushTo(
    context,
    elsewhere,
    pushedState('reminder', '2026-12-16', 0, '到点啦，今天也准点下班吧'),
  );
  // Orders 2 and 3 come after 3 and must stay silent; 4 is newer and shows. The reminder, with
  // order 0, showed after nudge 3, so orders are compared within a tag and not across tags.
  // Sending 4 last also means the silent ones were delivered before the list can match.
  await pushTo(context, elsewhere, nudge(2));
  await pushTo(context, elsewhere, nudge(3));
  await pushTo(context, elsewhere, nudge(4));
  await expect.poll(shown).toEqual([
    ['青柚钟', '小明催你下班啦 · 今天已有3位同事催你', 'nudge', '/main'],
    ['青柚钟', '到点啦，今天也准点下班吧', 'reminder', '/main'],
    ['青柚钟', '小明催你下班啦 · 今天已有4位同事催你', 'nudge', '/main'],
  ]);
});

test('a reminder for a day whose check-in the app has seen shows nothing', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const worker = await openInstalled(page);
  const shown = await recordWorkerNotifications(worker);
  // What the main screen keeps once it knows of the day's check-in.
  await page.evaluate(async () => {
    // Cache storage is shared by the pages and the worker of one origin, which is how the worker
    // can learn of the check-in with no page open. It has to be written before the page is closed.
    const cache = await caches.open('vtl-app-state');
    await cache.put('/vtl-app-state/checked-in-day', new Response('2026-12-16'));
  });
  const elsewhere = await context.newPage();
  await page.close();

  await pushTo(
    context,
    elsewhere,
    pushedState('reminder', '2026-12-16', 0, '到点啦，今天也准点下班吧'),
  );
  await pushTo(
    context,
    elsewhere,
    pushedState('reminder', '2026-12-17', 0, '到点啦，今天也准点下班吧'),
  );
  // Of the two reminders, the one for the stored day adds nothing and the one for the day after
  // adds this single line.
  await expect.poll(shown).toEqual([['青柚钟', '到点啦，今天也准点下班吧', 'reminder', '/main']]);
});

/// <reference lib="webworker" />
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  MAIN_SCREEN_PATH,
  NUDGE_PUSH_TAG,
  PUSH_TITLE,
  REMINDER_PUSH_TAG,
  readPushMessage,
  type PushMessage,
} from '../../protocol/push_message';
import {
  APP_ICON,
  checkedInDay,
  takeLaterState,
  type NotificationTarget,
  type OpenAppMessage,
} from '../platform/worker_messages';
import { pictureAccept } from './picture_accept';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/**
 * The service's answers (tokens, captchas, user data) never touch a cache: requests under
 * /vantrel/ are not answered by this worker at all and go to the network as they are.
 */
const SERVICE_PATHS = /^\/vantrel(\/|$)/;
const MAIN_SCREEN = MAIN_SCREEN_PATH;
const API_BASE_URL = import.meta.env.VITE_API_BASE_URL ?? '/vantrel';
/** Shown when a push cannot be read: a nudge came, even if its line did not. */
const UNREADABLE_NUDGE = { title: PUSH_TITLE, body: '有同事催你下班啦', tag: NUDGE_PUSH_TAG };

// Pictures are kept as the browser is served them: the lighter copy it draws, not the PNG.
let accept: Promise<string> | undefined;
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      new URL(request.url).pathname.endsWith('.png')
        ? new Request(request, { headers: { accept: await (accept ??= pictureAccept()) } })
        : request,
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every route of the app is the same page; opened without network it comes from the cache.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [SERVICE_PATHS] }),
);

// No skipWaiting: a new version waits until every page of the old one has closed, so it takes
// over at the next start and never in the middle of a flow. Claiming takes only pages that no
// worker controls: after the first install, the page that installed it, which then works offline.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = event.notification.data as Partial<NotificationTarget> | null;
  event.waitUntil(openApp(typeof target?.path === 'string' ? target.path : MAIN_SCREEN));
});

/** Brings an open page of the app to the front on `path`, or opens the app there. */
async function openApp(path: string): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => client.focused) ?? pages[0];
  if (!page) {
    await self.clients.openWindow(path);
    return;
  }
  await page.focus();
  const message: OpenAppMessage = { type: 'vtl-open-app', path };
  page.postMessage(message);
}

self.addEventListener('push', (event) => event.waitUntil(showPushed(event.data)));

/**
 * A nudge or reminder pushed by the service, shown unless a page of the app is in view (its main
 * screen tells the same). A notification is replaced only by a later state of its tag: an older
 * nudge arriving late, or a repeat of the one shown, changes nothing. A reminder for a day whose
 * check-in the app has seen shows nothing.
 */
async function showPushed(data: PushMessageData | null): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.some((page) => page.visibilityState === 'visible')) return;
  const message = readPushMessage(data?.text() ?? '');
  if (!message) {
    await showUnreadable();
    return;
  }
  if (message.tag === REMINDER_PUSH_TAG && (await checkedInDay()) === message.day) return;
  if (await takeLaterState(self.registration, message.tag, message)) await show(message);
}

async function showUnreadable(): Promise<void> {
  const shown = await self.registration.getNotifications({ tag: UNREADABLE_NUDGE.tag });
  if (shown.some((notification) => notification.body === UNREADABLE_NUDGE.body)) return;
  const target: NotificationTarget = { path: MAIN_SCREEN };
  await self.registration.showNotification(UNREADABLE_NUDGE.title, {
    body: UNREADABLE_NUDGE.body,
    tag: UNREADABLE_NUDGE.tag,
    icon: APP_ICON,
    data: target,
  });
}

function show({ title, body, tag, path, day, order }: PushMessage): Promise<void> {
  const target: NotificationTarget = { path, day, order };
  return self.registration.showNotification(title, {
    body,
    tag,
    icon: APP_ICON,
    data: target,
    renotify: true,
  } as NotificationOptions);
}

/** The browser replaced the subscription; `oldSubscription` is absent where it does not say. */
interface PushSubscriptionChange extends ExtendableEvent {
  readonly oldSubscription?: PushSubscription | null;
  readonly newSubscription?: PushSubscription | null;
}

self.addEventListener('pushsubscriptionchange', (event) =>
  (event as PushSubscriptionChange).waitUntil(resubscribe(event as PushSubscriptionChange)),
);

/**
 * Subscribes again with the same key and tells the service, with the old endpoint as proof of
 * the device (the worker holds no session). Without the old one, the app subscribes again at its
 * next start.
 */
async function resubscribe(event: PushSubscriptionChange): Promise<void> {
  const old = event.oldSubscription;
  if (!old) return;
  const fresh =
    event.newSubscription ??
    (await self.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: old.options.applicationServerKey,
    }));
  await fetch(`${API_BASE_URL}/app/push/subscription`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fresh.toJSON(), oldEndpoint: old.endpoint }),
  });
}

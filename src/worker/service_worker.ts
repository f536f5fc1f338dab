/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { readNudgePushMessage } from '../../protocol/push_message';
import {
  APP_ICON,
  alreadyShown,
  type NotificationTarget,
  type OpenAppMessage,
} from '../platform/worker_messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/**
 * The service's answers (tokens, captchas, user data) never touch a cache: requests under
 * /vantrel/ are not answered by this worker at all and go to the network as they are.
 */
const SERVICE_PATHS = /^\/vantrel(\/|$)/;
const MAIN_SCREEN = '/main';
const API_BASE_URL = import.meta.env.VITE_API_BASE_URL ?? '/vantrel';
/** Shown when a push cannot be read: a nudge came, even if its line did not. */
const UNREADABLE_NUDGE = {
  title: '青柚钟',
  body: '有同事催你下班啦',
  tag: 'nudge',
  path: MAIN_SCREEN,
};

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

self.addEventListener('push', (event) => event.waitUntil(showPushedNudge(event.data)));

/**
 * A nudge pushed by the service, shown unless a page of the app is in view: its main screen
 * shows the line already. The page's own notification for the same nudge has the same tag and
 * line, so the two make one.
 */
async function showPushedNudge(data: PushMessageData | null): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.some((page) => page.visibilityState === 'visible')) return;
  const { title, body, tag, path } = readNudgePushMessage(data?.text() ?? '') ?? UNREADABLE_NUDGE;
  if (await alreadyShown(self.registration, tag, body)) return;
  const target: NotificationTarget = { path };
  await self.registration.showNotification(title, {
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

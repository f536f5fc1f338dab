/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { NotificationTarget, OpenAppMessage } from '../platform/worker_messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/**
 * The service's answers (tokens, captchas, user data) never touch a cache: requests under
 * /vantrel/ are not answered by this worker at all and go to the network as they are.
 */
const SERVICE_PATHS = /^\/vantrel(\/|$)/;
const MAIN_SCREEN = '/main';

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

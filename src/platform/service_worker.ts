import { LogUtils } from '../common/log_utils';
import { announceNotificationOpened } from './notifications';
import { isOpenAppMessage } from './worker_messages';

const WORKER_URL = '/service_worker.js';
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Registers the worker that keeps the app usable offline. A page left open all day looks for a
 * new version when it comes back to the front, at most once an hour; a new version found that
 * way waits for the next start. Without service workers nothing happens.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (isOpenAppMessage(event.data)) announceNotificationOpened(event.data.path);
  });
  navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(checkForUpdates, (error) => {
    LogUtils.w(`Service worker 注册失败: ${String(error)}`);
  });
}

function checkForUpdates(registration: ServiceWorkerRegistration): void {
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = Date.now();
    registration.update().catch(() => undefined);
  });
}

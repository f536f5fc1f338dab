import { isLaterState, pushStateOf, type PushState } from '../../protocol/push_message';

/** The picture of the app's notifications. */
export const APP_ICON = '/assets/icons/app/icon_192.png';

/**
 * True when a notification of this tag already shows `state` or a later one: an older push that
 * arrives late, or the same nudge shown once by the page and pushed once by the service, changes
 * nothing and does not alert again.
 */
export async function showsSameOrLater(
  registration: ServiceWorkerRegistration,
  tag: string,
  state: PushState,
): Promise<boolean> {
  const shown = await registration.getNotifications({ tag });
  return shown.some((notification) => {
    const showing = pushStateOf(notification.data);
    return showing !== null && !isLaterState(state, showing);
  });
}

/**
 * The day of the last check-in the app has seen, kept where the worker can read it while no page
 * is open: a reminder pushed before the check-in but arriving after it shows nothing.
 */
const APP_STATE_CACHE = 'vtl-app-state';
const CHECKED_IN_DAY = '/vtl-app-state/checked-in-day';

export async function rememberCheckedInDay(day: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(APP_STATE_CACHE);
  await cache.put(CHECKED_IN_DAY, new Response(day));
}

export async function checkedInDay(): Promise<string | null> {
  if (typeof caches === 'undefined') return null;
  const kept = await (await caches.open(APP_STATE_CACHE)).match(CHECKED_IN_DAY);
  return kept ? kept.text() : null;
}

/** What the service worker tells the app's pages. */
export interface OpenAppMessage {
  type: 'vtl-open-app';
  /** The route the page is to show, "/main" for a nudge. */
  path: string;
}

export function isOpenAppMessage(data: unknown): data is OpenAppMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as OpenAppMessage).type === 'vtl-open-app' &&
    typeof (data as OpenAppMessage).path === 'string'
  );
}

/** The `data` a notification carries: where tapping it leads, and what state it shows. */
export interface NotificationTarget extends Partial<PushState> {
  path: string;
}

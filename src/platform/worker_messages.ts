import { isLaterState, pushStateOf, type PushState } from '../../protocol/push_message';

/** The picture of the app's notifications. */
export const APP_ICON = '/assets/icons/app/icon_192.png';

/**
 * The day of the last check-in the app has seen, and the state last shown for each tag, kept
 * where the worker can read them while no page is open.
 */
const APP_STATE_CACHE = 'vtl-app-state';
const CHECKED_IN_DAY = '/vtl-app-state/checked-in-day';
const shownStateKey = (tag: string) => `/vtl-app-state/shown/${encodeURIComponent(tag)}`;

async function readKept(key: string): Promise<string | null> {
  if (typeof caches === 'undefined') return null;
  const kept = await (await caches.open(APP_STATE_CACHE)).match(key);
  return kept ? kept.text() : null;
}

async function keep(key: string, value: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  await (await caches.open(APP_STATE_CACHE)).put(key, new Response(value));
}

/** A reminder pushed before the check-in but arriving after it shows nothing. */
export function rememberCheckedInDay(day: string): Promise<void> {
  return keep(CHECKED_IN_DAY, day);
}

export function checkedInDay(): Promise<string | null> {
  return readKept(CHECKED_IN_DAY);
}

/**
 * True when `state` is later than what this tag showed last, on screen or since dismissed, and
 * is then taken as shown: an older push that arrives late, or the same nudge shown once by the
 * page and pushed once by the service, changes nothing and does not alert again.
 */
export async function takeLaterState(
  registration: ServiceWorkerRegistration,
  tag: string,
  state: PushState,
): Promise<boolean> {
  const onScreen = (await registration.getNotifications({ tag })).map((shown) =>
    pushStateOf(shown.data),
  );
  const kept = await readKept(shownStateKey(tag));
  const earlier = [...onScreen, kept === null ? null : pushStateOf(parsedOrNull(kept))];
  if (earlier.some((shown) => shown !== null && !isLaterState(state, shown))) return false;
  await keep(shownStateKey(tag), JSON.stringify(state));
  return true;
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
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

/** The picture of the app's notifications. */
export const APP_ICON = '/assets/icons/app/icon_192.png';

/**
 * True when a notification with this tag and line is showing: the same nudge, shown once by the
 * page and pushed once by the service, makes one notification.
 */
export async function alreadyShown(
  registration: ServiceWorkerRegistration,
  tag: string,
  body: string,
): Promise<boolean> {
  const shown = await registration.getNotifications({ tag });
  return shown.some((notification) => notification.body === body);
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

/** The `data` a notification carries: where tapping it leads. */
export interface NotificationTarget {
  path: string;
}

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

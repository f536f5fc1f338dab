import { parseJsonObject } from './json_object';

/**
 * What the service pushes to a phone through Web Push, encrypted for the device: a small JSON
 * object that the app's service worker shows as a notification. Both sides import this file.
 */
export interface NudgePushMessage {
  title: string;
  /** The nudge line as the main screen shows it, the count filled in. */
  body: string;
  /** A newer notification with the same tag replaces the older one. */
  tag: string;
  /** The app route a tap opens. */
  path: string;
  todayReminds: number;
}

export const NUDGE_PUSH_TITLE = '青柚钟';
export const NUDGE_PUSH_TAG = 'nudge';
export const NUDGE_PUSH_PATH = '/main';

/** The message in pushed text, or null when it is not one. */
export function readNudgePushMessage(text: string): NudgePushMessage | null {
  const value = parseJsonObject(text);
  if (!value) return null;
  const { title, body, tag, path, todayReminds } = value;
  if (typeof title !== 'string' || typeof body !== 'string' || body === '') return null;
  // Only a route of the app itself: a tap never leads off the app's origin.
  if (typeof tag !== 'string' || typeof path !== 'string' || !/^\/[a-z_]*$/.test(path)) return null;
  if (typeof todayReminds !== 'number' || !Number.isInteger(todayReminds)) return null;
  return { title, body, tag, path, todayReminds };
}

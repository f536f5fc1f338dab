import { parseJsonObject } from './json_object';

/**
 * What the service pushes to a phone through Web Push, encrypted for the device: a small JSON
 * object that the app's service worker shows as a notification. Both sides import this file.
 */
export interface PushMessage {
  title: string;
  body: string;
  /** A newer notification with the same tag replaces the older one. */
  tag: string;
  /** The app route a tap opens. */
  path: string;
  /** The service's day (YYYY-MM-DD, Asia/Shanghai) the message tells of. */
  day: string;
  /** How far that day has gone for the tag: a nudge's count; 0 for the one reminder. */
  order: number;
}

/** Where a message stands among the others of its tag. */
export type PushState = Pick<PushMessage, 'day' | 'order'>;

export const PUSH_TITLE = '青柚钟';
export const NUDGE_PUSH_TAG = 'nudge';
export const REMINDER_PUSH_TAG = 'reminder';
export const WEEKLY_PUSH_TAG = 'weekly';
export const MAIN_SCREEN_PATH = '/main';

/** The service's day of an instant, YYYY-MM-DD: Asia/Shanghai is UTC+8 all year. */
export function serviceDayOf(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

/** The message in pushed text, or null when it is not one. */
export function readPushMessage(text: string): PushMessage | null {
  const value = parseJsonObject(text);
  if (!value) return null;
  const { title, body, tag, path, day, order } = value;
  if (typeof title !== 'string' || typeof body !== 'string' || body === '') return null;
  // Only a route of the app itself: a tap never leads off the app's origin.
  if (typeof tag !== 'string' || typeof path !== 'string' || !/^\/[a-z_]*$/.test(path)) return null;
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  if (typeof order !== 'number' || !Number.isInteger(order)) return null;
  return { title, body, tag, path, day, order };
}

/** True when `state` is later than `shown`: a later day, or a higher order on the same day. */
export function isLaterState(state: PushState, shown: PushState): boolean {
  return state.day > shown.day || (state.day === shown.day && state.order > shown.order);
}

/** A notification's `data` holds its state when the app showed it; anything else reads null. */
export function pushStateOf(data: unknown): PushState | null {
  if (typeof data !== 'object' || data === null) return null;
  const { day, order } = data as Partial<PushState>;
  return typeof day === 'string' && typeof order === 'number' ? { day, order } : null;
}

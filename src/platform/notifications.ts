import { LogUtils } from '../common/log_utils';
import { Broadcast } from './broadcast';
import type { PushState } from '../../protocol/push_message';
import { takeLaterState, type NotificationTarget } from './worker_messages';

/** The browser's answer for this origin, or `unsupported` where there are no notifications. */
export type NotificationAccess = NotificationPermission | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  icon: string;
  /** A newer notification with the same tag replaces the older one. */
  tag: string;
  /** The route that tapping the notification leads to. */
  path: string;
  /** What it shows of its tag: only a later state replaces it. */
  state: PushState;
}

const openings = new Broadcast<string>();

export function notificationAccess(): NotificationAccess {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** Asks the browser for permission; call it from a tap, browsers ignore it otherwise. */
export async function requestNotificationAccess(): Promise<NotificationAccess> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch (error) {
    LogUtils.w(`通知权限请求失败: ${String(error)}`);
    return Notification.permission;
  }
}

/**
 * Shows a system notification, through the service worker where one is active (phones allow no
 * other way) and as a page notification otherwise. False when it could not be shown.
 */
export async function showSystemNotification(notification: SystemNotification): Promise<boolean> {
  if (notificationAccess() !== 'granted') return false;
  const { title, path, state, ...rest } = notification;
  const data: NotificationTarget = { path, ...state };
  // A newer nudge alerts again, though it replaces the older one.
  const options = { ...rest, data, renotify: true } as NotificationOptions;
  try {
    const registration = await activeRegistration();
    if (registration) {
      if (!(await takeLaterState(registration, rest.tag, state))) return true;
      await registration.showNotification(title, options);
    } else {
      const shown = new Notification(title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        announceNotificationOpened(path);
      };
    }
    return true;
  } catch (error) {
    LogUtils.w(`通知显示失败: ${String(error)}`);
    return false;
  }
}

/** The routes of tapped notifications, for the app to show. */
export function listenToNotificationOpenings(onPath: (path: string) => void) {
  return openings.listen(onPath);
}

export function announceNotificationOpened(path: string): void {
  openings.add(path);
}

async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? registration : undefined;
}

import { LogUtils } from '../common/log_utils';
import type { Subscription } from '../platform/broadcast';
import {
  notificationAccess,
  requestNotificationAccess,
  showSystemNotification,
  type NotificationAccess,
  type SystemNotification,
} from '../platform/notifications';
import type { RemindEvent, Stream } from './model/remind_event';

/** What the notifier needs of the browser. */
export interface NotificationSystem {
  access(): NotificationAccess;
  request(): Promise<NotificationAccess>;
  show(notification: SystemNotification): Promise<boolean>;
  pageHidden(): boolean;
}

const browserNotifications: NotificationSystem = {
  access: notificationAccess,
  request: requestNotificationAccess,
  show: showSystemNotification,
  pageHidden: () => document.visibilityState === 'hidden',
};

/**
 * Kept in the page's local storage, not in the preference store: it is a choice about this
 * browser, not part of the session, and it must be known at once when a nudge arrives.
 */
export const PROMPT_ANSWERED_KEY = 'vtl_notification_prompt_answered';
const PLACEHOLDER = '#{todayReminds}';
const TEXT_WITHOUT_TEMPLATE = '有同事催你下班啦';
const APP_ICON = '/assets/icons/app/icon_192.png';

/**
 * Shows nudges as system notifications while the page is hidden, once the user has allowed them.
 * Permission is asked only from the small prompt on the main screen, which appears at the first
 * nudge and never again once it has been answered or dismissed.
 */
export class NudgeNotifier {
  private static _singleton?: NudgeNotifier;

  static get _instance(): NudgeNotifier {
    return (NudgeNotifier._singleton ??= new NudgeNotifier());
  }

  private _promptVisible = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly system: NotificationSystem = browserNotifications) {}

  get promptVisible(): boolean {
    return this._promptVisible;
  }

  /** Follows a remind channel; cancel the subscription with the screen that made it. */
  listenTo(stream: Stream<RemindEvent>): Subscription {
    return stream.listen((event) => void this.nudgeArrived(event));
  }

  async nudgeArrived(event: RemindEvent): Promise<void> {
    const text = nudgeNotificationText(event);
    if (text === undefined) return;
    const access = this.system.access();
    if (access === 'default' && !promptAnswered()) this.setPromptVisible(true);
    if (access !== 'granted' || !this.system.pageHidden()) return;
    await this.system.show({
      title: '青柚钟',
      body: text,
      icon: APP_ICON,
      tag: 'nudge',
      path: '/main',
    });
  }

  /** The prompt's "allow" tap: the browser's own question follows, and is never asked again. */
  async allow(): Promise<void> {
    this.answerPrompt();
    const answer = await this.system.request();
    LogUtils.d(`通知权限: ${answer}`);
  }

  dismiss(): void {
    this.answerPrompt();
  }

  /** For the prompt's view; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private answerPrompt(): void {
    try {
      localStorage.setItem(PROMPT_ANSWERED_KEY, '1');
    } catch (error) {
      LogUtils.w(`通知提示的选择未能保存: ${String(error)}`);
    }
    this.setPromptVisible(false);
  }

  private setPromptVisible(visible: boolean): void {
    if (this._promptVisible === visible) return;
    this._promptVisible = visible;
    for (const listener of [...this._listeners]) listener();
  }
}

function promptAnswered(): boolean {
  try {
    return localStorage.getItem(PROMPT_ANSWERED_KEY) !== null;
  } catch {
    return false;
  }
}

/**
 * The nudge line the main screen shows for this event, read by the same rules; undefined for an
 * event the main screen drops (an entry of the wrong type).
 */
export function nudgeNotificationText(event: RemindEvent): string | undefined {
  const template = event.remindText;
  if (template !== undefined && template !== null && typeof template !== 'string') return undefined;
  if (event.link !== undefined && event.link !== null && typeof event.link !== 'string') {
    return undefined;
  }
  if (!template) return TEXT_WITHOUT_TEMPLATE;
  return template.replaceAll(PLACEHOLDER, String(reminderCount(event.todayReminds)));
}

function reminderCount(value: unknown): number {
  if (Number.isInteger(value)) return value as number;
  const text = String(value);
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

import { LogUtils } from '../common/log_utils';
import { Singleton } from '../common/singleton';
import {
  notificationAccess,
  requestNotificationAccess,
  showSystemNotification,
  type NotificationAccess,
  type SystemNotification,
} from '../platform/notifications';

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
const APP_ICON = '/assets/icons/app/icon_192.png';

/**
 * Shows nudges as system notifications while the page is hidden, once the user has allowed them.
 * Permission is asked only from the small prompt on the main screen, which appears at the first
 * nudge and never again once it has been answered or dismissed.
 */
export class NudgeNotifier {
  private static readonly _singleton = new Singleton(() => new NudgeNotifier());

  static get _instance(): NudgeNotifier {
    return NudgeNotifier._singleton.get();
  }

  private _promptVisible = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly system: NotificationSystem = browserNotifications) {}

  get promptVisible(): boolean {
    return this._promptVisible;
  }

  /** A nudge has arrived; `line` is the nudge line the main screen now shows. */
  async nudgeArrived(line: string): Promise<void> {
    const access = this.system.access();
    if (access === 'default' && !promptAnswered()) this.setPromptVisible(true);
    if (access !== 'granted' || !this.system.pageHidden()) return;
    await this.system.show({
      title: '青柚钟',
      body: line,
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

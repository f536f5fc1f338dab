import { LogUtils } from '../common/log_utils';
import { Singleton } from '../common/singleton';
import { VTLPushRegistration } from '../module/vtl_push_registration';
import {
  notificationAccess,
  requestNotificationAccess,
  showSystemNotification,
  type NotificationAccess,
  type SystemNotification,
} from '../platform/notifications';
import { pushAvailability, type PushAvailability } from '../platform/push';
import { APP_ICON } from '../platform/worker_messages';

/** What the notifier needs of the browser. */
export interface NotificationSystem {
  access(): NotificationAccess;
  request(): Promise<NotificationAccess>;
  show(notification: SystemNotification): Promise<boolean>;
  pageHidden(): boolean;
  pushAvailability(): PushAvailability;
  /** Lets the service push to this device, once notifications are allowed. */
  registerPush(): Promise<void>;
}

/**
 * What the main screen's prompt offers: to allow notifications, or, where Safari offers them
 * only to the app added to the home screen, how to add it.
 */
export type NotificationPrompt = 'permission' | 'home-screen';

const browserNotifications: NotificationSystem = {
  access: notificationAccess,
  request: requestNotificationAccess,
  show: showSystemNotification,
  pageHidden: () => document.visibilityState === 'hidden',
  pushAvailability,
  registerPush: () => VTLPushRegistration._instance.register(),
};

/**
 * Kept in the page's local storage, not in the preference store: it is a choice about this
 * browser, not part of the session, and it must be known at once when a nudge arrives.
 */
export const PROMPT_ANSWERED_KEY = 'vtl_notification_prompt_answered';

/**
 * Shows nudges as system notifications while the page is hidden, once the user has allowed them
 * (while the app is closed, the worker shows the pushed ones). Permission is asked only from the
 * small prompt on the main screen, which appears at the first nudge and never again once it has
 * been answered or dismissed.
 */
export class NudgeNotifier {
  private static readonly _singleton = new Singleton(() => new NudgeNotifier());

  static get _instance(): NudgeNotifier {
    return NudgeNotifier._singleton.get();
  }

  private _prompt: NotificationPrompt | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly system: NotificationSystem = browserNotifications) {}

  get prompt(): NotificationPrompt | null {
    return this._prompt;
  }

  /** A nudge has arrived; `line` is the nudge line the main screen now shows. */
  async nudgeArrived(line: string): Promise<void> {
    const access = this.system.access();
    if (!promptAnswered()) {
      if (access === 'default') this.setPrompt('permission');
      else if (access === 'unsupported' && this.system.pushAvailability() === 'home-screen-only') {
        this.setPrompt('home-screen');
      }
    }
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
    if (answer === 'granted') await this.system.registerPush();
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
    this.setPrompt(null);
  }

  private setPrompt(prompt: NotificationPrompt | null): void {
    if (this._prompt === prompt) return;
    this._prompt = prompt;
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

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
import {
  MAIN_SCREEN_PATH,
  NUDGE_PUSH_TAG,
  PUSH_TITLE,
  type PushState,
} from '../../protocol/push_message';

/** What the notifier needs of the browser. */
export interface NotificationSystem {
  access(): NotificationAccess;
  request(): Promise<NotificationAccess>;
  show(notification: SystemNotification): Promise<boolean>;
  pageHidden(): boolean;
  pushAvailability(): PushAvailability;
  /** Lets the service push to this device, once notifications are allowed. */
  registerPush(): Promise<unknown>;
  /** The service pushes to this device: its pushes, not the page, show nudges. */
  pushesHere(): boolean;
  now(): number;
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
  pushesHere: () => VTLPushRegistration._instance.registered,
  now: () => Date.now(),
};

/**
 * When the prompt was last answered or put off, in milliseconds. Kept in the page's local storage,
 * not in the preference store: it is a choice about this browser, not part of the session.
 */
export const PROMPT_ANSWERED_KEY = 'vtl_notification_prompt_answered';

/** 暂不 puts the prompt off for this long. */
export const PROMPT_PUT_OFF_MS = 7 * 24 * 3600 * 1000;

/**
 * Shows nudges as system notifications while the page is hidden, on a device the service does
 * not push to (where it does, and while the app is closed, the worker shows the pushed ones).
 * Permission is asked from a tap only: the main screen's small prompt, offered from its first
 * signed-in start and put off a week by 暂不, or the notification settings screen.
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

  /** The main screen started signed in: the prompt shows unless answered or put off lately. */
  offerPrompt(): void {
    if (this.putOff()) return;
    const access = this.system.access();
    if (access === 'default') this.setPrompt('permission');
    else if (access === 'unsupported' && this.system.pushAvailability() === 'home-screen-only') {
      this.setPrompt('home-screen');
    }
  }

  /**
   * A nudge has arrived; `line` is the nudge line the main screen now shows, `state` the day and
   * count it shows, so that a later notification replaces this one and a repeat does not.
   */
  async nudgeArrived(line: string, state: PushState): Promise<void> {
    if (this.system.access() !== 'granted' || !this.system.pageHidden()) return;
    if (this.system.pushesHere()) return;
    await this.system.show({
      title: PUSH_TITLE,
      body: line,
      icon: APP_ICON,
      tag: NUDGE_PUSH_TAG,
      path: MAIN_SCREEN_PATH,
      state,
    });
  }

  /** The prompt's "allow" tap: the browser's own question follows. */
  async allow(): Promise<void> {
    this.answerPrompt();
    await this.ask();
  }

  /** Asks the browser, from a tap, and lets the service push here once allowed. */
  async ask(): Promise<NotificationAccess> {
    const answer = await this.system.request();
    LogUtils.d(`通知权限: ${answer}`);
    if (answer === 'granted') await this.system.registerPush();
    return answer;
  }

  dismiss(): void {
    this.answerPrompt();
  }

  /** For the prompt's view; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private putOff(): boolean {
    try {
      const at = Number(localStorage.getItem(PROMPT_ANSWERED_KEY) ?? NaN);
      return this.system.now() - at < PROMPT_PUT_OFF_MS;
    } catch {
      return false;
    }
  }

  private answerPrompt(): void {
    try {
      localStorage.setItem(PROMPT_ANSWERED_KEY, String(this.system.now()));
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

/*
 * Runs the nudge notifier against a fake browser and checks when a notification is shown, when the
 * permission prompt is offered, and when push registration follows. Each case sets permission,
 * visibility, push and time on the fake, calls the notifier, and reads back the fake's counters
 * and shown notifications. The only state outside the fake is the time of the last answer in local
 * storage, which is cleared before each case and otherwise carries over between notifiers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NotificationAccess, SystemNotification } from '../platform/notifications';
import type { PushAvailability } from '../platform/push';
import {
  NudgeNotifier,
  PROMPT_ANSWERED_KEY,
  PROMPT_PUT_OFF_MS,
  type NotificationSystem,
} from './nudge_notifier';

/** A browser whose permission answer, page visibility, push and time each case sets. */
class FakeBrowser implements NotificationSystem {
  shown: SystemNotification[] = [];
  requests = 0;
  pushRegistrations = 0;
  pushed = false;
  /**
   * A fixed start moved by hand, so the put-off period can be tested to the millisecond without
   * waiting.
   */
  time = Date.parse('2026-12-16T10:00:00+08:00');
  /**
   * The defaults describe a visible page in a browser that has not been asked yet, would say yes,
   * and supports push. The third argument is the reply a later request will give, not the current
   * permission.
   */
  constructor(
    public permission: NotificationAccess = 'default',
    public hidden = false,
    private readonly answer: NotificationAccess = 'granted',
    private readonly push: PushAvailability = 'available',
  ) {}
  pushAvailability = () => this.push;
  registerPush = async () => {
    this.pushRegistrations += 1;
  };
  pushesHere = () => this.pushed;
  now = () => this.time;
  access = () => this.permission;
  pageHidden = () => this.hidden;
  /**
   * Changes the stored permission as well as returning the answer, so a following access call sees
   * the decision, as in a real browser.
   */
  request = async () => {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  };
  show = async (notification: SystemNotification) => {
    this.shown.push(notification);
    return true;
  };
}

const nudge = '今天已有3位同事催你下班';
const state = { day: '2026-12-16', order: 3 };

// A put-off time left by one case would keep the prompt from being offered in the next.
beforeEach(() => localStorage.clear());

describe('nudge notifications', () => {
  it('are shown by the page only while it is hidden, allowed, and the service does not push here', async () => {
    // Each row holds the permission, whether the page is hidden, whether the service pushes here,
    // and the expected number of notifications. Only the first row meets all three conditions;
    // each other row breaks one.
    const cases: [NotificationAccess, boolean, boolean, number][] = [
      ['granted', true, false, 1],
      ['granted', true, true, 0],
      ['granted', false, false, 0],
      ['denied', true, false, 0],
      ['default', true, false, 0],
      ['unsupported', true, false, 0],
    ];
    for (const [permission, hidden, pushed, count] of cases) {
      const browser = new FakeBrowser(permission, hidden);
      browser.pushed = pushed;
      await new NudgeNotifier(browser).nudgeArrived(nudge, state);
      expect(browser.shown, `${permission}, hidden ${hidden}, pushed ${pushed}`).toHaveLength(
        count,
      );
    }
    const browser = new FakeBrowser('granted', true);
    await new NudgeNotifier(browser).nudgeArrived(nudge, state);
    expect(browser.shown[0]).toEqual({
      title: '青柚钟',
      body: '今天已有3位同事催你下班',
      icon: '/assets/icons/app/icon_192.png',
      tag: 'nudge',
      path: '/main',
      state,
    });
  });
});

describe('notification permission prompt', () => {
  it('is offered at a signed-in start, and asks the browser only from the tap', async () => {
    const browser = new FakeBrowser('default', false, 'denied');
    const notifier = new NudgeNotifier(browser);
    const changes: (string | null)[] = [];
    // Reads the prompt inside the listener, so the list also proves that the new value is already
    // set when listeners are told.
    notifier.subscribe(() => changes.push(notifier.prompt));
    // With permission undecided, an arriving nudge neither shows anything nor brings up the prompt
    // by itself.
    await notifier.nudgeArrived(nudge, state);
    expect(notifier.prompt).toBeNull();

    notifier.offerPrompt();
    expect(notifier.prompt).toBe('permission');
    expect(browser.requests).toBe(0);

    // The prompt closes before the browser is asked, and stays closed although the answer is a
    // refusal. Push registration needs a granted answer, so its count stays 0.
    await notifier.allow();
    expect(browser.requests).toBe(1);
    expect(browser.pushRegistrations).toBe(0);
    expect(notifier.prompt).toBeNull();
    expect(changes).toEqual(['permission', null]);
  });

  it('暂不 puts it off for a week, also across restarts', () => {
    const browser = new FakeBrowser('default');
    const notifier = new NudgeNotifier(browser);
    notifier.offerPrompt();
    notifier.dismiss();
    expect(localStorage.getItem(PROMPT_ANSWERED_KEY)).toBe(String(browser.time));

    // One millisecond short of 604800000 the difference is still below the limit and the prompt
    // stays away. The next step makes it equal to the limit, which no longer counts as put off.
    browser.time += PROMPT_PUT_OFF_MS - 1;
    // A second notifier shares nothing with the first but local storage, which stands for a
    // restart of the app.
    const restarted = new NudgeNotifier(browser);
    restarted.offerPrompt();
    expect(restarted.prompt).toBeNull();

    browser.time += 1;
    restarted.offerPrompt();
    expect(restarted.prompt).toBe('permission');
    expect(browser.requests).toBe(0);
  });

  it('is never offered where the browser has already answered or has no notifications', () => {
    for (const permission of ['granted', 'denied', 'unsupported'] as const) {
      const notifier = new NudgeNotifier(new FakeBrowser(permission));
      notifier.offerPrompt();
      expect(notifier.prompt, permission).toBeNull();
    }
  });

  it('lets the service push to this device once notifications are allowed, also when asked from settings', async () => {
    const browser = new FakeBrowser('default', false, 'granted');
    const notifier = new NudgeNotifier(browser);
    notifier.offerPrompt();
    await notifier.allow();
    expect(browser.pushRegistrations).toBe(1);

    // The settings route calls ask directly, with no prompt offered or answered, and has to
    // register just the same.
    const fromSettings = new FakeBrowser('default', false, 'granted');
    expect(await new NudgeNotifier(fromSettings).ask()).toBe('granted');
    expect(fromSettings.pushRegistrations).toBe(1);
  });

  it('tells Safari users on an iPhone to add the app to the home screen', () => {
    const safari = new FakeBrowser('unsupported', false, 'unsupported', 'home-screen-only');
    const notifier = new NudgeNotifier(safari);
    notifier.offerPrompt();
    expect(notifier.prompt).toBe('home-screen');
    notifier.dismiss();
    new NudgeNotifier(safari).offerPrompt();
    expect(safari.requests).toBe(0);

    // Removes the put-off time that the dismissal above stored; otherwise the null below would
    // hold for that reason and prove nothing about missing push support.
    localStorage.clear();
    const noPushAtAll = new NudgeNotifier(
      new FakeBrowser('unsupported', false, 'unsupported', 'unavailable'),
    );
    noPushAtAll.offerPrompt();
    expect(noPushAtAll.prompt).toBeNull();
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import type { NotificationAccess, SystemNotification } from '../platform/notifications';
import type { PushAvailability } from '../platform/push';
import { NudgeNotifier, PROMPT_ANSWERED_KEY, type NotificationSystem } from './nudge_notifier';

/** A browser whose permission answer and page visibility each case sets. */
class FakeBrowser implements NotificationSystem {
  shown: SystemNotification[] = [];
  requests = 0;
  pushRegistrations = 0;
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
  access = () => this.permission;
  pageHidden = () => this.hidden;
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

beforeEach(() => localStorage.clear());

describe('nudge notifications', () => {
  it('shows the nudge line as a notification only while the page is hidden and allowed', async () => {
    const cases: [NotificationAccess, boolean, number][] = [
      ['granted', true, 1],
      ['granted', false, 0],
      ['denied', true, 0],
      ['default', true, 0],
      ['unsupported', true, 0],
    ];
    for (const [permission, hidden, count] of cases) {
      const browser = new FakeBrowser(permission, hidden);
      await new NudgeNotifier(browser).nudgeArrived(nudge);
      expect(browser.shown, `${permission}, hidden ${hidden}`).toHaveLength(count);
    }
    const browser = new FakeBrowser('granted', true);
    await new NudgeNotifier(browser).nudgeArrived(nudge);
    expect(browser.shown[0]).toEqual({
      title: '青柚钟',
      body: '今天已有3位同事催你下班',
      icon: '/assets/icons/app/icon_192.png',
      tag: 'nudge',
      path: '/main',
    });
  });
});

describe('notification permission prompt', () => {
  it('appears at the first nudge and asks the browser only from the tap, once', async () => {
    const browser = new FakeBrowser('default', false, 'denied');
    const notifier = new NudgeNotifier(browser);
    const changes: (string | null)[] = [];
    notifier.subscribe(() => changes.push(notifier.prompt));
    expect(notifier.prompt).toBeNull();

    await notifier.nudgeArrived(nudge);
    expect(notifier.prompt).toBe('permission');
    expect(browser.requests).toBe(0);

    await notifier.allow();
    expect(browser.requests).toBe(1);
    expect(browser.pushRegistrations).toBe(0);
    expect(notifier.prompt).toBeNull();
    expect(changes).toEqual(['permission', null]);

    // The browser now says "denied"; even were it to forget, the answer is kept.
    browser.permission = 'default';
    await notifier.nudgeArrived(nudge);
    await new NudgeNotifier(browser).nudgeArrived(nudge);
    expect(notifier.prompt).toBeNull();
    expect(browser.requests).toBe(1);
  });

  it('is not offered again after a dismissal, also after a restart', async () => {
    const browser = new FakeBrowser('default', true);
    const notifier = new NudgeNotifier(browser);
    await notifier.nudgeArrived(nudge);
    expect(notifier.prompt).toBe('permission');
    notifier.dismiss();
    expect(localStorage.getItem(PROMPT_ANSWERED_KEY)).not.toBeNull();

    const restarted = new NudgeNotifier(browser);
    await restarted.nudgeArrived(nudge);
    expect(restarted.prompt).toBeNull();
    expect(browser.requests).toBe(0);
  });

  it('is never offered where the browser has already answered or has no notifications', async () => {
    for (const permission of ['granted', 'denied', 'unsupported'] as const) {
      const notifier = new NudgeNotifier(new FakeBrowser(permission));
      await notifier.nudgeArrived(nudge);
      expect(notifier.prompt, permission).toBeNull();
    }
  });

  it('lets the service push to this device once notifications are allowed', async () => {
    const browser = new FakeBrowser('default', false, 'granted');
    const notifier = new NudgeNotifier(browser);
    await notifier.nudgeArrived(nudge);
    await notifier.allow();
    expect(browser.pushRegistrations).toBe(1);
  });

  it('tells Safari users on an iPhone to add the app to the home screen, once', async () => {
    const safari = new FakeBrowser('unsupported', false, 'unsupported', 'home-screen-only');
    const notifier = new NudgeNotifier(safari);
    await notifier.nudgeArrived(nudge);
    expect(notifier.prompt).toBe('home-screen');
    notifier.dismiss();
    await new NudgeNotifier(safari).nudgeArrived(nudge);
    expect(safari.requests).toBe(0);

    localStorage.clear();
    const noPushAtAll = new NudgeNotifier(
      new FakeBrowser('unsupported', false, 'unsupported', 'unavailable'),
    );
    await noPushAtAll.nudgeArrived(nudge);
    expect(noPushAtAll.prompt).toBeNull();
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import type { NotificationAccess, SystemNotification } from '../platform/notifications';
import { NudgeNotifier, PROMPT_ANSWERED_KEY, type NotificationSystem } from './nudge_notifier';

/** A browser whose permission answer and page visibility each case sets. */
class FakeBrowser implements NotificationSystem {
  shown: SystemNotification[] = [];
  requests = 0;
  constructor(
    public permission: NotificationAccess = 'default',
    public hidden = false,
    private readonly answer: NotificationAccess = 'granted',
  ) {}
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
    const changes: boolean[] = [];
    notifier.subscribe(() => changes.push(notifier.promptVisible));
    expect(notifier.promptVisible).toBe(false);

    await notifier.nudgeArrived(nudge);
    expect(notifier.promptVisible).toBe(true);
    expect(browser.requests).toBe(0);

    await notifier.allow();
    expect(browser.requests).toBe(1);
    expect(notifier.promptVisible).toBe(false);
    expect(changes).toEqual([true, false]);

    // The browser now says "denied"; even were it to forget, the answer is kept.
    browser.permission = 'default';
    await notifier.nudgeArrived(nudge);
    await new NudgeNotifier(browser).nudgeArrived(nudge);
    expect(notifier.promptVisible).toBe(false);
    expect(browser.requests).toBe(1);
  });

  it('is not offered again after a dismissal, also after a restart', async () => {
    const browser = new FakeBrowser('default', true);
    const notifier = new NudgeNotifier(browser);
    await notifier.nudgeArrived(nudge);
    expect(notifier.promptVisible).toBe(true);
    notifier.dismiss();
    expect(localStorage.getItem(PROMPT_ANSWERED_KEY)).not.toBeNull();

    const restarted = new NudgeNotifier(browser);
    await restarted.nudgeArrived(nudge);
    expect(restarted.promptVisible).toBe(false);
    expect(browser.requests).toBe(0);
  });

  it('is never offered where the browser has already answered or has no notifications', async () => {
    for (const permission of ['granted', 'denied', 'unsupported'] as const) {
      const notifier = new NudgeNotifier(new FakeBrowser(permission));
      await notifier.nudgeArrived(nudge);
      expect(notifier.promptVisible, permission).toBe(false);
    }
  });
});

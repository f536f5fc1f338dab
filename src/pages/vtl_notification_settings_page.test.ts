/*
 * Tests the state object behind the notification settings screen, without drawing it. A scripted
 * server plays the service and a fake device plays the browser's permission and push functions.
 * The open helper starts the app, sets the server's answers, creates the state and waits for its
 * first load to end. Each case then calls the state's methods and compares its fields, the
 * device's counters or the recorded PUT bodies with what is expected.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
  type RecordedRequest,
} from '../net/testing/scripted_server';
import { startApp } from '../net/testing/service_app';
import type { NotificationAccess } from '../platform/notifications';
import type { PushAvailability } from '../platform/push';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import type { PushState } from '../module/vtl_push_registration';
import type { NotificationDevice } from './vtl_notification_settings_page';
import { CODE } from '../../protocol/envelope_codes';

/**
 * Assigned by the callback below whenever a server is started; the helpers read it at call time,
 * so they must run inside a test.
 */
let server: ScriptedServer;
withScriptedServer((started) => (server = started));

/**
 * Both the default answer to the load and the base for answers to changes. The expectations lean
 * on its details: day 6 is absent and day 1 present, and 2027-01-04 is a Monday.
 */
const STORED = {
  nudgePush: true,
  reminder: true,
  reminderDelay: 0,
  reminderDays: [1, 2, 3, 4, 5],
  followOfficialCalendar: true,
  nextReminder: { day: '2027-01-04', time: '18:00' },
  acceptNudges: true,
  showInRanking: true,
};

/**
 * A device whose answer to the browser's question each case sets; its push state starts as the
 * first of `subscriptions`, and each subscription gives the next (the last one again at the end).
 */
function device(
  access: NotificationAccess,
  push: PushAvailability = 'available',
  answer: NotificationAccess = 'granted',
  subscriptions: PushState[] = [{ kind: 'subscribed' }],
): NotificationDevice & { asked: number; subscribed: number } {
  // Kept in the closure, so access() reports the new permission after ask() has run.
  let current = access;
  // The list must not be empty, as its first entry is taken unchecked.
  let pushState: PushState = subscriptions[0]!;
  return {
    asked: 0,
    subscribed: 0,
    access: () => current,
    pushAvailability: () => push,
    async ask() {
      this.asked += 1;
      current = answer;
      return answer;
    },
    push: () => pushState,
    async subscribe() {
      this.subscribed += 1;
      // With [unknown, failed], the first call picks index 1 and the second min(2, 1) = 1, so it
      // fails again. With a single entry the state never moves.
      pushState = subscriptions[Math.min(this.subscribed, subscriptions.length - 1)]!;
      return pushState;
    },
  };
}

/** The screen over a service that stores what it is sent, unless `onChange` answers otherwise. */
async function open(
  system = device('granted'),
  onChange?: (request: RecordedRequest) => Answer | Promise<Answer>,
  load: Answer = envelope(CODE.ok, STORED),
) {
  await startApp();
  // A copy for each opened screen: changes add up across its PUTs, while STORED stays intact for
  // the other cases.
  let stored = { ...STORED };
  server.play((request) => {
    // A GET gets the load answer even when onChange is given, so a case can make changes fail and
    // still open a loaded screen.
    if (request.method === 'GET') return load;
    if (onChange) return onChange(request);
    // The merge is shallow, so a sent reminderDays replaces the whole list.
    stored = { ...stored, ...(JSON.parse(request.body) as object) };
    return envelope(CODE.ok, stored);
  });
  // Loaded here, after the app has started; the import at the top is type-only and does not run
  // the module.
  const { _VTLNotificationSettingsPageState } = await import('./vtl_notification_settings_page');
  const state = new _VTLNotificationSettingsPageState(fakeScreenContext(), system);
  state.attach(() => undefined);
  // Waits for loading to end either way, so a case with a failing load can use this helper too.
  await vi.waitFor(() => expect(state._settings.state.status).not.toBe('loading'));
  return state;
}

const changes = () =>
  server.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body) as unknown);

describe('the notification settings screen', () => {
  it('shows a change at once, saves it, and says so', async () => {
    const state = await open();
    // Not awaited yet: the next two checks must see the switch moved and the save still running,
    // before the answer arrives.
    const saving = state._change({ nudgePush: false });
    expect(state._settings.value?.nudgePush).toBe(false);
    expect(state._save).toEqual({ kind: 'saving' });
    await saving;
    expect(state._save).toEqual({ kind: 'saved' });

    // Two taps with no wait between them. The second body must already hold day 6, which proves
    // that it builds on the first tap's result and not on the last stored list.
    state._toggleDay(6);
    state._toggleDay(1);
    await vi.waitFor(() => expect(state._save).toEqual({ kind: 'saved' }));
    await state._change({ reminderDelay: 15 });
    // Each body holds only what changed, in the order sent; toggling a day also stops following
    // the official calendar.
    expect(changes()).toEqual([
      { nudgePush: false },
      { reminderDays: [1, 2, 3, 4, 5, 6], followOfficialCalendar: false },
      { reminderDays: [2, 3, 4, 5, 6], followOfficialCalendar: false },
      { reminderDelay: 15 },
    ]);
    expect(state._settings.value).toEqual({
      ...STORED,
      nudgePush: false,
      reminderDelay: 15,
      reminderDays: [2, 3, 4, 5, 6],
      followOfficialCalendar: false,
    });
  });

  it('tells when the next reminder comes, as the answer to each change has it', async () => {
    const { nextReminderText } = await import('./vtl_notification_settings_page');
    // This service keeps nothing between requests: each answer is STORED plus the one change, with
    // a reminder that depends on that change alone.
    const state = await open(device('granted'), (request) => {
      const change = JSON.parse(request.body) as { followOfficialCalendar?: boolean };
      const nextReminder =
        change.followOfficialCalendar === false ? { day: '2027-01-01', time: '18:30' } : null;
      return envelope(CODE.ok, { ...STORED, ...change, nextReminder });
    });
    expect(nextReminderText(state._settings.value!)).toBe('下次提醒：1月4日 周一 18:00');
    await state._change({ followOfficialCalendar: false });
    expect(nextReminderText(state._settings.value!)).toBe('下次提醒：1月1日 周五 18:30');
    await state._change({ followOfficialCalendar: true });
    expect(nextReminderText(state._settings.value!)).toBe('近期没有要提醒的日子');
    // The reminder is null at this point, so the empty text shows that a switched-off reminder
    // hides even the line about no coming days.
    expect(nextReminderText({ ...state._settings.value!, reminder: false })).toBe('');
  });

  // The refusal must pass on the service's own message, while the other two need only contain a
  // telling word.
  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { status: 400, json: { code: CODE.badRequest, message: '没有要保存的设置', data: null } },
      '没有要保存的设置',
    ],
    ['a failing service', { status: 500, text: '' }, '服务'],
    ['a lost connection', { drop: true }, '网络'],
  ])('after %s puts the switch back and says why', async (_name, answer, reason) => {
    const state = await open(device('granted'), () => answer);
    await state._change({ reminder: false });
    expect(state._settings.value?.reminder).toBe(true);
    expect(state._save.kind).toBe('failed');
    // The comparison narrows the type so that reason can be read; any other kind yields false, and
    // the check fails.
    expect(state._save.kind === 'failed' && state._save.reason).toContain(reason);
  });

  it('keeps a later change when an earlier one of the same switch fails', async () => {
    let first = true;
    const state = await open(device('granted'), (request) => {
      if (!first) return envelope(CODE.ok, { ...STORED, ...(JSON.parse(request.body) as object) });
      first = false;
      return { status: 500, text: '' };
    });
    // Both changes start before either answer. The first gets the 500, and undoing it must not
    // bring back 0 over the later 30.
    const failing = state._change({ reminderDelay: 15 });
    const later = state._change({ reminderDelay: 30 });
    await Promise.all([failing, later]);
    expect(state._settings.value?.reminderDelay).toBe(30);
  });

  it('offers a retry when the settings cannot be loaded', async () => {
    const state = await open(device('granted'), undefined, { status: 500, text: '' });
    expect(state._settings.state.status).toBe('failed');
    // Replaces the whole script, since the old one would go on answering each GET with the 500.
    server.play(() => envelope(CODE.ok, STORED));
    await state._load();
    expect(state._settings.value).toEqual(STORED);
  });

  // Permission is given first, then push. Push decides between the two granted rows and between
  // the two unsupported ones, and the subscribed row relies on the fake's default subscription.
  it.each<[NotificationAccess, PushAvailability, string]>([
    ['granted', 'available', 'subscribed'],
    ['granted', 'unavailable', 'no-push'],
    ['default', 'available', 'not-asked'],
    ['denied', 'available', 'refused'],
    ['unsupported', 'home-screen-only', 'home-screen'],
    ['unsupported', 'unavailable', 'unavailable'],
  ])('tells the device state: %s with push %s is %s', async (access, push, shown) => {
    const state = await open(device(access, push));
    expect(state._device).toBe(shown);
  });

  it('asks the browser from the tap, and shows its answer', async () => {
    const system = device('default', 'available', 'denied');
    const state = await open(system);
    await state._askPermission();
    expect(system.asked).toBe(1);
    expect(state._device).toBe('refused');
  });

  it('tells a failed push subscription with its reason, and 重试 makes it again', async () => {
    const failed: PushState = { kind: 'failed', reason: '浏览器的推送服务不可用' };
    const system = device('granted', 'available', 'granted', [{ kind: 'unknown' }, failed]);
    const state = await open(system);
    // Allowed, but nothing known of the subscription yet: the screen makes one at once.
    await vi.waitFor(() => expect(state._device).toBe('push-failed'));
    expect(state._pushFailure).toBe('浏览器的推送服务不可用');

    await state._subscribe();
    // Two subscriptions: one the screen made by itself on opening, one from the retry.
    expect([system.subscribed, state._device]).toEqual([2, 'push-failed']);
  });

  it('tells the reason when the subscription made as notifications are allowed fails', async () => {
    const failed: PushState = { kind: 'failed', reason: '浏览器的推送服务不可用' };
    const system = device('default', 'available', 'granted', [{ kind: 'unknown' }]);
    // Bound because the fake counts through this, and its original ask is called from the
    // replacement below.
    const ask = system.ask.bind(system);
    // Allowing makes the subscription, which fails.
    system.ask = async () => {
      const answer = await ask();
      system.push = () => failed;
      return answer;
    };
    const state = await open(system);
    await state._askPermission();
    expect([state._device, state._pushFailure]).toEqual(['push-failed', '浏览器的推送服务不可用']);
  });

  it('takes a subscription that succeeds on 重试', async () => {
    const failed: PushState = { kind: 'failed', reason: '网络连接失败' };
    const system = device('granted', 'available', 'granted', [failed, { kind: 'subscribed' }]);
    const state = await open(system);
    // A known failure is shown as it stands: unlike the unknown state, it starts no subscription
    // on opening, hence the 0.
    expect([system.subscribed, state._device, state._pushFailure]).toEqual([
      0,
      'push-failed',
      '网络连接失败',
    ]);
    await state._subscribe();
    expect(state._device).toBe('subscribed');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  withScriptedServer,
  type Answer,
  type ScriptedServer,
} from '../net/testing/scripted_server';
import { signedInUser, startApp } from '../net/testing/service_app';
import { FakeConnectivity } from '../platform/testing/fake_connectivity';
import { ScreenState } from '../platform/ui/screen_state';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { CODE } from '../../protocol/envelope_codes';

const API = '/vantrel/app';
const PROFILE = `${API}/user/info`;
const TODAY = `${API}/checkin/today`;
const CLOCK = `${API}/checkin/clock`;
const STATS = `${API}/remind/stats`;

const NOW = Date.parse('2026-10-01T18:30:00+08:00');
const profile = {
  ...signedInUser,
  nickname: signedInUser.nickName,
  companyId: 'c-1',
  workStartTime: '09:30',
  workEndTime: '18:00',
};

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

/** The screen a session works for: it lends its lifetime and counts its redraws. */
class HostScreen extends ScreenState {
  redraws = 0;

  lifetime() {
    return this.scope();
  }
}

const hosts: HostScreen[] = [];

afterEach(() => {
  for (const host of hosts.splice(0)) host.detach();
  vi.useRealTimers();
});

/**
 * A session of the stored signed-in user on a scripted service, with the device's last known
 * values of today (40 minutes of work, saved ten minutes ago) already kept.
 */
async function startSession(answers: Record<string, () => Answer | Promise<Answer>>) {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  const app = await startApp({ user: { ...signedInUser, ...profile } });
  const [{ MainSession }, { NudgeFeed }, { WorkClock }, { saveTodaySnapshot }] = await Promise.all([
    import('./vtl_main_session'),
    import('./vtl_nudge_feed'),
    import('./vtl_work_clock'),
    import('./vtl_today_snapshot'),
  ]);
  const clock = new WorkClock(NOW);
  await saveTodaySnapshot({
    uid: signedInUser.uid,
    day: clock.today,
    savedAt: NOW - 600_000,
    status: { checked: false, workTimeSeconds: 2400 },
    nudges: { todayReminds: 2, remindText: '已有#{todayReminds}人催你' },
  });
  server.play((request) => answers[request.path]?.() ?? { status: 404, text: '"not scripted"' });
  const context = fakeScreenContext();
  const host = new HostScreen(context);
  host.attach(() => (host.redraws += 1));
  hosts.push(host);
  const session = new MainSession({
    user: await app.account.getUserInfo(),
    clock,
    feed: new NudgeFeed(),
    services: context.services(),
    connectivity: new FakeConnectivity(),
    scope: host.lifetime(),
    events: { workInfoMissing: vi.fn(), profileReady: vi.fn(), nudged: vi.fn() },
  });
  session.start();
  return { session, clock, host };
}

describe('the main screen’s session', () => {
  it('shows the device’s values until the service answers, over a failure, and after a retry the service’s', async () => {
    const answers = {
      [PROFILE]: () => ({ status: 500, json: {} }),
      [STATS]: () => envelope(CODE.ok, { todayReminds: 2, remindText: null, link: null }),
    };
    const { session, clock } = await startSession(answers);
    await vi.waitFor(() => expect(session.today).toEqual({ status: 'failed', lastKnown: true }));
    // Counted on from when the values were kept, ten minutes ago.
    expect(clock.workTimeSeconds).toBe(3000);

    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    Object.assign(answers, {
      [PROFILE]: async () => {
        await held;
        return envelope(CODE.ok, { userInfo: profile });
      },
      [TODAY]: () =>
        envelope(CODE.ok, { checked: false, workTimeSeconds: 3100, holiday: '国庆节' }),
    });
    session.retry();
    await vi.waitFor(() => expect(server.requestsTo(PROFILE)).toHaveLength(2));
    expect(session.today).toEqual({ status: 'lastKnown' });
    answer();
    await vi.waitFor(() => expect(session.today).toEqual({ status: 'loaded', holiday: '国庆节' }));
    expect(clock.workTimeSeconds).toBe(3100);
  });

  it('checks in on a holiday and keeps today’s holiday', async () => {
    const { session, clock } = await startSession({
      [PROFILE]: () => envelope(CODE.ok, { userInfo: profile }),
      [TODAY]: () => envelope(CODE.ok, { checked: false, workTimeSeconds: 100, holiday: '国庆节' }),
      [CLOCK]: () => envelope(CODE.ok, { checkinTime: NOW }),
    });
    await vi.waitFor(() => expect(session.today.status).toBe('loaded'));

    expect(await session.checkIn()).toEqual({ status: 'made', firstToday: true });
    expect([clock.checked, clock.checkinTime, session.today]).toEqual([
      true,
      NOW,
      { status: 'loaded', holiday: '国庆节' },
    ]);
  });

  it('changes nothing once its screen has gone: a late status is dropped', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { session, host } = await startSession({
      [PROFILE]: () => envelope(CODE.ok, { userInfo: profile }),
      [TODAY]: async () => {
        await held;
        return envelope(CODE.ok, { checked: false, workTimeSeconds: 5000 });
      },
    });
    await vi.waitFor(() => expect(server.requestsTo(TODAY)).toHaveLength(1));
    host.detach();
    const redraws = host.redraws;
    answer();
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect([session.today.status, host.redraws]).toEqual(['lastKnown', redraws]);
  });
});

import { setTimeout as realSleep } from 'node:timers/promises';
import type { AxiosInstance } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  withScriptedServer,
  type Answer,
  type RecordedRequest,
  type ScriptedServer,
} from '../net/testing/scripted_server';
import { signedInUser, startApp } from '../net/testing/service_app';
import { FakeConnectivity } from '../platform/testing/fake_connectivity';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { FakeRelay, nudgeMessage } from '../platform/zim/testing/fake_relay';
import { nudgeLineRuns } from './vtl_main_texts';

const API = '/vantrel/app';
const PROFILE = `${API}/user/info`;
const TODAY = `${API}/checkin/today`;
const CLOCK = `${API}/checkin/clock`;
const STATS = `${API}/remind/stats`;
const IM_TOKEN = `${API}/im/getToken`;

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

/** The service's user record of the signed-in user; work info complete unless a test says so. */
const serviceUser = (fields: Record<string, unknown> = {}) => ({
  uid: 'u-1',
  nickname: '小青',
  avatar: 'https://avatar.test/u-1.png',
  companyName: '杭州青柚网络科技有限公司',
  companyId: 'c-1',
  workStartTime: '09:30',
  workEndTime: '18:00',
  ...fields,
});

type Reply = Answer | ((request: RecordedRequest) => Answer | Promise<Answer>);

/** What the scripted service answers, by path; a test replaces the entries it cares about. */
function serviceAnswers(overrides: Record<string, Reply> = {}) {
  const replies: Record<string, Reply> = {
    [PROFILE]: envelope(20000, { userInfo: serviceUser() }),
    [TODAY]: envelope(20000, { checked: false, checkinTime: null, workTimeSeconds: 0 }),
    [STATS]: envelope(20000, { todayReminds: 0, remindText: null, link: null }),
    [IM_TOKEN]: (request) =>
      envelope(20000, {
        token: FakeRelay.tokenFor(new URL(request.url, server.origin).searchParams.get('uuid')!),
      }),
    [CLOCK]: envelope(20000, { checkinTime: 1_781_600_000_000 }),
    ...overrides,
  };
  server.play((request) => {
    const reply = replies[request.path];
    if (!reply) return { status: 404, text: '"not scripted"' };
    return typeof reply === 'function' ? reply(request) : reply;
  });
  return replies;
}

/** Waits, in real time, until `check` holds; HTTP answers arrive whatever the fake clock does. */
async function eventually(check: () => unknown): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if (check() !== false) return;
    } catch {
      // not yet
    }
    await realSleep(5);
  }
  check();
  throw new Error('condition never held');
}

/** Requests of the open screen's HTTP client still waiting for their answer. */
let requestsInFlight = () => 0;

/** Counts the requests of `client` between sending and the end of its answer's hooks. */
function countRequests(client: AxiosInstance): () => number {
  let inFlight = 0;
  client.interceptors.request.use((config) => {
    inFlight += 1;
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      inFlight -= 1;
      return response;
    },
    (error: unknown) => {
      inFlight -= 1;
      throw error;
    },
  );
  return () => inFlight;
}

/**
 * Waits until every request has been answered and what the answers set off has run: chat
 * frames and zero-delay timers run on the fake clock, so only HTTP answers are waited for.
 */
async function settle(): Promise<void> {
  do {
    await eventually(() => expect(requestsInFlight()).toBe(0));
    await vi.advanceTimersByTimeAsync(0);
  } while (requestsInFlight() > 0);
}

interface Opening {
  /** The locally stored record; none means a guest. */
  stored?: Record<string, unknown> | null;
  now?: Date | number;
  answers?: Record<string, Reply>;
  connectivity?: FakeConnectivity;
}

/** Opens the main screen on a device with a stored session, a scripted service and a chat relay. */
async function openMain({
  stored = {},
  now = new Date(2026, 11, 16, 10, 0, 0),
  answers,
  connectivity = new FakeConnectivity(),
}: Opening = {}) {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now,
  });
  const app = await startApp({
    user: stored === null ? { ...signedInUser, uid: '' } : { ...signedInUser, ...stored },
  });
  requestsInFlight = countRequests(app.httpClient);
  const replies = serviceAnswers(answers);
  const [{ ZIM }, { _VTLMainPageState }, { recordOverlay }] = await Promise.all([
    import('../platform/zim/zim'),
    import('./vtl_main_page'),
    import('../platform/ui/testing/overlay_recorder'),
  ]);
  const relay = new FakeRelay();
  ZIM.create({ appID: 1618033988, appSign: 'c'.repeat(64) }, relay.transport());
  const overlay = recordOverlay();
  const context = fakeScreenContext();
  const state = new _VTLMainPageState(context, connectivity);
  state.attach(() => undefined);
  opened.push(state);
  return {
    state,
    relay,
    replies,
    overlay,
    app,
    calls: context.fakeNavigator.calls,
    navigator: context.fakeNavigator,
    paths: () => server.requests.map((request) => request.path),
    /** Opening done: the statistics (the last request of the loading) have been asked for. */
    loaded: () => eventually(() => expect(server.requestsTo(STATS)).toHaveLength(1)).then(settle),
    /** Advances the fake clock one second at a time, as the ticker sees it. */
    tick: async (seconds = 1) => {
      for (let i = 0; i < seconds; i++) await vi.advanceTimersByTimeAsync(1000);
    },
  };
}

type MainScreen = Awaited<ReturnType<typeof openMain>>;

async function signedInAndChatting(opening: Opening = {}): Promise<MainScreen> {
  const screen = await openMain(opening);
  await screen.loaded();
  await eventually(() => expect(screen.relay.connectionOf('u-1')).toBeDefined());
  await eventually(() => expect(screen.state._remindSubscription).toBeDefined());
  return screen;
}

const opened: { detach(): void }[] = [];

afterEach(async () => {
  for (const state of opened.splice(0)) state.detach();
  await realSleep(20);
  vi.useRealTimers();
  const { ZIMManager } = await import('../sdk/zim_manager');
  await ZIMManager._instance.logout();
});

describe('opening the main screen', () => {
  it('loads the profile, the status, signs in to chat with the profile, then the statistics', async () => {
    const screen = await signedInAndChatting();

    expect(screen.paths()).toEqual([PROFILE, TODAY, IM_TOKEN, STATS]);
    expect(screen.relay.logins[0]).toMatchObject({ userId: 'u-1', token: 'token-of-u-1' });
    expect(screen.relay.profileUpdates).toEqual([
      expect.objectContaining({ op: 'updateUserAvatarUrl', avatarUrl: serviceUser().avatar }),
      expect.objectContaining({ op: 'updateUserName', userName: '小青' }),
    ]);
    expect(screen.state._isLogin).toBe(true);
    expect(screen.state._userInfo.companyName).toBe('杭州青柚网络科技有限公司');
  });

  it('goes to the work info 600 ms later when the profile has no company, still loading the statistics', async () => {
    const screen = await openMain({
      answers: { [PROFILE]: envelope(20000, { userInfo: serviceUser({ companyId: null }) }) },
    });
    await screen.loaded();
    await vi.advanceTimersByTimeAsync(599);
    expect(screen.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(screen.calls).toEqual(['go /workinfo']);
    expect(screen.paths()).toEqual([PROFILE, STATS]);
  });

  it('ends the loading before the chat sign-in when the refreshed record has no uid', async () => {
    const screen = await openMain({
      answers: { [PROFILE]: envelope(20000, { userInfo: serviceUser({ uid: '' }) }) },
    });
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(1));
    await settle();

    expect(screen.paths()).toEqual([PROFILE, TODAY]);
    expect(screen.relay.logins).toEqual([]);
  });

  it.each([
    ['answers 500', { status: 500, json: {} }],
    ['refuses the profile', envelope(40000, undefined, '用户不存在')],
  ])(
    'keeps the stored record and still loads the statistics when the service %s',
    async (_case, answer) => {
      const screen = await openMain({ answers: { [PROFILE]: answer } });
      await screen.loaded();

      expect(screen.paths()).toEqual([PROFILE, STATS]);
      expect(screen.state._userInfo.nickName).toBe(signedInUser.nickName);
      expect(screen.state._checked).toBe(false);
    },
  );

  it('opened offline, loads what it could not once the connection is back, and starts syncing', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const screen = await openMain({ connectivity, answers: { [PROFILE]: { drop: true } } });
    await screen.loaded();
    expect(screen.paths()).toEqual([PROFILE, STATS]);
    expect(screen.relay.logins).toEqual([]);

    // Back online: the opening runs again, as if the screen had just opened.
    screen.replies[PROFILE] = envelope(20000, { userInfo: serviceUser() });
    screen.replies[TODAY] = envelope(20000, { checked: false, workTimeSeconds: 1800 });
    connectivity.change(['wifi']);
    await eventually(() => expect(screen.relay.connectionOf('u-1')).toBeDefined());
    await eventually(() => expect(server.requestsTo(STATS)).toHaveLength(2));
    await settle();
    expect(screen.paths()).toEqual([PROFILE, STATS, PROFILE, TODAY, IM_TOKEN, STATS]);
    expect(screen.state._workTimeSeconds).toBe(1800);

    // Once opened, a further change of network loads nothing again; the sync timer runs.
    connectivity.change(['mobile']);
    await settle();
    await vi.advanceTimersByTimeAsync(300_000);
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(2));
    expect(server.requestsTo(PROFILE)).toHaveLength(2);
  });

  it('sends nothing for a guest: the clock runs, every tap leads to the login', async () => {
    const screen = await openMain({ stored: null });
    await settle();
    const before = screen.state._timeString();
    await screen.tick();
    expect(screen.state._timeString()).not.toBe(before);

    await screen.state._checkIn();
    await screen.state._clickSetting();
    await screen.state._clickRank();
    await screen.state._remindVantrel();
    await screen.state._clickHistory();
    await screen.state._tapCenterTile();

    expect(screen.calls).toEqual(Array(6).fill('go /login'));
    expect(server.requests).toEqual([]);
    expect(screen.state._isLogin).toBe(false);
  });

  it('pushes the rank, the remind list, the record and the settings for a signed-in user', async () => {
    const screen = await openMain();
    await screen.loaded();
    await screen.state._clickRank();
    await screen.state._remindVantrel();
    await screen.state._clickHistory();
    await screen.state._clickSetting();

    expect(screen.calls).toEqual([
      'push /rank',
      'push /remind_list',
      'push /history',
      'push /settings',
    ]);
  });
});

describe('the worked-time counter', () => {
  it('grows one per tick only strictly after the work start', async () => {
    const screen = await openMain({ now: new Date(2026, 11, 16, 9, 29, 58) });
    await screen.loaded();
    expect(screen.state._workStartToday).toEqual(new Date(2026, 11, 16, 9, 30));

    await screen.tick(2); // 09:30:00, the start itself
    expect(screen.state._workTimeSeconds).toBe(0);
    await screen.tick(3);
    expect(screen.state._workTimeSeconds).toBe(3);
  });

  it.each([
    // start text, counter after 10 ticks, whether the 300 s sync runs
    ['09:30', 10, true],
    ['9:5:59', 10, true],
    ['0930', 0, true],
    ['', 0, false],
    ['   ', 0, false],
  ])(
    'with the work start %j the counter reads %i and the sync runs: %s',
    async (start, counted, syncs) => {
      const screen = await openMain({
        answers: {
          [PROFILE]: envelope(20000, { userInfo: serviceUser({ workStartTime: start }) }),
          [TODAY]: envelope(20000, { checked: false, workTimeSeconds: 0 }),
        },
      });
      await screen.loaded();
      await screen.tick(10);
      expect(screen.state._workTimeSeconds).toBe(counted);

      screen.replies[TODAY] = envelope(20000, { checked: false, workTimeSeconds: 5000 });
      await vi.advanceTimersByTimeAsync(290_000);
      await settle();
      expect(server.requestsTo(TODAY)).toHaveLength(syncs ? 2 : 1);
      if (syncs) expect(screen.state._workTimeSeconds).toBe(5000);
    },
  );

  it('reads an hour past 23 as the next day', async () => {
    const screen = await openMain();
    screen.state._setWorkStartForToday('25:10');
    expect(screen.state._workStartToday).toEqual(new Date(2026, 11, 17, 1, 10));
    screen.state._setWorkStartForToday('x:y');
    expect(screen.state._workStartToday).toEqual(new Date(2026, 11, 16, 0, 0));
  });

  it.each([
    [1003, 1000],
    [997, 1000],
    [1004, 1004],
    [996, 996],
  ])('the sync answer %i against a local 1000 leaves %i', async (serverSeconds, shown) => {
    const screen = await openMain({
      answers: {
        [PROFILE]: envelope(20000, { userInfo: serviceUser({ workStartTime: '23:59' }) }),
        [TODAY]: envelope(20000, { checked: false, workTimeSeconds: 1000 }),
      },
    });
    await screen.loaded();
    screen.replies[TODAY] = envelope(20000, { checked: false, workTimeSeconds: serverSeconds });
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();

    expect(screen.state._workTimeSeconds).toBe(shown);
  });

  it('stands still on a screen opened after the check-in, at the worked time the status carries', async () => {
    const checkinTime = new Date(2026, 11, 16, 18, 45, 12).getTime();
    const screen = await openMain({
      now: new Date(2026, 11, 16, 20, 0),
      answers: {
        [TODAY]: envelope(20000, { checked: true, checkinTime, workTimeSeconds: 33_912 }),
      },
    });
    await screen.loaded();
    await screen.tick(5);

    expect(screen.state._checked).toBe(true);
    expect(screen.state._formatCheckinTimestamp(screen.state._checkinTime)).toBe('18:45:12');
    expect(screen.state._workTimeSeconds).toBe(33_912);
  });
});

describe('checking in', () => {
  const checkinAt = new Date(2026, 11, 16, 18, 30, 5).getTime();

  it.each([
    ['a check-in time', envelope(20000, { checkinTime: checkinAt }), '18:30:05'],
    ['the time as decimal text', envelope(20000, { checkinTime: String(checkinAt) }), '18:30:05'],
    ['no data', envelope(20000), ' '],
    ['a time that is no integer', envelope(20000, { checkinTime: 1.5 }), ' '],
    ['already checked in (65001)', envelope(65001, undefined, '今天已经打过卡了'), ' '],
  ])(
    'answered with %s: checked in at the tapped worked time, no toast',
    async (_case, answer, shown) => {
      const screen = await openMain({
        answers: { [TODAY]: envelope(20000, { checked: false, workTimeSeconds: 100 }) },
      });
      await screen.loaded();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      screen.replies[CLOCK] = async () => {
        await held;
        return answer;
      };

      const checking = screen.state._checkIn();
      await eventually(() => expect(screen.overlay.loading).toBe(true));
      await screen.tick(2); // counted while the request runs, then dropped
      release();
      await checking;

      expect(screen.state._checked).toBe(true);
      expect(screen.state._workTimeSeconds).toBe(100);
      expect(screen.state._formatCheckinTimestamp(screen.state._checkinTime)).toBe(shown);
      expect(screen.overlay.toasts).toEqual([]);
      expect(screen.overlay.loading).toBe(false);
      expect(JSON.parse(server.requestsTo(CLOCK)[0].body)).toEqual({ remark: '打卡' });

      // Two seconds later the status is asked once more, and changes nothing.
      screen.replies[TODAY] = envelope(20000, { checked: true, workTimeSeconds: 9999 });
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(server.requestsTo(TODAY)).toHaveLength(2);
      expect(screen.state._workTimeSeconds).toBe(100);

      await screen.state._checkIn();
      expect(server.requestsTo(CLOCK)).toHaveLength(1);
    },
  );

  it.each([
    ['too early (65005)', envelope(65005, undefined, '还未到上班时间啦'), '还未到上班时间'],
    ['another code', envelope(60000, undefined, '公司未开通'), '公司未开通'],
    ['another code without message', envelope(60000), '打卡失败,请稍后再试'],
    ['HTTP 500', { status: 500, json: {} }, '打卡失败: 服务繁忙，请稍后再试'],
    ['a dropped connection', { drop: true }, '打卡失败: 网络连接失败'],
  ])('answered with %s: the toast, still counting', async (_case, answer, toast) => {
    const screen = await openMain({ answers: { [CLOCK]: answer } });
    await screen.loaded();
    await screen.state._checkIn();

    expect(screen.overlay.toasts).toEqual([toast]);
    expect(screen.overlay.loading).toBe(false);
    expect(screen.state._checked).toBe(false);
    await screen.tick();
    expect(screen.state._workTimeSeconds).toBe(1);
  });

  it('leaves a closed screen alone when the answer comes late, and takes the indicator down', async () => {
    const screen = await openMain();
    await screen.loaded();
    screen.replies[CLOCK] = async () => {
      await realSleep(50);
      return envelope(60000, undefined, '公司未开通');
    };
    const checking = screen.state._checkIn();
    screen.state.detach();
    await checking;

    expect(screen.overlay.toasts).toEqual([]);
    expect(screen.overlay.loading).toBe(false);
  });
});

describe('nudges', () => {
  it.each([
    [
      'a full event',
      { todayReminds: 3, remindText: '已有#{todayReminds}人催你', link: '/p/3.png' },
      [3, '已有#{todayReminds}人催你', '/p/3.png'],
    ],
    ['a count as text', { todayReminds: '4' }, [4, 'old #{todayReminds}', '/old.png']],
    ['no count', { remindText: 'new' }, [0, 'new', '/old.png']],
    [
      'empty text and link',
      { todayReminds: 2, remindText: '', link: '' },
      [2, 'old #{todayReminds}', '/old.png'],
    ],
    ['a count that is no number', { todayReminds: 'many' }, [0, 'old #{todayReminds}', '/old.png']],
    [
      'a text of the wrong type',
      { todayReminds: 9, remindText: 5 },
      [1, 'old #{todayReminds}', '/old.png'],
    ],
  ])('%s changes count, text and picture so', async (_case, payload, [count, text, link]) => {
    const screen = await signedInAndChatting({
      answers: { [STATS]: stats(1, 'old #{todayReminds}', '/old.png') },
    });
    screen.relay.sendMessages('u-1', 'u-2', [nudgeMessage(JSON.stringify(payload))]);
    await settle();

    const { _todayReminds, _remindText, _link } = screen.state;
    expect([_todayReminds, _remindText, _link]).toEqual([count, text, link]);
  });

  it('takes a statistics answer only when its count differs from the last statistics answer', async () => {
    const screen = await signedInAndChatting({
      answers: {
        [STATS]: stats(2, 'a #{todayReminds}', '/a.png'),
        [TODAY]: envelope(20000, { checked: false, workTimeSeconds: 0 }),
      },
    });
    screen.relay.sendMessages('u-1', 'u-2', [nudgeMessage(JSON.stringify({ todayReminds: 5 }))]);
    await settle();
    expect(screen.state._todayReminds).toBe(5);

    await vi.advanceTimersByTimeAsync(300_000); // sync: statistics still at 2
    await eventually(() => expect(server.requestsTo(STATS)).toHaveLength(2));
    await settle();
    expect(screen.state._todayReminds).toBe(5);

    screen.replies[STATS] = stats(6, null, null);
    await vi.advanceTimersByTimeAsync(300_000);
    await eventually(() => expect(server.requestsTo(STATS)).toHaveLength(3));
    await settle();
    const { _todayReminds, _remindText, _link, _lastRemindCount } = screen.state;
    expect([_todayReminds, _remindText, _link, _lastRemindCount]).toEqual([
      6,
      undefined,
      undefined,
      6,
    ]);
  });
});

describe('the nudge line', () => {
  it.each([
    [undefined, 0, [['暂时还没有人催你下班', false]]],
    [
      '今天已有#{todayReminds}位同事催你下班',
      3,
      [
        ['今天已有', false],
        ['3', true],
        ['位同事催你下班', false],
      ],
    ],
    [
      '第12名',
      2,
      [
        ['第1', false],
        ['2', true],
        ['名', false],
      ],
    ],
    [
      '第1名，已有#{todayReminds}人催你',
      1,
      [
        ['第', false],
        ['1', true],
        ['名，已有1人催你', false],
      ],
    ],
    ['没有数字', 4, [['没有数字', false]]],
    ['', 0, [['', false]]],
    [
      '#{todayReminds}#{todayReminds}',
      7,
      [
        ['', false],
        ['7', true],
        ['7', false],
      ],
    ],
  ])('%j with the count %i', (template, count, runs) => {
    expect(
      nudgeLineRuns(template, count).map(({ text, highlighted }) => [text, highlighted]),
    ).toEqual(runs);
  });
});

describe('texts', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5, 7), '2025年3月7日 周五', '09:05:07'],
    [new Date(2026, 11, 16, 23, 0, 0), '2026年12月16日 周三', '23:00:00'],
    [new Date(2026, 11, 20, 0, 0, 0), '2026年12月20日 周日', '00:00:00'],
    [new Date(2026, 11, 14, 12, 30, 59), '2026年12月14日 周一', '12:30:59'],
  ])('%s reads as %j at %j', async (now, date, time) => {
    const screen = await openMain({ stored: null, now });
    expect(screen.state._dateString()).toBe(date);
    expect(screen.state._timeString()).toBe(time);
  });

  it('writes durations as hours, minutes and seconds, and no check-in time as one blank', async () => {
    const screen = await openMain({ stored: null });
    expect([0, 3725, 360_000].map((s) => screen.state._formatDurationSeconds(s))).toEqual([
      '00:00:00',
      '01:02:05',
      '100:00:00',
    ]);
    expect(screen.state._formatCheckinTimestamp(undefined)).toBe(' ');
  });
});

describe('after the settings screen', () => {
  it.each([
    ['saved while counting', true, false, 2],
    ['closed without saving', undefined, false, 1],
    ['saved while checked in', true, true, 1],
  ])(
    '%s: the status is asked again only after a save while counting',
    async (_case, result, checked, statusRequests) => {
      const screen = await openMain({
        answers: { [TODAY]: envelope(20000, { checked, workTimeSeconds: 50 }) },
      });
      await screen.loaded();
      // The settings screen changed the work start in the shared record.
      (await screen.app.account.getUserInfo()).workStartTime = '08:00';
      screen.replies[TODAY] = envelope(20000, { checked: false, workTimeSeconds: 7200 });
      screen.navigator.answerPush('/settings', result);

      await screen.state._clickSetting();
      await settle();

      expect(server.requestsTo(TODAY)).toHaveLength(statusRequests);
      if (statusRequests === 2) {
        expect(screen.state._workStartToday).toEqual(new Date(2026, 11, 16, 8, 0));
        expect(screen.state._workTimeSeconds).toBe(7200);
      }
    },
  );
});

describe('a screen left open', () => {
  it('starts the new Shanghai day unchecked, with its own status', async () => {
    const shanghaiMidnight = Date.parse('2026-12-17T00:00:00+08:00');
    const screen = await openMain({
      now: shanghaiMidnight - 3000,
      answers: {
        [TODAY]: envelope(20000, {
          checked: true,
          checkinTime: shanghaiMidnight - 3_600_000,
          workTimeSeconds: 40_000,
        }),
        [STATS]: stats(4, 'x #{todayReminds}', '/x.png'),
      },
    });
    await screen.loaded();
    expect(screen.state._checked).toBe(true);
    screen.replies[TODAY] = envelope(20000, { checked: false, workTimeSeconds: 0 });
    screen.replies[STATS] = stats(0, null, null);

    await screen.tick(2);
    expect(screen.state._checked).toBe(true);
    await screen.tick(1);
    expect([
      screen.state._checked,
      screen.state._checkinTime,
      screen.state._workTimeSeconds,
    ]).toEqual([false, undefined, 0]);
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(2));
    await settle();

    expect(screen.state._checked).toBe(false);
    const today = new Date();
    expect(screen.state._workStartToday).toEqual(
      new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 30),
    );
    expect(screen.state._todayReminds).toBe(0);
  });

  it("takes the new day's first statistics even when yesterday's last ones had the same count", async () => {
    const shanghaiMidnight = Date.parse('2026-12-17T00:00:00+08:00');
    const screen = await signedInAndChatting({
      now: shanghaiMidnight - 3000,
      answers: { [STATS]: stats(0, null, null) },
    });
    screen.relay.sendMessages('u-1', 'u-2', [
      nudgeMessage(JSON.stringify({ todayReminds: 3, remindText: '被催 #{todayReminds} 次' })),
    ]);
    await eventually(() => expect(screen.state._todayReminds).toBe(3));

    await screen.tick(3);
    await eventually(() => expect(server.requestsTo(STATS)).toHaveLength(2));
    await eventually(() =>
      expect([screen.state._todayReminds, screen.state._remindText]).toEqual([0, undefined]),
    );
  });

  it('syncs at once and brings the chat connection back when the page is shown again', async () => {
    const screen = await signedInAndChatting({
      answers: { [TODAY]: envelope(20000, { checked: false, workTimeSeconds: 100 }) },
    });
    screen.relay.up = false;
    screen.relay.dropAll();
    await settle();
    screen.relay.up = true;
    screen.replies[TODAY] = envelope(20000, { checked: false, workTimeSeconds: 4000 });

    setVisibility('hidden');
    setVisibility('visible');
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(2));
    await settle();

    expect(screen.state._workTimeSeconds).toBe(4000);
    expect(screen.relay.connectionOf('u-1')).toBeDefined();
    expect(screen.relay.logins).toHaveLength(2);
  });
});

function setVisibility(visibility: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: visibility });
  document.dispatchEvent(new Event('visibilitychange'));
}

function stats(todayReminds: number, remindText: string | null, link: string | null) {
  return envelope(20000, { todayReminds, remindText, link });
}

/*
 * Drives the main screen's state class against a scripted HTTP server, a fake chat relay and a
 * fake network monitor, and checks what it requests, shows and navigates to. openMain fakes the
 * clock, starts the app, scripts the answers and attaches the state. Timers and Date are fake
 * while HTTP runs in real time, so tests wait for answers first and then advance the clock. A test
 * changes what the service says next by replacing an entry of the shared replies object. Opened
 * states gather in one list, which is detached after each test.
 */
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
import { CODE } from '../../protocol/envelope_codes';
import { showsLastKnown } from './vtl_today_known';

// A phone set to another zone: the screen still counts Shanghai's day.
process.env.TZ = 'America/Los_Angeles';

/**
 * Reads the text as Shanghai time and gives epoch milliseconds, so a test means the same instant
 * whatever the process zone: 10:00 here is 02:00 UTC.
 */
const shanghai = (text: string) => Date.parse(`${text}+08:00`);

/**
 * These paths are both the keys of the scripted replies and the values compared in the request
 * order, so they carry no query string.
 */
const API = '/vantrel/app';
const PROFILE = `${API}/user/info`;
const TODAY = `${API}/checkin/today`;
const CLOCK = `${API}/checkin/clock`;
const STATS = `${API}/remind/stats`;
const IM_TOKEN = `${API}/im/getToken`;
const WEEK = `${API}/checkin/week-summary`;

/**
 * Assigned by the callback of withScriptedServer, so it may be read inside tests and helpers but
 * not while the module is loading.
 */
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

/**
 * The function form lets an answer depend on the request, or be held back by a promise while a
 * test looks at the screen in between.
 */
type Reply = Answer | ((request: RecordedRequest) => Answer | Promise<Answer>);

/** What the scripted service answers, by path; a test replaces the entries it cares about. */
function serviceAnswers(overrides: Record<string, Reply> = {}) {
  // Overrides are spread last and so win over the defaults. The week summary has no default entry,
  // so it is answered 404 unless a test adds one, and the opening goes on all the same.
  const replies: Record<string, Reply> = {
    [PROFILE]: envelope(CODE.ok, { userInfo: serviceUser() }),
    [TODAY]: envelope(CODE.ok, { checked: false, checkinTime: null, workTimeSeconds: 0 }),
    [STATS]: envelope(CODE.ok, { todayReminds: 0, remindText: null, link: null }),
    // The token must belong to the user asking for it, so it is made from the uuid in the query.
    // The server's origin serves as the base in case the request's url is only a path.
    [IM_TOKEN]: (request) =>
      envelope(CODE.ok, {
        token: FakeRelay.tokenFor(new URL(request.url, server.origin).searchParams.get('uuid')!),
      }),
    [CLOCK]: envelope(CODE.ok, { checkinTime: 1_781_600_000_000 }),
    ...overrides,
  };
  // The reply is looked up anew for each request, which is why a test can replace an entry while
  // the screen is open and have the next request see it.
  server.play((request) => {
    const reply = replies[request.path];
    if (!reply) return { status: 404, text: '"not scripted"' };
    return typeof reply === 'function' ? reply(request) : reply;
  });
  return replies;
}

/** Waits, in real time, until `check` holds; HTTP answers arrive whatever the fake clock does. */
async function eventually(check: () => unknown): Promise<void> {
  // 200 rounds with 5 ms between them give a condition about a second of real time before it
  // counts as failed.
  for (let i = 0; i < 200; i++) {
    try {
      // An expect that passes returns undefined, which counts as holding; a throw or a plain false
      // leads to another round.
      if (check() !== false) return;
    } catch {
      // not yet
    }
    // This sleep comes from node:timers/promises and is not among the faked timers, so it really
    // waits and lets sockets deliver while the fake clock stands still.
    await realSleep(5);
  }
  // The last run is outside the try, so a failing expect reaches the test with its own message.
  // The general error below is for a check that returns without throwing.
  check();
  throw new Error('condition never held');
}

/** Requests of the open screen's HTTP client still waiting for their answer. */
let requestsInFlight = () => 0;

/** Counts the requests of `client` between sending and the end of its answer's hooks. */
function countRequests(client: AxiosInstance): () => number {
  let inFlight = 0;
  // Axios runs the request hook added last first, so a request is counted before the hooks the
  // client already had.
  client.interceptors.request.use((config) => {
    inFlight += 1;
    return config;
  });
  // Response hooks run in the order they were added. This one comes after those already on the
  // client, so the count falls only when they are done with the answer.
  client.interceptors.response.use(
    (response) => {
      inFlight -= 1;
      return response;
    },
    (error: unknown) => {
      inFlight -= 1;
      // Thrown again so that the caller still sees the failure; returning here would turn it into
      // a success.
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
  // What an answer sets off may send a further request, so the loop goes round until a pass leaves
  // none in flight. Advancing by 0 ms runs what is due without moving the time, so the worked-time
  // counter does not grow here.
  do {
    await eventually(() => expect(requestsInFlight()).toBe(0));
    await vi.advanceTimersByTimeAsync(0);
  } while (requestsInFlight() > 0);
}

/**
 * What a test may choose about the opening. With nothing given, a signed-in user opens the screen
 * at 10:00 in Shanghai, between the work start of 09:30 and the work end of 18:00.
 */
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
  now = shanghai('2026-12-16T10:00:00'),
  answers,
  connectivity = new FakeConnectivity(),
}: Opening = {}) {
  // Faked before the app starts, so that the timers it sets are on the fake clock. Just the listed
  // functions are replaced; setImmediate and promises stay real, which the HTTP traffic needs.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now,
  });
  // A guest is a stored record with an empty uid. Otherwise the given fields are laid over the
  // usual signed-in user.
  const app = await startApp({
    user: stored === null ? { ...signedInUser, uid: '' } : { ...signedInUser, ...stored },
  });
  // Counting has to begin before the state is attached, or the first requests of the opening would
  // be missed and settle would return too early.
  requestsInFlight = countRequests(app.httpClient);
  const replies = serviceAnswers(answers);
  const [{ ZIM }, { _VTLMainPageState }, { recordOverlay }] = await Promise.all([
    import('../platform/zim/zim'),
    import('./vtl_main_page'),
    import('../platform/ui/testing/overlay_recorder'),
  ]);
  // The chat is created on the relay's transport before the screen opens, so the sign-in during
  // the opening goes to the relay.
  const relay = new FakeRelay();
  ZIM.create({ appID: 1618033988, appSign: 'c'.repeat(64) }, relay.transport());
  const overlay = recordOverlay();
  const context = fakeScreenContext();
  // Each state is entered in the opened list, so one opened by reopen is detached after the test
  // as well. All of them share one context, so the recorded navigation calls are those of every
  // screen on this device.
  const open = (monitor: FakeConnectivity) => {
    const state = new _VTLMainPageState(context, monitor);
    state.attach(() => undefined);
    opened.push(state);
    return state;
  };
  const state = open(connectivity);
  return {
    state,
    /** The screen opened once more on the same device, as after a restart. */
    reopen: open,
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

/**
 * Waits beyond the loading until the relay knows the user and the screen has subscribed to nudges.
 * Without the second wait, a nudge sent right away could arrive before anything listens for it.
 */
async function signedInAndChatting(opening: Opening = {}): Promise<MainScreen> {
  const screen = await openMain(opening);
  await screen.loaded();
  await eventually(() => expect(screen.relay.connectionOf('u-1')).toBeDefined());
  await eventually(() => expect(screen.state._session?.remindSubscription).toBeDefined());
  return screen;
}

/**
 * The states attached by the running test. It is emptied with splice, so the next test starts with
 * none.
 */
const opened: { detach(): void }[] = [];

// The order matters. States are detached while the clock is still fake, so they clear their timers
// on the clock that holds them. The 20 ms of real time let late answers come in, then the real
// timers return, and the chat manager, one instance shared through its module, is logged out for
// the next test.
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

    // The statistics come last, and the loaded helper relies on that: once they have been asked
    // for, the rest of the opening has been sent.
    expect(screen.paths()).toEqual([PROFILE, TODAY, WEEK, IM_TOKEN, STATS]);
    expect(screen.relay.logins[0]).toMatchObject({ userId: 'u-1', token: 'token-of-u-1' });
    expect(screen.relay.profileUpdates).toEqual([
      expect.objectContaining({ op: 'updateUserAvatarUrl', avatarUrl: serviceUser().avatar }),
      expect.objectContaining({ op: 'updateUserName', userName: '小青' }),
    ]);
    expect(screen.state._session).toBeDefined();
    expect(screen.state._userInfo.companyName).toBe('杭州青柚网络科技有限公司');
  });

  it('goes to the work info 600 ms later when the profile has no company, still loading the statistics', async () => {
    const screen = await openMain({
      answers: { [PROFILE]: envelope(CODE.ok, { userInfo: serviceUser({ companyId: null }) }) },
    });
    // loaded moves the fake clock by 0 ms only, so the whole 600 ms are still ahead: nothing
    // happens after 599 and the navigation comes with the one that follows.
    await screen.loaded();
    await vi.advanceTimersByTimeAsync(599);
    expect(screen.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(screen.calls).toEqual(['go /workinfo']);
    expect(screen.paths()).toEqual([PROFILE, STATS]);
  });

  it('ends the loading before the chat sign-in when the refreshed record has no uid', async () => {
    const screen = await openMain({
      answers: { [PROFILE]: envelope(CODE.ok, { userInfo: serviceUser({ uid: '' }) }) },
    });
    // loaded would fail here, since this opening stops before the statistics. The status request
    // is awaited instead, and settle then covers the week summary.
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(1));
    await settle();

    expect(screen.paths()).toEqual([PROFILE, TODAY, WEEK]);
    expect(screen.relay.logins).toEqual([]);
  });

  it.each([
    ['answers 500', { status: 500, json: {} }],
    ['refuses the profile', envelope(CODE.badRequest, undefined, '用户不存在')],
  ])(
    'keeps the stored record and still loads the statistics when the service %s',
    async (_case, answer) => {
      // A failed HTTP request and a refusal inside the envelope have the same effect: no status,
      // week summary or chat token is asked for, since these follow a loaded profile.
      const screen = await openMain({ answers: { [PROFILE]: answer } });
      await screen.loaded();

      expect(screen.paths()).toEqual([PROFILE, STATS]);
      expect(screen.state._userInfo.nickName).toBe(signedInUser.nickName);
      expect(screen.state._clock.checked).toBe(false);
    },
  );

  it('opened offline, loads what it could not once the connection is back, and starts syncing', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const screen = await openMain({ connectivity, answers: { [PROFILE]: { drop: true } } });
    await screen.loaded();
    expect(screen.paths()).toEqual([PROFILE, STATS]);
    expect(screen.relay.logins).toEqual([]);

    // Back online: the opening runs again, as if the screen had just opened.
    screen.replies[PROFILE] = envelope(CODE.ok, { userInfo: serviceUser() });
    screen.replies[TODAY] = envelope(CODE.ok, { checked: false, workTimeSeconds: 1800 });
    // The new answers are in place before the change is announced, because the announcement itself
    // starts the opening again.
    connectivity.change(['wifi']);
    await eventually(() => expect(screen.relay.connectionOf('u-1')).toBeDefined());
    await eventually(() => expect(server.requestsTo(STATS)).toHaveLength(2));
    await settle();
    expect(screen.paths()).toEqual([PROFILE, STATS, PROFILE, TODAY, WEEK, IM_TOKEN, STATS]);
    expect(screen.state._clock.workTimeSeconds).toBe(1800);

    // Once opened, a further change of network loads nothing again; the sync timer runs.
    connectivity.change(['mobile']);
    await settle();
    // The sync comes 300 seconds later and asks for the status a second time. The profile stays at
    // two requests, one for each run of the opening.
    await vi.advanceTimersByTimeAsync(300_000);
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(2));
    expect(server.requestsTo(PROFILE)).toHaveLength(2);
  });

  it('sends nothing for a guest: the clock runs, every tap leads to the login, saying why', async () => {
    const screen = await openMain({ stored: null });
    await settle();
    const before = screen.state._dialTime();
    // One second must move the dial, which shows that the ticker runs without a session.
    await screen.tick();
    expect(screen.state._dialTime()).not.toBe(before);

    await screen.state._checkIn();
    await screen.state._clickSetting();
    await screen.state._clickRank();
    await screen.state._remindVantrel();
    await screen.state._clickHistory();
    await screen.state._tapCenterTile();

    expect(screen.calls).toEqual(Array(6).fill('go /login'));
    expect(screen.overlay.toasts).toEqual(Array(6).fill('请先登录'));
    expect(server.requests).toEqual([]);
    expect(screen.state._session).toBeUndefined();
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

describe('before today’s status is known', () => {
  // Cuts the connection on the three requests that fill the screen, so a screen opened with these
  // answers has nothing but what the device kept.
  const offline = { [PROFILE]: { drop: true }, [TODAY]: { drop: true }, [STATS]: { drop: true } };

  it('shows the last known values of today, counting on, with one quiet line about being offline', async () => {
    const screen = await openMain({
      answers: {
        [TODAY]: envelope(CODE.ok, { checked: false, workTimeSeconds: 1800 }),
        [STATS]: stats(4, '已有#{todayReminds}人催你', '/p.png'),
      },
    });
    await screen.loaded();
    const { PrefKeys, VTLSharedPreferences } = await import('../common/vtl_shared_preferences');
    await eventually(async () =>
      expect(await VTLSharedPreferences.getString(PrefKeys.todaySnapshot)).toContain('已有'),
    );
    screen.state.detach();
    Object.assign(screen.replies, offline);
    // Ten minutes pass with no screen attached. The reopened one adds them to the last known time,
    // 1800 + 600 = 2400 seconds, and so shows 00:40:00 and not the stored 00:30:00.
    await vi.advanceTimersByTimeAsync(600_000);

    const again = screen.reopen(new FakeConnectivity(['none']));
    await eventually(() => expect(showsLastKnown(again._session!.today)).toBe(true));
    await settle();
    expect(again._hoursText()).toBe('00:40:00');
    expect(again._feed.lineText()).toBe('已有4人催你');
    expect(again._statusLine()).toEqual({
      text: '网络未连接，显示的是上次同步的数据',
      retry: false,
    });
  });

  it('shows a placeholder, never zeros, while nothing of today is known', async () => {
    // The status answer waits for this promise, so the test can look at the screen after the
    // request was sent and before it is answered. The executor runs at once, so release is set by
    // the time it is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const screen = await openMain({
      answers: {
        [TODAY]: async () => {
          await held;
          return envelope(CODE.ok, { checked: false, workTimeSeconds: 600 });
        },
      },
    });
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(1));
    expect(screen.state._hoursText()).toBe('--:--:--');
    expect(screen.state._statusLine()).toBeUndefined();

    release();
    await screen.loaded();
    expect(screen.state._hoursText()).toBe('00:10:00');
  });

  it('says so offline with nothing known, and once online loads it all', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const screen = await openMain({ connectivity, answers: offline });
    await eventually(() => expect(server.requestsTo(PROFILE)).toHaveLength(1));
    await settle();
    expect(screen.state._hoursText()).toBe('--:--:--');
    // Offline there is no retry to offer, because the return of the connection starts the loading
    // by itself. A failure while online does offer one.
    expect(screen.state._statusLine()).toEqual({
      text: '网络未连接，联网后自动更新',
      retry: false,
    });

    screen.replies[PROFILE] = envelope(CODE.ok, { userInfo: serviceUser() });
    screen.replies[TODAY] = envelope(CODE.ok, { checked: false, workTimeSeconds: 60 });
    connectivity.change(['wifi']);
    await eventually(() => expect(screen.state._session?.today.status).toBe('loaded'));
    expect([screen.state._hoursText(), screen.state._statusLine()]).toEqual([
      '00:01:00',
      undefined,
    ]);
  });

  it.each([
    ['the status', { [TODAY]: { status: 500, json: {} } }],
    ['the profile', { [PROFILE]: { status: 500, json: {} } }],
  ])('online, when %s fails, offers to try again', async (_case, answers) => {
    const screen = await openMain({ answers });
    await screen.loaded();
    expect(screen.state._statusLine()).toEqual({ text: '今日数据获取失败', retry: true });
    expect(screen.state._hoursText()).toBe('--:--:--');

    // Called without overrides, serviceAnswers puts the successful default answers back before the
    // retry sends its requests.
    Object.assign(screen.replies, serviceAnswers());
    screen.state._retry();
    await eventually(() => expect(screen.state._session?.today.status).toBe('loaded'));
    expect(screen.state._statusLine()).toBeUndefined();
  });

  it('on a holiday says so in the quiet line, and still checks in', async () => {
    const screen = await openMain({
      now: shanghai('2026-10-01T18:30:00'),
      answers: {
        [TODAY]: envelope(CODE.ok, {
          checked: false,
          checkinTime: null,
          workTimeSeconds: 0,
          holiday: '国庆节',
        }),
      },
    });
    await screen.loaded();
    expect(screen.state._statusLine()).toEqual({
      text: '今天是国庆节假期，好好休息',
      retry: false,
    });
    // 18:30 is past the work end of 18:00, so no question has to be answered before the check-in
    // is sent.
    await screen.state._checkIn();
    expect(screen.state._clock.checked).toBe(true);
  });
});

describe('the worked-time counter', () => {
  // The counter and the sync depend on the work start in different ways. The counter needs a time
  // it can read, and 9:5:59 is enough; the sync needs only text that is not blank, so 0930 leaves
  // the counter at 0 and still syncs.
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
          [PROFILE]: envelope(CODE.ok, { userInfo: serviceUser({ workStartTime: start }) }),
          [TODAY]: envelope(CODE.ok, { checked: false, workTimeSeconds: 0 }),
        },
      });
      await screen.loaded();
      await screen.tick(10);
      expect(screen.state._clock.workTimeSeconds).toBe(counted);

      screen.replies[TODAY] = envelope(CODE.ok, { checked: false, workTimeSeconds: 5000 });
      // The 10 seconds already ticked and these 290 make up the 300 after which the sync asks for
      // the status. Its 5000 seconds then replace the local count.
      await vi.advanceTimersByTimeAsync(290_000);
      await settle();
      expect(server.requestsTo(TODAY)).toHaveLength(syncs ? 2 : 1);
      if (syncs) expect(screen.state._clock.workTimeSeconds).toBe(5000);
    },
  );

  it('stands still on a screen opened after the check-in, at the worked time the status carries', async () => {
    const checkinTime = shanghai('2026-12-16T18:45:12');
    const screen = await openMain({
      now: shanghai('2026-12-16T20:00:00'),
      answers: {
        [TODAY]: envelope(CODE.ok, { checked: true, checkinTime, workTimeSeconds: 33_912 }),
      },
    });
    await screen.loaded();
    await screen.tick(5);

    expect(screen.state._clock.checked).toBe(true);
    expect(screen.state._dialTime()).toBe('18:45:12');
    // From 09:30 to 18:45:12 there are 33,312 seconds, so the 33,912 shown are the figure of the
    // status and not one worked out from the work start.
    expect(screen.state._clock.workTimeSeconds).toBe(33_912);
  });
});

describe('checking in', () => {
  const checkinAt = shanghai('2026-12-16T18:30:05');
  /** After the work end (18:00): one tap checks in. */
  const evening = shanghai('2026-12-16T18:30:00');

  // A check-in the service accepted counts even when its time cannot be used; the dial then shows
  // a single space. Having checked in already is taken as success too, since the day ends up
  // checked in either way.
  it.each([
    ['a check-in time', envelope(CODE.ok, { checkinTime: checkinAt }), '18:30:05'],
    ['the time as decimal text', envelope(CODE.ok, { checkinTime: String(checkinAt) }), '18:30:05'],
    ['no data', envelope(CODE.ok), ' '],
    ['a time that is no integer', envelope(CODE.ok, { checkinTime: 1.5 }), ' '],
    [
      'already checked in (65001)',
      envelope(CODE.alreadyCheckedIn, undefined, '今天已经打过卡了'),
      ' ',
    ],
  ])(
    'answered with %s: checked in at the tapped worked time, no toast',
    async (_case, answer, shown) => {
      const screen = await openMain({
        now: evening,
        answers: { [TODAY]: envelope(CODE.ok, { checked: false, workTimeSeconds: 100 }) },
      });
      await screen.loaded();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The answer is held until release, so that the two ticks below fall inside the running
      // request.
      screen.replies[CLOCK] = async () => {
        await held;
        return answer;
      };

      const checking = screen.state._checkIn();
      await eventually(() => expect(screen.overlay.loading).toBe(true));
      await screen.tick(2); // counted while the request runs, then dropped
      release();
      await checking;

      expect(screen.state._clock.checked).toBe(true);
      // The worked time is the one at the tap. Had the two ticks during the request been kept, it
      // would read 102.
      expect(screen.state._clock.workTimeSeconds).toBe(100);
      expect(screen.state._dialTime()).toBe(shown);
      expect(screen.overlay.toasts).toEqual([]);
      expect(screen.overlay.loading).toBe(false);
      expect(JSON.parse(server.requestsTo(CLOCK)[0].body)).toEqual({ remark: '打卡' });

      // Two seconds later the status is asked once more, and changes nothing.
      screen.replies[TODAY] = envelope(CODE.ok, { checked: true, workTimeSeconds: 9999 });
      // The status now carries 9999 seconds, a figure the counter could not have reached, so a
      // worked time of 100 afterwards shows that the follow-up request left it alone.
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(server.requestsTo(TODAY)).toHaveLength(2);
      expect(screen.state._clock.workTimeSeconds).toBe(100);

      // A tap on a screen that is checked in sends nothing, so the number of clock requests stays
      // at one.
      await screen.state._checkIn();
      expect(server.requestsTo(CLOCK)).toHaveLength(1);
    },
  );

  // The code for too early has a text of its own, which replaces the service's message. Another
  // code shows the message it came with, or a general text when there is none, and a failure of
  // the request itself is shown after a fixed prefix.
  it.each([
    [
      'too early (65005)',
      envelope(CODE.beforeWorkStart, undefined, '还未到上班时间啦'),
      '还未到上班时间',
    ],
    ['another code', envelope(60000, undefined, '公司未开通'), '公司未开通'],
    ['another code without message', envelope(60000), '打卡失败,请稍后再试'],
    ['HTTP 500', { status: 500, json: {} }, '打卡失败: 服务繁忙，请稍后再试'],
    ['a dropped connection', { drop: true }, '打卡失败: 网络连接失败'],
  ])('answered with %s: the toast, still counting', async (_case, answer, toast) => {
    const screen = await openMain({ now: evening, answers: { [CLOCK]: answer } });
    await screen.loaded();
    await screen.state._checkIn();

    expect(screen.overlay.toasts).toEqual([toast]);
    expect(screen.overlay.loading).toBe(false);
    expect(screen.state._clock.checked).toBe(false);
    // The default status starts at 0 seconds, so a single tick must give 1; a counter stopped by
    // the failed check-in would stay at 0.
    await screen.tick();
    expect(screen.state._clock.workTimeSeconds).toBe(1);
  });

  it.each([
    ['再等等', false],
    ['a tap outside', undefined],
  ])('before the work end asks first; %s sends nothing', async (_case, answer) => {
    const screen = await openMain({ now: shanghai('2026-12-16T11:56:10') });
    await screen.loaded();
    // The promise is kept and not awaited yet: _checkIn stays pending while the dialog is open, so
    // awaiting it before the answer would never end. A refusal gives false and a tap outside gives
    // undefined, and both must count as no.
    const checking = screen.state._checkIn();
    await eventually(() => expect(screen.overlay.dialogs).toBe(1));
    expect(screen.overlay.dialogLabels).toEqual(['还没到下班时间（18:00），现在就打卡吗？']);
    screen.overlay.answerDialog(answer);
    await checking;

    expect(server.requestsTo(CLOCK)).toEqual([]);
    expect(screen.state._clock.checked).toBe(false);
  });

  it('before the work start asks nothing: the service refuses and its toast shows', async () => {
    const screen = await openMain({
      now: shanghai('2026-12-16T06:10:00'),
      answers: { [CLOCK]: envelope(CODE.beforeWorkStart, undefined, '还未到上班时间啦') },
    });
    await screen.loaded();
    await screen.state._checkIn();

    // 06:10 is before the work start of 09:30. The question belongs to the hours between start and
    // end, so here the request goes out directly and the service decides.
    expect(screen.overlay.dialogLabels).toEqual([]);
    expect(screen.overlay.toasts).toEqual(['还未到上班时间']);
    expect(screen.state._clock.checked).toBe(false);
  });

  it('before the work end checks in once the question is answered 打卡; at the end, at once', async () => {
    // The last second that still asks. At 18:00:00 exactly, tested below, the work end counts as
    // reached and the check-in goes straight out.
    const early = await openMain({ now: shanghai('2026-12-16T17:59:59') });
    await early.loaded();
    const checking = early.state._checkIn();
    await eventually(() => expect(early.overlay.dialogs).toBe(1));
    early.overlay.answerDialog(true);
    await checking;
    expect(early.state._clock.checked).toBe(true);

    // The first screen is detached and its clock given up before openMain fakes a new one for the
    // second app, so the two do not share a clock.
    early.state.detach();
    vi.useRealTimers();
    const onTime = await openMain({ now: shanghai('2026-12-16T18:00:00') });
    await onTime.loaded();
    await onTime.state._checkIn();
    expect(onTime.overlay.dialogs).toBe(0);
    expect(onTime.state._clock.checked).toBe(true);
  });

  it('stays checked in when a status asked for before the tap answers after the check-in', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const screen = await openMain({
      now: evening,
      answers: {
        // This answer says unchecked because it was asked for before the tap. Taken over as it is,
        // it would undo the check-in that was answered in the meantime.
        [TODAY]: async () => {
          await held;
          return envelope(CODE.ok, { checked: false, workTimeSeconds: 100 });
        },
        [CLOCK]: envelope(CODE.ok, { checkinTime: checkinAt }),
      },
    });
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(1));
    await screen.state._checkIn();
    release();
    await screen.loaded();

    expect([screen.state._clock.checked, screen.state._dialTime()]).toEqual([true, '18:30:05']);
    // The late status must not uncheck the day, but the screen has to leave the placeholder all
    // the same.
    expect(screen.state._hoursText()).not.toBe('--:--:--');
  });

  it('leaves a closed screen alone when the answer comes late, and takes the indicator down', async () => {
    const screen = await openMain({ now: evening });
    await screen.loaded();
    // The 50 ms of real time keep the answer away until the screen has been detached in the lines
    // below.
    screen.replies[CLOCK] = async () => {
      await realSleep(50);
      return envelope(60000, undefined, '公司未开通');
    };
    const checking = screen.state._checkIn();
    screen.state.detach();
    await checking;

    // On an open screen this refusal would show its message as a toast. Here nothing may be shown
    // any more, yet the loading indicator put up by the tap must still go.
    expect(screen.overlay.toasts).toEqual([]);
    expect(screen.overlay.loading).toBe(false);
  });
});

describe('nudges', () => {
  it('a nudge over the chat changes the line at once; the sync’s statistics only with a new count', async () => {
    const screen = await signedInAndChatting({
      answers: { [STATS]: stats(2, 'a #{todayReminds}', '/a.png') },
    });
    // The nudge brings a count and a link but no text, so the template of the earlier statistics
    // stays and is filled with the new count, giving a 5.
    screen.relay.sendMessages('u-1', 'u-2', [
      nudgeMessage(JSON.stringify({ todayReminds: 5, link: '/b.png' })),
    ]);
    await eventually(() => expect(screen.state._feed.todayReminds).toBe(5));
    expect(screen.state._feed.lineText()).toBe('a 5');

    await vi.advanceTimersByTimeAsync(300_000); // sync: statistics still at 2
    await eventually(() => expect(server.requestsTo(STATS)).toHaveLength(2));
    await settle();
    // The statistics still say 2, the count already taken from them, so they hold no news and must
    // not put the nudge's 5 and its link back.
    expect([screen.state._feed.todayReminds, screen.state._feed.link]).toEqual([5, '/b.png']);

    // A count of 6 is new to the statistics, so they are taken whole. Their text is null, which
    // replaces the template and brings up the default line.
    screen.replies[STATS] = stats(6, null, null);
    await vi.advanceTimersByTimeAsync(300_000);
    await eventually(() => expect(server.requestsTo(STATS)).toHaveLength(3));
    await settle();
    expect(screen.state._feed.lineText()).toBe('暂时还没有人催你下班');
  });
});

describe('the nudge banner', () => {
  it('names the sender for a few seconds; a nudge without a name shows none', async () => {
    const screen = await signedInAndChatting({ answers: { [STATS]: stats(0, null, null) } });
    screen.relay.sendMessages('u-1', 'u-2', [
      nudgeMessage(JSON.stringify({ todayReminds: 1, senderName: '老王' })),
    ]);
    await eventually(() => expect(screen.state._nudgeBanner).toBe('老王 催你下班啦'));
    expect(screen.state._feed.todayReminds).toBe(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(screen.state._nudgeBanner).toBeUndefined();

    // It has a messageID of its own, so it is not the first message over again, and no senderName,
    // so there is nobody for the banner to name.
    screen.relay.sendMessages('u-1', 'u-3', [
      nudgeMessage(JSON.stringify({ todayReminds: 2 }), { messageID: 'm2' }),
    ]);
    await eventually(() => expect(screen.state._feed.todayReminds).toBe(2));
    // The count has already changed to 2, so the nudge has been handled and the missing banner is
    // not just one that is still to come.
    expect(screen.state._nudgeBanner).toBeUndefined();
  });

  it('leads from the nudge line to who nudged today', async () => {
    const screen = await signedInAndChatting({ answers: { [STATS]: stats(0, null, null) } });
    await screen.state._clickNudges();
    expect(screen.calls).toEqual(['push /nudges_today']);
  });
});

describe('after the settings screen', () => {
  // The last column counts the status requests of the whole test, the one of the opening included,
  // so 2 means asked again and 1 means not.
  it.each([
    ['saved while counting', true, false, 2],
    ['closed without saving', undefined, false, 1],
    ['saved while checked in', true, true, 1],
  ])(
    '%s: the status is asked again only after a save while counting',
    async (_case, result, checked, statusRequests) => {
      const screen = await openMain({
        answers: { [TODAY]: envelope(CODE.ok, { checked, workTimeSeconds: 50 }) },
      });
      await screen.loaded();
      // The settings screen changed the work start in the shared record.
      (await screen.app.account.getUserInfo()).workStartTime = '08:00';
      screen.replies[TODAY] = envelope(CODE.ok, { checked: false, workTimeSeconds: 7200 });
      // Scripts what the settings route hands back when it closes: true after a save, undefined
      // when it is left without one.
      screen.navigator.answerPush('/settings', result);

      await screen.state._clickSetting();
      await settle();

      expect(server.requestsTo(TODAY)).toHaveLength(statusRequests);
      if (statusRequests === 2) {
        // The status carries no work start, so 08:00 can only come from the shared user record,
        // read again on the way back from the settings.
        expect(screen.state._clock.workStart).toBe(shanghai('2026-12-16T08:00:00'));
        expect(screen.state._clock.workTimeSeconds).toBe(7200);
      }
    },
  );
  it('keeps the worked time shown while the status is asked again, and when that fails', async () => {
    const screen = await openMain({
      answers: { [TODAY]: envelope(CODE.ok, { checked: false, workTimeSeconds: 50 }) },
    });
    await screen.loaded();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    screen.replies[TODAY] = async () => {
      await held;
      return { status: 500, json: {} };
    };
    screen.navigator.answerPush('/settings', true);

    const returning = screen.state._clickSetting();
    // Once the second request has arrived its answer is still held, so the next line reads the
    // screen while the status is being asked for.
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(2));
    expect(screen.state._hoursText()).toBe('00:00:50');
    release();
    await returning;
    // Unlike a failed first load, a failed refresh leaves values on the screen that are known, so
    // there is neither a placeholder nor an offer to retry.
    expect([screen.state._hoursText(), screen.state._statusLine()]).toEqual([
      '00:00:50',
      undefined,
    ]);
  });
});

describe('a screen left open', () => {
  it('starts the new Shanghai day unchecked, with its own status', async () => {
    const shanghaiMidnight = Date.parse('2026-12-17T00:00:00+08:00');
    // The screen opens three seconds before midnight in Shanghai: after two ticks the day is still
    // the old one and checked in, and the third reaches the new day.
    const screen = await openMain({
      now: shanghaiMidnight - 3000,
      answers: {
        [TODAY]: envelope(CODE.ok, {
          checked: true,
          checkinTime: shanghaiMidnight - 3_600_000,
          workTimeSeconds: 40_000,
        }),
        [STATS]: stats(4, 'x #{todayReminds}', '/x.png'),
      },
    });
    await screen.loaded();
    expect(screen.state._clock.checked).toBe(true);
    // Replaced before midnight, because the first tick of the new day asks for the status and the
    // statistics again.
    screen.replies[TODAY] = envelope(CODE.ok, { checked: false, workTimeSeconds: 0 });
    screen.replies[STATS] = stats(0, null, null);

    await screen.tick(2);
    expect(screen.state._clock.checked).toBe(true);
    await screen.tick(1);
    expect([
      screen.state._clock.checked,
      screen.state._clock.checkinTime,
      screen.state._clock.workTimeSeconds,
    ]).toEqual([false, undefined, 0]);
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(2));
    await settle();

    expect(screen.state._clock.checked).toBe(false);
    // The work start is an instant and not just a time of day, so it has to move to 09:30 of the
    // new date; the old one would count a day too much.
    expect(screen.state._clock.workStart).toBe(shanghai('2026-12-17T09:30:00'));
    expect(screen.state._feed.todayReminds).toBe(0);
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
    await eventually(() => expect(screen.state._feed.todayReminds).toBe(3));

    // Yesterday's statistics said 0 and the nudge raised the line to 3. The new day's statistics
    // say 0 again, which within one day would pass for no news, so the change of day has to forget
    // the earlier count or the 3 would stay.
    await screen.tick(3);
    await eventually(() => expect(server.requestsTo(STATS)).toHaveLength(2));
    await eventually(() =>
      expect([screen.state._feed.todayReminds, screen.state._feed.remindText]).toEqual([
        0,
        undefined,
      ]),
    );
  });

  it('syncs at once and brings the chat connection back when the page is shown again', async () => {
    const screen = await signedInAndChatting({
      answers: { [TODAY]: envelope(CODE.ok, { checked: false, workTimeSeconds: 100 }) },
    });
    // The relay goes down before the connections are dropped, so the chat cannot come back until
    // it is raised again just before the page is shown.
    screen.relay.up = false;
    screen.relay.dropAll();
    await settle();
    screen.relay.up = true;
    screen.replies[TODAY] = envelope(CODE.ok, { checked: false, workTimeSeconds: 4000 });

    // The clock is not advanced by the 300 seconds of the sync, so the second status request can
    // only come from the page being shown again.
    setVisibility('hidden');
    setVisibility('visible');
    await eventually(() => expect(server.requestsTo(TODAY)).toHaveLength(2));
    await settle();

    expect(screen.state._clock.workTimeSeconds).toBe(4000);
    expect(screen.relay.connectionOf('u-1')).toBeDefined();
    // One login belongs to the opening and one to the return; a third would mean that the chat
    // signed in more often than needed.
    expect(screen.relay.logins).toHaveLength(2);
  });
});

/**
 * The property put on the document itself hides the read-only one it inherits, and configurable
 * lets a later call define it again. The event follows the change, so that handlers read the new
 * value.
 */
function setVisibility(visibility: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: visibility });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Builds a statistics answer. The screen replaces #{todayReminds} in the text with the count, and
 * a null text gives the default line. As a function declaration it is hoisted, so the suites above
 * can use it.
 */
function stats(todayReminds: number, remindText: string | null, link: string | null) {
  return envelope(CODE.ok, { todayReminds, remindText, link });
}

import { AxiosError } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from './testing/scripted_server';
import { OLD_ACCESS, startApp } from './testing/service_app';
import { CODE } from '../../protocol/envelope_codes';

const REFRESH = '/vantrel/app/auth/refreshToken';
const LOGOUT = '/vantrel/app/auth/logout';
const CLOCK = '/vantrel/app/checkin/clock';
const STATS = '/vantrel/app/remind/stats';
const renewed = envelope(CODE.ok, { token: 'new-access', refreshToken: 'new-refresh' });

let server: ScriptedServer;
let consoleLines: string[];

withScriptedServer((started) => (server = started));
beforeEach(() => {
  vi.restoreAllMocks();
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
});

/** Opens once it has been called `count` times; each call, and `opened`, waits for that. */
function gate(count: number) {
  // A promise runs its executor at once, so `open` is set before `arrive` can be called; the `!`
  // tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let arrived = 0;
  const arrive = () => {
    arrived += 1;
    // With a count of 3, the first two callers get a pending promise and the third releases them
    // all. Later calls find it resolved and pass straight through.
    if (arrived === count) open();
    return opened;
  };
  // `opened` lets the server script wait for the arrivals without being counted as one.
  return Object.assign(arrive, { opened });
}

async function expectEndedAtLogin(app: Awaited<ReturnType<typeof startApp>>) {
  // `refreshToken` starts `redirectToLogin` without awaiting it, so a caller can see its error
  // while the logout and the navigation are still under way. The checks below need both to be
  // finished.
  await app.settled();
  expect(app.navigator.currentPath).toBe('/login');
  expect(app.navigations).toHaveBeenCalledTimes(1);
  expect(app.storedSession()).toEqual(['', '', '']);
  expect(server.requestsTo(LOGOUT)).toHaveLength(1);
}

describe('token renewal', () => {
  it('renews once for requests that expire together and replays each with the new token', async () => {
    const app = await startApp();
    const allExpired = gate(3);
    // The renewal is answered only once all three expired requests have asked for it.
    const allAsked = gate(3);
    const refreshToken = app.refreshManager.refreshToken.bind(app.refreshManager);
    vi.spyOn(app.refreshManager, 'refreshToken').mockImplementation(() => {
      const renewal = refreshToken();
      void allAsked();
      return renewal;
    });
    server.play(async (request) => {
      if (request.path === REFRESH) {
        await allAsked.opened;
        return renewed;
      }
      if (request.headers.authorization === OLD_ACCESS) {
        await allExpired();
        return envelope(CODE.tokenExpired);
      }
      return envelope(CODE.ok, { served: request.path, body: request.body });
    });

    const answers = await Promise.all([
      app.api.checkinClock(),
      app.api.send('remind', { body: { receiverUId: 'u-2' } }),
      app.api.send('logout'),
    ]);

    expect(answers.map((answer) => [answer.code, answer.data])).toEqual([
      [CODE.ok, { served: CLOCK, body: '{"remark":"打卡"}' }],
      [CODE.ok, { served: '/vantrel/app/remind/vantrel', body: '{"receiverUId":"u-2"}' }],
      [CODE.ok, { served: LOGOUT, body: '' }],
    ]);
    const renewals = server.requestsTo(REFRESH);
    expect(renewals.map((request) => [request.url, request.headers.authorization])).toEqual([
      [`${REFRESH}?refreshToken=old-refresh`, undefined],
    ]);
    const replays = server.requests.filter((r) => r.headers.authorization === 'new-access');
    expect(replays).toHaveLength(3);
    expect(app.store.values.get('vtl_user_token_key')).toBe('new-access');
    expect(app.store.values.get('vtl_refresh_token_key')).toBe('new-refresh');
    expect(app.navigator.currentPath).toBe('/main');
  });

  it.each<[string, string, Answer | undefined]>([
    ['no refresh token is stored', '', undefined],
    [
      'the renewal is refused',
      OLD_ACCESS,
      envelope(CODE.captchaWrong, undefined, 'refresh token expired'),
    ],
    ['the renewal succeeds without tokens', OLD_ACCESS, envelope(CODE.ok)],
    ['the renewal answers HTTP 500', OLD_ACCESS, { status: 500, json: { code: CODE.internal } }],
  ])('ends the session at "/login" when %s', async (_case, refreshToken, renewal) => {
    const app = await startApp({ refreshToken });
    server.play((request) => {
      if (request.path === REFRESH) return renewal ?? { status: 404 };
      return request.path === LOGOUT ? envelope(CODE.ok) : envelope(CODE.tokenExpired);
    });

    const failure = await app.api.checkinClock().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).message).toBe('token refresh failed');
    expect((failure as AxiosError).code).toBe(AxiosError.ERR_BAD_RESPONSE);
    expect((failure as AxiosError).response?.data).toEqual({ code: CODE.tokenExpired });
    expect(server.requestsTo(REFRESH)).toHaveLength(renewal ? 1 : 0);
    expect(
      consoleLines.filter((line) => line.startsWith('刷新token失败或重新请求失败: ')),
    ).toHaveLength(1);
    await expectEndedAtLogin(app);
  });

  it('ends the session once when several requests are answered HTTP 401 together', async () => {
    const app = await startApp();
    const allRefused = gate(3);
    server.play(async (request) => {
      if (request.path === LOGOUT) return { status: 401, json: { code: CODE.notSignedIn } };
      await allRefused();
      return { status: 401, json: { code: CODE.notSignedIn } };
    });

    const statuses = await Promise.all(
      [
        app.api.send('checkinToday'),
        app.api.send('remindStats'),
        app.api.send('myPersonalRank'),
      ].map((call) =>
        call.then(
          () => 'answered',
          (error: AxiosError) => error.response?.status,
        ),
      ),
    );

    expect(statuses).toEqual([401, 401, 401]);
    await expectEndedAtLogin(app);
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    // three refused requests and the refused logout, which starts no second ending
    expect(consoleLines.filter((line) => line === 'dorvik token失效')).toHaveLength(4);
  });
});

describe('bounded chains while a session ends', () => {
  it.each<[string, Answer]>([
    ['code 40101', envelope(CODE.tokenExpired)],
    ['HTTP 401', { status: 401, json: { code: CODE.notSignedIn } }],
  ])(
    'the logout request of a failed renewal answered %s starts no renewal and no redirect',
    async (_case, logoutAnswer) => {
      const app = await startApp();
      server.play((request) => {
        if (request.path === REFRESH) return { status: 500 };
        return request.path === LOGOUT ? logoutAnswer : envelope(CODE.tokenExpired);
      });

      await expect(app.api.checkinClock()).rejects.toThrow('token refresh failed');

      await expectEndedAtLogin(app);
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
    },
  );

  it('fails a replay that is answered 40101 again without renewing a second time', async () => {
    const app = await startApp();
    server.play((request) => {
      if (request.path === REFRESH) return renewed;
      return request.path === LOGOUT ? envelope(CODE.ok) : envelope(CODE.tokenExpired);
    });

    await expect(app.api.checkinClock()).rejects.toThrow('token refresh failed');

    await expectEndedAtLogin(app);
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(server.requestsTo(CLOCK).map((r) => r.headers.authorization)).toEqual([
      OLD_ACCESS,
      'new-access',
    ]);
  });
});

describe('answers that arrive once the session has ended', () => {
  const refused: Answer = {
    status: 401,
    json: { code: CODE.notSignedIn, message: '登录已失效，请重新登录' },
  };

  it.each<[string, Answer]>([
    ['HTTP 401', refused],
    ['code 40101', envelope(CODE.tokenExpired)],
  ])(
    'a late %s for a request of the ended session ends nothing a second time',
    async (_case, lateAnswer) => {
      const app = await startApp();
      let answerLate!: () => void;
      const late = new Promise<void>((resolve) => (answerLate = resolve));
      server.play(async (request) => {
        if (request.path === LOGOUT) return envelope(CODE.ok);
        if (request.path === STATS) {
          await late;
          return lateAnswer;
        }
        return refused;
      });
      const slow = app.api.send('remindStats').catch((error: unknown) => error);
      await vi.waitFor(() => expect(server.requestsTo(STATS)).toHaveLength(1));

      await expect(app.api.send('checkinToday')).rejects.toBeInstanceOf(AxiosError);
      await expectEndedAtLogin(app);
      answerLate();

      expect(await slow).toBeInstanceOf(AxiosError);
      // A second ending would have started before the late request failed to its caller.
      await expectEndedAtLogin(app);
      expect(server.requestsTo(REFRESH)).toHaveLength(0);
    },
  );
});

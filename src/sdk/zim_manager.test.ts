/*
 * Runs the chat session manager against a scripted token server and a fake relay, covering
 * sign-in, switching users, connection text, logout and profile updates. Each test calls freshApp,
 * which reloads the modules, connects the relay, turns the log methods into silent spies and
 * records what the two streams publish. Assertions then compare those arrays with the relay's
 * records and the server's requests. The default token answer is installed before each test, and a
 * test may replace it midway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ScriptedServer, withScriptedServer } from '../net/testing/scripted_server';
import { FakeRelay, nudgeMessage } from '../platform/zim/testing/fake_relay';
import { RelayCode } from '../../protocol/chat_relay';
import type { RemindEvent } from './model/remind_event';
import { CODE } from '../../protocol/envelope_codes';

const TOKEN_PATH = '/vantrel/app/im/getToken';
/**
 * Delays of a few milliseconds let a dropped connection come back well within the default timeout
 * of vi.waitFor.
 */
const TIMING = { reconnectInitialDelayMs: 1, reconnectMaxDelayMs: 5 };

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

/** Fresh singletons per test: the manager, the process's chat client and the account module. */
async function freshApp(options: { createClient?: boolean } = {}) {
  // The reset must come before the imports: they then load new copies that share one registry, so
  // the manager, client and account module see each other's fresh singletons.
  vi.resetModules();
  const [{ ZIMManager }, { ZIM }, { VTLAccountModule }, { VTLUserInfo }, { LogUtils }] =
    await Promise.all([
      import('./zim_manager'),
      import('../platform/zim/zim'),
      import('../module/vtl_account_module'),
      import('../module/vtl_user_info'),
      import('../common/log_utils'),
    ]);
  const relay = new FakeRelay();
  if (options.createClient ?? true) {
    // With a client already in place, initialize() adopts it and never reads the app ID setting.
    // Passing createClient: false leaves that branch of initialize() to run.
    ZIM.create({ appID: 1618033988, appSign: 'c'.repeat(64) }, relay.transport(TIMING));
  }
  // The first read of _instance builds the manager, which attaches itself to the account module;
  // the logout test relies on that link.
  const manager = ZIMManager._instance;
  const silent = () => undefined;
  const logs = {
    d: vi.spyOn(LogUtils, 'd').mockImplementation(silent),
    w: vi.spyOn(LogUtils, 'w').mockImplementation(silent),
    e: vi.spyOn(LogUtils, 'e').mockImplementation(silent),
  };
  const texts: (string | undefined)[] = [];
  const loginStates: boolean[] = [];
  // Listening starts before any sign-in, so both arrays hold the published values from the first
  // one on.
  manager.connectionTextStream.listen((text) => texts.push(text));
  manager.loginStateStream.listen((state) => loginStates.push(state));
  const signInAs = async (uid: string) => {
    const user = VTLUserInfo.guestUser();
    user.uid = uid;
    await VTLAccountModule._instance.saveUserInfoToLocal(user);
  };
  return { manager, relay, logs, texts, loginStates, signInAs, VTLAccountModule };
}

/** The token service: each user's token is the one the fake relay accepts. */
function issueTokens() {
  server.play((request) => {
    const uid = new URL(request.url, server.origin).searchParams.get('uuid')!;
    return envelope(CODE.ok, { token: FakeRelay.tokenFor(uid) }, 'success');
  });
}

const logged = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map(([text]) => text);
/**
 * A zero timer fires after the promise callbacks already queued, giving published values time to
 * reach the listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The returned array keeps filling as events arrive, so it has to be collected before the message
 * under test is sent.
 */
function collect(stream: { listen(onData: (event: RemindEvent) => void): unknown }) {
  const events: RemindEvent[] = [];
  stream.listen((event) => events.push(event));
  return events;
}

beforeEach(() => issueTokens());

describe('ZIMManager sign-in', () => {
  it('signs in under the uid with a fetched token, and skips a second sign-in of the same user', async () => {
    const { manager, relay, logs, texts, loginStates } = await freshApp();

    await manager.loginWithUserId('bob');
    await manager.loginWithUserId('bob');
    await settle();

    // One request for two calls: the second stops at the same-user check, which comes before the
    // token is fetched.
    expect(server.requestsTo(TOKEN_PATH).map((request) => request.url)).toEqual([
      `${TOKEN_PATH}?uuid=bob`,
    ]);
    expect(relay.logins).toHaveLength(1);
    expect(relay.logins[0]).toMatchObject({ userId: 'bob', token: 'token-of-bob', userName: '' });
    expect(logged(logs.d)).toContain('ZIMManager: 已登录用户 bob，跳过');
    expect(loginStates).toEqual([true]);
    expect(texts.at(-1)).toBeUndefined();
  });

  it('signs A out and B in with a fresh adapter that alone receives the nudges', async () => {
    const { manager, relay, signInAs } = await freshApp();
    await manager.loginWithUserId('alice');
    const aliceAdapter = manager.adapter;
    // Subscribed before the switch, because signing Alice out disposes this adapter and the
    // manager then hands out another.
    const aliceEvents = collect(aliceAdapter.remindStream);

    await signInAs('bob');
    await manager.loginWithUserId('bob');
    const bobEvents = collect(manager.adapter.remindStream);
    relay.sendMessages('bob', 'carol', [nudgeMessage('{"todayReminds":1}')]);
    await vi.waitFor(() => expect(bobEvents).toEqual([{ todayReminds: 1 }]));

    expect(manager.adapter).not.toBe(aliceAdapter);
    expect(relay.connectionOf('alice')).toBeUndefined();
    // One token per user. Bob's is fetched while Alice is still signed in; login() signs her out
    // just before signing him in.
    expect(server.requestsTo(TOKEN_PATH)).toHaveLength(2);
    expect(aliceEvents).toEqual([]);
  });

  it('stays signed out without a failure when the token is refused or unreachable', async () => {
    const { manager, relay, logs } = await freshApp();
    // A refused token is an ordinary answer: the fetch returns undefined without an error line,
    // and only the warning about not signing in is logged.
    server.play(() => envelope(CODE.forbidden, null, 'forbidden'));
    await manager.loginWithUserId('bob');
    expect(logs.e).not.toHaveBeenCalled();
    expect(logs.w).toHaveBeenCalledTimes(1);

    // A dropped request throws inside the token fetch, which logs it and returns undefined, so
    // loginWithUserId still resolves.
    server.play(() => ({ drop: true }));
    await manager.loginWithUserId('bob');
    expect(logged(logs.e)).toEqual([expect.stringMatching(/^ZIMManager: 获取 ZIM token 失败: /)]);
    expect(relay.logins).toEqual([]);
  });

  it('passes on a refused sign-in with its code and message', async () => {
    const { manager, relay, logs } = await freshApp();
    relay.refuseLoginsOf('bob', RelayCode.tokenUserMismatch, 'token was issued to another user');

    await expect(manager.loginWithUserId('bob')).rejects.toMatchObject({
      code: RelayCode.tokenUserMismatch,
    });
    // The same error is logged twice: login() writes its code and message and rethrows, then
    // loginWithUserId writes it as text and rethrows to the caller.
    expect(logged(logs.e)).toEqual([
      'ZIMManager: Login failed: code=4004, message=token was issued to another user',
      expect.stringMatching(/^ZIMManager: 登录失败: ZIMError: token was issued/),
    ]);

    // The refusal left the manager signed out, so the same uid goes through the whole sign-in
    // again instead of being skipped.
    relay.acceptLoginsOf('bob');
    await manager.loginWithUserId('bob');
    expect(relay.connectionOf('bob')).toBeDefined();
  });

  it('fails and retries initialisation when the app ID setting is not a number', async () => {
    // Stubbed before freshApp, so the freshly loaded modules find this value whenever they read
    // the setting.
    vi.stubEnv('VITE_ZIM_APP_ID', 'abc');
    try {
      const { manager, logs } = await freshApp({ createClient: false });
      await expect(manager.loginWithUserId('bob')).rejects.toThrow(/app ID/);
      await expect(manager.loginWithUserId('bob')).rejects.toThrow(/app ID/);
      // Two failure lines show that a failed initialisation is not remembered as done: the second
      // sign-in tries it again.
      expect(logged(logs.e).filter((text) => /Initialize failed/.test(String(text)))).toHaveLength(
        2,
      );
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('ZIMManager connection text', () => {
  it('follows the connection: reconnecting, connected, kicked out', async () => {
    const { manager, relay, texts } = await freshApp();
    await manager.loginWithUserId('bob');
    await settle();
    // Emptied in place, since the listener pushes to this very array; the texts of the sign-in
    // would otherwise spoil the exact comparison below.
    texts.length = 0;

    relay.dropAll();
    await vi.waitFor(() => expect(texts).toContain(undefined));
    expect(texts).toEqual(['重连中...', undefined]);

    relay.disconnect('bob', 'kickedOut');
    await vi.waitFor(() => expect(texts.at(-1)).toBe('已被踢出'));

    await manager.loginWithUserId('bob');
    // Being kicked out changes the connection state but not the manager's signed-in flag, so the
    // call above is skipped as a repeat. The two logins are the first sign-in and the client's own
    // after the drop.
    expect(relay.logins).toHaveLength(2);
  });

  it.each([
    ['tokenExpired', 'Token过期'],
    ['kickedOut', '已被踢出'],
  ] as const)('shows %s as "%s"', async (reason, text) => {
    const { manager, relay, texts } = await freshApp();
    await manager.loginWithUserId('bob');
    relay.disconnect('bob', reason);
    await vi.waitFor(() => expect(texts.at(-1)).toBe(text));
  });
});

describe('ZIMManager logout and profile', () => {
  it('logs out once: the adapter is dropped, the channels publish, a second logout only logs', async () => {
    const { manager, relay, texts, loginStates, VTLAccountModule } = await freshApp();
    await manager.loginWithUserId('bob');
    const adapter = manager.adapter;

    await VTLAccountModule._instance.clearUserInfo();
    await settle();
    // Clearing the user info has already signed the manager out through the attached session.
    // These counts are taken before the explicit logout, which must leave them unchanged.
    const published = [texts.length, loginStates.length];
    await manager.logout();
    await settle();

    expect(relay.connectionOf('bob')).toBeUndefined();
    expect(manager.adapter).not.toBe(adapter);
    expect(texts.at(-1)).toBeUndefined();
    expect(loginStates).toEqual([true, false]);
    expect([texts.length, loginStates.length]).toEqual(published);
  });

  it('publishes the name alone when the avatar is empty, and nothing when signed out', async () => {
    const { manager, relay } = await freshApp();
    // Signed out, this call returns before touching the client, so neither of its values may
    // appear among the updates below.
    await manager.updateUserInfo('https://x/a.png', '小明');
    await manager.loginWithUserId('bob');

    await manager.updateUserInfo('', '小明');
    await manager.updateUserInfo('https://x/a.png', '');

    expect(relay.profileUpdates).toEqual([
      expect.objectContaining({ op: 'updateUserName', userName: '小明' }),
      expect.objectContaining({ op: 'updateUserAvatarUrl', avatarUrl: 'https://x/a.png' }),
    ]);
  });
});

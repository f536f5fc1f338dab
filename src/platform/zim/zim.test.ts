/*
 * Drives a real chat client against an in-memory relay and checks both ends: the state changes the
 * client reports, and the logins, sockets and profile updates the relay records. Each test starts
 * with a fresh relay, client and state list, so counts of sockets and logins begin at zero. The
 * relay answers in microtasks, so a login completes without moving the clock, while timeouts,
 * heartbeats and reconnect delays run on fake timers that the tests advance. The last group checks
 * separately how a relay address is resolved against the page's URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRelay, nudgeMessage } from './testing/fake_relay';
import { RelayCode } from '../../../protocol/chat_relay';
import { resolveServerUrl } from './socket';
import { ZIM, type ZIMTiming } from './zim';
import {
  ZIMError,
  type ZIMConnectionEvent,
  type ZIMConnectionState,
  type ZIMMessage,
} from './zim_types';

const APP = { appID: 1618033988, appSign: 'c'.repeat(64) };
/**
 * Reconnect caps run 100, 200, 400, then 800 ms for every later try; the client waits between half
 * and all of the cap.
 */
const TIMING: ZIMTiming = {
  loginTimeoutMs: 1_000,
  requestTimeoutMs: 1_000,
  heartbeatIntervalMs: 1_000,
  reconnectInitialDelayMs: 100,
  reconnectMaxDelayMs: 800,
};

/**
 * The token has to be the one the fake relay derives from the same user ID, or the login is
 * refused as an invalid token.
 */
function loginConfig(userId: string) {
  return {
    userName: '',
    token: FakeRelay.tokenFor(userId),
    isOfflineLogin: false,
    customStatus: '',
  };
}

let relay: FakeRelay;
let zim: ZIM;
/**
 * Holds only reported changes, in order; the initial disconnected state is not reported and so
 * never appears first.
 */
let states: [ZIMConnectionState, ZIMConnectionEvent][];

beforeEach(() => {
  relay = new FakeRelay();
  zim = new ZIM(APP, relay.transport(TIMING));
  states = [];
  zim.setConnectionStateChangedHandler((state, event) => states.push([state, event]));
});

// Logging out first clears the client's heartbeat and reconnect timers on the same clock that
// created them. It does no harm in tests that never logged in.
afterEach(async () => {
  await zim.logout();
  vi.useRealTimers();
});

describe('ZIM login', () => {
  it('connects and signs in with the app credentials and the login settings', async () => {
    await zim.login('bob', { ...loginConfig('bob'), userName: '小明', customStatus: 'busy' });

    expect(states).toEqual([
      ['connecting', 'activeLogin'],
      ['connected', 'success'],
    ]);
    expect(relay.logins).toEqual([
      expect.objectContaining({
        op: 'login',
        appId: APP.appID,
        appSign: APP.appSign,
        userId: 'bob',
        token: 'token-of-bob',
        userName: '小明',
        isOfflineLogin: false,
        customStatus: 'busy',
      }),
    ]);
  });

  it.each([
    [RelayCode.invalidToken, 'invalid token', 'unregistered'],
    [RelayCode.tokenExpired, 'token expired', 'tokenExpired'],
  ] as const)(
    'fails with the relay code %i and ends disconnected',
    async (code, message, event) => {
      relay.refuseLoginsOf('bob', code, message);

      const failure = await zim.login('bob', loginConfig('bob')).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(ZIMError);
      expect(failure).toMatchObject({ code, message });
      expect(states.at(-1)).toEqual(['disconnected', event]);
    },
  );

  // A failed login returns the client to disconnected, which is what lets the same client log in
  // again for the second half.
  it('fails when the relay cannot be reached, and times out when it does not answer', async () => {
    relay.up = false;
    await expect(zim.login('bob', loginConfig('bob'))).rejects.toMatchObject({
      code: RelayCode.connectionFailed,
    });

    vi.useFakeTimers();
    relay.up = true;
    relay.answering = false;
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timeout fires. The socket still opens, so it is the wait for the login reply that runs out.
    const login = zim.login('bob', loginConfig('bob')).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(TIMING.loginTimeoutMs);

    expect(await login).toMatchObject({ code: RelayCode.loginTimeout });
    expect(states.at(-1)).toEqual(['disconnected', 'loginTimeout']);
    expect(relay.sockets.at(-1)!.readyState).toBe(3);
  });

  it('fails at once when logged out while still connecting', async () => {
    vi.useFakeTimers();
    // The logout below runs before the microtask that would open the socket. It must abort the
    // opening itself: the clock never advances here, so a login that waited for its timeout would
    // hang.
    const login = zim.login('bob', loginConfig('bob')).catch((error: unknown) => error);
    await zim.logout();

    expect(await login).toMatchObject({ code: RelayCode.connectionLost });
    expect(states.at(-1)).toEqual(['disconnected', 'success']);
  });

  it('refuses a second login before logout', async () => {
    await zim.login('bob', loginConfig('bob'));
    await expect(zim.login('bob', loginConfig('bob'))).rejects.toMatchObject({
      code: RelayCode.alreadyLoggedIn,
    });
  });
});

describe('ZIM connection', () => {
  // Also fakes the date, which the client compares with the time of the last frame to judge
  // silence.
  beforeEach(() => vi.useFakeTimers());

  it('reconnects after a drop with a bounded, growing delay, signing in again with the token', async () => {
    await zim.login('bob', loginConfig('bob'));
    relay.up = false;
    relay.dropAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toEqual(['reconnecting', 'interrupted']);

    // Ten failed tries cannot take longer than ten maximal delays.
    await vi.advanceTimersByTimeAsync(10 * TIMING.reconnectMaxDelayMs);
    const tries = relay.sockets.length - 1;
    expect(tries).toBeGreaterThanOrEqual(10);
    // Waits average three quarters of the cap, which gives about 15 tries in 8000 ms. A delay
    // stuck at the initial 100 ms would give at least 80.
    expect(tries).toBeLessThan(20);

    relay.up = true;
    await vi.advanceTimersByTimeAsync(TIMING.reconnectMaxDelayMs);
    expect(states.at(-1)).toEqual(['connected', 'success']);
    // Only two logins are recorded, because the failed tries never opened a socket to send one on.
    expect(relay.logins.map((login) => login.token)).toEqual(['token-of-bob', 'token-of-bob']);
    expect(states.filter(([state]) => state === 'reconnecting')).toHaveLength(1);
  });

  it('treats two silent heartbeat intervals as a dead connection', async () => {
    await zim.login('bob', loginConfig('bob'));
    await vi.advanceTimersByTimeAsync(3 * TIMING.heartbeatIntervalMs);
    expect(states.at(-1)).toEqual(['connected', 'success']);

    relay.answering = false;
    // Counted from the login, the last pong came at 3000 ms. The beats at 4000 and 5000 find 1000
    // and 2000 ms of silence, which is still within the limit; the beat at 6000 finds 3000 and
    // drops the connection.
    await vi.advanceTimersByTimeAsync(3 * TIMING.heartbeatIntervalMs);
    expect(states).toContainEqual(['reconnecting', 'interrupted']);
    relay.answering = true;
    await vi.advanceTimersByTimeAsync(TIMING.reconnectMaxDelayMs);
    expect(states.at(-1)).toEqual(['connected', 'success']);
  });

  it('tries a dropped or silent connection again at once when asked, and leaves a live one', async () => {
    await zim.login('bob', loginConfig('bob'));
    zim.reconnectNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(relay.sockets).toHaveLength(1);

    relay.dropAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toEqual(['reconnecting', 'interrupted']);
    zim.reconnectNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toEqual(['connected', 'success']);
    expect(relay.sockets).toHaveLength(2);

    // Timers of a hidden page fall behind: the clock moved on, no heartbeat ran.
    vi.setSystemTime(Date.now() + 5 * TIMING.heartbeatIntervalMs);
    // The last frame is now 5000 ms old against a limit of 2000, so this call first drops the
    // socket, which arms a reconnect timer, then cancels that timer and signs in immediately.
    zim.reconnectNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.slice(-2)).toEqual([
      ['reconnecting', 'interrupted'],
      ['connected', 'success'],
    ]);
    expect(relay.sockets).toHaveLength(3);
  });

  it.each(['kickedOut', 'tokenExpired'] as const)(
    'stays disconnected when the relay ends the session (%s)',
    async (reason) => {
      await zim.login('bob', loginConfig('bob'));
      // The reason arrives before the close and ends the session, so the close that follows is not
      // taken for a drop.
      relay.disconnect('bob', reason);
      await vi.advanceTimersByTimeAsync(10 * TIMING.reconnectMaxDelayMs);

      expect(states.at(-1)).toEqual(['disconnected', reason]);
      expect(relay.sockets).toHaveLength(1);
    },
  );

  it('stops reconnecting on logout, and after a refused reconnect', async () => {
    await zim.login('bob', loginConfig('bob'));
    relay.dropAll();
    await vi.advanceTimersByTimeAsync(0);
    await zim.logout();
    await vi.advanceTimersByTimeAsync(10 * TIMING.reconnectMaxDelayMs);
    expect(relay.sockets).toHaveLength(1);
    expect(states.at(-1)).toEqual(['disconnected', 'success']);

    await zim.login('bob', loginConfig('bob'));
    relay.refuseLoginsOf('bob', RelayCode.tokenExpired, 'token expired');
    relay.dropAll();
    await vi.advanceTimersByTimeAsync(10 * TIMING.reconnectMaxDelayMs);
    expect(states.at(-1)).toEqual(['disconnected', 'tokenExpired']);
    // One socket for each of the two logins and one for the refused reconnect, which is not tried
    // again.
    expect(relay.sockets).toHaveLength(3);
  });
});

describe('ZIM messages and profile', () => {
  it('hands peer messages to the one current handler', async () => {
    const first = vi.fn();
    const second = vi.fn();
    zim.setPeerMessageReceivedHandler(first);
    zim.setPeerMessageReceivedHandler(second);
    await zim.login('bob', loginConfig('bob'));
    const message = nudgeMessage('{"todayReminds":1}');

    relay.sendMessages('bob', 'alice', [message]);
    await vi.waitFor(() => expect(second).toHaveBeenCalled());

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(zim, [message], { isOfflineMessage: false }, 'alice');
  });

  it('names the newest message when signing in again, and hands on a message that comes twice once', async () => {
    vi.useFakeTimers();
    const handler = vi.fn();
    zim.setPeerMessageReceivedHandler(handler);
    relay.newestMessageID = '3';
    await zim.login('bob', loginConfig('bob'));
    // A successful sign-in resets the delay, so the first try comes within 100 ms and one maximal
    // delay is ample.
    const reconnect = async () => {
      relay.dropAll();
      await vi.advanceTimersByTimeAsync(TIMING.reconnectMaxDelayMs);
      expect(states.at(-1)).toEqual(['connected', 'success']);
    };

    await reconnect();
    expect(relay.logins.map((login) => login.lastMessageID)).toEqual([undefined, '3']);
    relay.sendMessages('bob', 'alice', [nudgeMessage('{}', { messageID: '12' })]);
    // An older ID arriving late is still handed on, but must not replace 12 as the newest. IDs
    // compare as numbers; as strings, "9" would win.
    relay.sendMessages('bob', 'alice', [nudgeMessage('{}', { messageID: '9' })]);
    // Both messages are queued ahead of the close, so they arrive before the connection drops.
    await reconnect();
    relay.sendMessages('bob', 'alice', [
      nudgeMessage('{}', { messageID: '12' }),
      nudgeMessage('{}', { messageID: '13' }),
    ]);
    await vi.advanceTimersByTimeAsync(0);

    expect(relay.logins.at(-1)!.lastMessageID).toBe('12');
    expect(
      handler.mock.calls.map(([, messages]) => messages.map((m: ZIMMessage) => m.messageID)),
    ).toEqual([['12'], ['9'], ['13']]);
    // A new login starts a new session, which forgets the newest ID and the IDs already seen.
    await zim.logout();
    await zim.login('bob', loginConfig('bob'));
    expect(relay.logins.at(-1)!.lastMessageID).toBeUndefined();
  });

  it('sets avatar and name only while connected', async () => {
    await expect(zim.updateUserName('小明')).rejects.toMatchObject({
      code: RelayCode.notLoggedIn,
    });
    await zim.login('bob', loginConfig('bob'));

    await zim.updateUserAvatarUrl('https://x/a.png');
    await zim.updateUserName('小明');

    // The login took sequence number 1. The update tried before it was rejected without sending
    // anything, so it used up no number.
    expect(relay.profileUpdates).toEqual([
      { op: 'updateUserAvatarUrl', avatarUrl: 'https://x/a.png', seq: 2 },
      { op: 'updateUserName', userName: '小明', seq: 3 },
    ]);
  });
});

describe('relay address', () => {
  // A path takes the page's host and port, with ws for http and wss for https; a full socket URL
  // ignores the page.
  it.each([
    ['/vantrel/im/ws', 'http://app.test:8080/main', 'ws://app.test:8080/vantrel/im/ws'],
    ['/vantrel/im/ws', 'https://app.test/main', 'wss://app.test/vantrel/im/ws'],
    ['wss://im.test/ws', 'http://app.test/', 'wss://im.test/ws'],
  ])('%s on %s is %s', (url, page, expected) => {
    expect(resolveServerUrl(url, page)).toBe(expected);
  });
});

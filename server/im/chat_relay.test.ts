/*
 * Drives the chat relay over real WebSocket connections: logins and their refusals, nudge
 * delivery, kick-outs, timeouts, replay of missed nudges and profile updates. Each test starts its
 * own relay, opens `RawClient` connections to it and reads the frames and close codes that come
 * back; the shared hook closes the relay afterwards. Two clocks are at work: `relay.clock` decides
 * token expiry, while silence and login deadlines follow the performance clock. Tests of the sweep
 * must fake time before starting the relay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signChatToken } from './chat_token';
import { nudgePayload } from '../lib/remind_stats';
import type { StoredNudge } from '../repositories/reminds';
import { RelayCode } from '../../protocol/chat_relay';
import { CloseReason } from './relay_session';
import { APP_ID, RawClient, startRelay, type RelayUnderTest } from './testing/relay_test_kit';
import { InProcessFanOut, type FanOutListener } from './fan_out';
import { dayKey } from '../lib/day';
import { remindsRepository } from '../repositories/reminds';

/** A user row for nudges stored behind the relay's back; `n` keeps the rows apart. */
async function addUser(relay: RelayUnderTest, uid: string, n: number): Promise<number> {
  // `n` must be a single digit to give an 11-digit phone number: 0 yields short id 100000 and a
  // phone ending in 0, 1 yields 100001 and a phone ending in 1.
  const row = await relay.db
    .insertInto('users')
    .values({
      uid,
      short_id: 100_000 + n,
      phone: `1380000000${n}`,
      nickname: uid,
      avatar: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Fake time for the relay's sweep timer and the clock it reads silences from; sockets keep real time. */
const fakeSweepTime = () =>
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });

let relay: RelayUnderTest;
afterEach(async () => {
  // The relay closes while fake timers are still in force, so that the faked `clearInterval`
  // clears the interval created under them. `relay` is unset if the very first start failed.
  await relay?.app.close();
  vi.useRealTimers();
});

/**
 * Repeated calls give the same id unless one is passed, which is how a test produces a repeat of
 * one nudge.
 */
const nudge = (receiverUid: string, id = 7): StoredNudge => ({
  id,
  senderUid: 'alice',
  senderName: '爱丽丝',
  senderAvatar: '/vantrel/static/avatars/preset_bun.png',
  receiverUid,
  todayReminds: 3,
  sentAt: Date.UTC(2026, 11, 19, 9, 30),
});

describe('chat relay', () => {
  it('delivers a nudge to the signed-in receiver as a custom message from the sender', async () => {
    relay = await startRelay();
    const bob = await RawClient.open(relay.url);
    // This login names no last message, so the reply carries the newest stored nudge id as text
    // for the client to start from; with nothing stored that is 0.
    expect(await bob.login('bob', relay.token('bob'))).toEqual({
      op: 'reply',
      seq: 1,
      code: RelayCode.ok,
      message: 'ok',
      lastMessageID: '0',
    });

    relay.app.chatRelay.deliverNudge(nudge('bob'));
    // Carol has no connection here, so her nudge goes nowhere; the third call repeats message 7
    // for bob.
    relay.app.chatRelay.deliverNudge(nudge('carol'));
    relay.app.chatRelay.deliverNudge(nudge('bob'));

    const frame = await bob.next();
    expect(frame).toMatchObject({
      op: 'peerMessage',
      fromUserID: 'alice',
      messages: [
        {
          type: 200,
          subType: 1,
          senderUserID: 'alice',
          messageID: '7',
          timestamp: nudge('bob').sentAt,
        },
      ],
    });
    const [message] = frame.op === 'peerMessage' ? frame.messages : [];
    expect(JSON.parse(message!.extendedData)).toEqual({
      ...nudgePayload(3),
      senderName: '爱丽丝',
      senderAvatar: '/vantrel/static/avatars/preset_bun.png',
    });
    // The ping serves as a marker: frames arrive in the order sent, so a second copy of the nudge
    // would be read before the pong.
    bob.send({ op: 'ping' });
    expect(await bob.next()).toEqual({ op: 'pong' }); // the same nudge was not sent twice
  });

  it.each([
    ['an unknown app ID', { appId: APP_ID + 1 }, RelayCode.wrongAppId, 'unknown app ID'],
    ['a wrong app sign', { appSign: 'd'.repeat(64) }, RelayCode.wrongAppSign, 'wrong app sign'],
    ['a forged token', { token: 'forged' }, RelayCode.invalidToken, 'invalid token'],
    ['an expired token', { lifetimeMs: -1 }, RelayCode.tokenExpired, 'token expired'],
    [
      "another user's token",
      { token: 'mallory' },
      RelayCode.tokenUserMismatch,
      'token was issued to another user',
    ],
    [
      'a token of another secret',
      { secret: 'x'.repeat(32) },
      RelayCode.invalidToken,
      'invalid token',
    ],
    ['a login without a user ID', { userId: '' }, RelayCode.badFrame, 'malformed frame'],
  ])('refuses %s and closes the connection', async (_case, change, code, message) => {
    relay = await startRelay();
    // `lifetimeMs` and `secret` shape the token, `token` picks an entry of `tokens`, and whatever
    // remains overrides fields of the login frame. The relay checks app ID, app sign, then token,
    // so each case alters one thing and leaves the earlier checks satisfied.
    const { lifetimeMs, secret, token, ...fields } = change as Record<string, unknown>;
    const ownToken = relay.token(
      'bob',
      lifetimeMs as number | undefined,
      secret as string | undefined,
    );
    // The forged token keeps the first part of bob's own and swaps the rest; mallory's is properly
    // issued but presented in a login as bob.
    const tokens: Record<string, string> = {
      forged: `${ownToken.split('.')[0]}.AAAA`,
      mallory: relay.token('mallory'),
    };
    const client = await RawClient.open(relay.url);

    const reply = await client.login('bob', token ? tokens[token as string]! : ownToken, fields);

    // The reply must be sent before the close, or the client would learn only the close code and
    // not which check failed.
    expect(reply).toMatchObject({ op: 'reply', code, message });
    expect(await client.closed).toBe(CloseReason.loginRefused);
  });

  it('refuses a token issued for another app', async () => {
    relay = await startRelay();
    // The mismatch sits in the token's claims, not in the login frame, so the answer is
    // `invalidToken` rather than `wrongAppId`.
    const otherApp = signChatToken(
      { uid: 'bob', appId: 7, exp: relay.clock.ms + 60_000, sid: 1 },
      'relay-test-secret-0123456789',
    );
    const client = await RawClient.open(relay.url);
    expect(await client.login('bob', otherApp)).toMatchObject({ code: RelayCode.invalidToken });
  });

  it('kicks out the older connection when the same user logs in again', async () => {
    relay = await startRelay();
    const first = await RawClient.open(relay.url);
    await first.login('bob', relay.token('bob'));
    const second = await RawClient.open(relay.url);
    await second.login('bob', relay.token('bob'));

    expect(await first.next()).toEqual({ op: 'disconnect', reason: 'kickedOut' });
    expect(await first.closed).toBe(CloseReason.kickedOut);
    // The relay maps a user to one connection, and the second login replaced the first there, so
    // the nudge must reach the newer one.
    relay.app.chatRelay.deliverNudge(nudge('bob'));
    expect(await second.next()).toMatchObject({ op: 'peerMessage' });
  });

  it('drops a nudge for a connection that has just closed, without failing the sender', async () => {
    relay = await startRelay();
    const bob = await RawClient.open(relay.url);
    await bob.login('bob', relay.token('bob'));
    bob.close();
    // The relay may not have noticed the close yet and can still hold bob's session; after
    // `closed` resolves, the second call tries a later moment. The ids differ, so neither nudge
    // counts as a repeat.
    expect(() => relay.app.chatRelay.deliverNudge(nudge('bob', 1))).not.toThrow();
    await bob.closed;
    expect(() => relay.app.chatRelay.deliverNudge(nudge('bob', 2))).not.toThrow();
  });

  it('ends a connection whose token expires while connected', async () => {
    // Must come before `startRelay`: the relay creates its sweep interval in its constructor, and
    // one created on real time would not move with the fake clock.
    fakeSweepTime();
    relay = await startRelay();
    const client = await RawClient.open(relay.url);
    await client.login('bob', relay.token('bob', 60_000));

    // Moving the clock alone closes nothing, since expiry is noticed only by a sweep. The token
    // counts as expired from the very millisecond of its expiry, so 60,000 ms is enough, and one
    // more second of fake time runs the sweep.
    relay.clock.ms += 60_000;
    vi.advanceTimersByTime(1_000);

    expect(await client.next()).toEqual({ op: 'disconnect', reason: 'tokenExpired' });
    expect(await client.closed).toBe(CloseReason.tokenExpired);
  });

  it('closes connections that fall silent or never log in, and keeps those that ping', async () => {
    fakeSweepTime();
    relay = await startRelay();
    const silent = await RawClient.open(relay.url);
    await silent.login('bob', relay.token('bob'));
    const lurker = await RawClient.open(relay.url);
    const pinger = await RawClient.open(relay.url);
    await pinger.login('carol', relay.token('carol'));
    const ping = async () => {
      pinger.send({ op: 'ping' });
      expect(await pinger.next()).toEqual({ op: 'pong' });
    };

    vi.advanceTimersByTime(16_000); // past the 15 s allowed for a login
    expect(await lurker.closed).toBe(CloseReason.noLogin);
    // Waiting for the pong matters: advancing fake time does not let socket messages through, so
    // the relay must have seen this ping before the next jump, or carol would be 46 s silent as
    // well.
    await ping();
    vi.advanceTimersByTime(30_000); // bob silent for 46 s, more than the 45 s allowed; carol 30 s

    // A silent peer is dropped without a closing handshake, which the client sees as 1006, not as
    // one of the relay's own reasons.
    expect(await silent.closed).toBe(1006);
    expect(pinger.socket.readyState).toBe(pinger.socket.OPEN);
    await ping();
  });

  it('sends every connection what it missed once the fan-out hears again', async () => {
    let listener: FanOutListener | undefined;
    const fanOut = new InProcessFanOut();
    const listen = fanOut.listen.bind(fanOut);
    // Keeps the listener the relay registers, so the test can play the fan-out's recovery itself.
    // The wrapper has to be in place before the relay starts, because registration happens in its
    // constructor.
    fanOut.listen = (given) => listen((listener = given));
    relay = await startRelay({ fanOut });
    const bob = await RawClient.open(relay.url);
    await bob.login('bob', relay.token('bob'));
    const [alice, bobId] = await Promise.all(
      ['alice', 'bob'].map((uid, n) => addUser(relay, uid, n)),
    );

    // Stored on another instance while this one could not hear of it.
    const reminds = remindsRepository(relay.db, 'sqlite');
    // Writing through the repository alone announces nothing, so bob hears of this nudge only when
    // the relay looks for missed ones.
    await reminds.add(alice!, bobId!, dayKey(relay.clock.ms), relay.clock.ms);
    listener!.resumed();

    const frame = await bob.next();
    expect(frame).toMatchObject({ op: 'peerMessage', fromUserID: 'alice' });
    // A second recovery searches after the last nudge bob received and finds nothing new, so the
    // replay count below stays at 1.
    listener!.resumed();
    bob.send({ op: 'ping' });
    expect(await bob.next()).toEqual({ op: 'pong' });
    // Nothing went through `deliverNudge` or a notice, so the two counts of live nudges stay at 0.
    expect(relay.app.chatRelay.counts).toEqual({
      nudgesSent: 0,
      nudgesDelivered: 0,
      nudgesReplayed: 1,
    });
  });

  it('stores the avatar address and name of a logged-in user', async () => {
    relay = await startRelay();
    const client = await RawClient.open(relay.url);
    // An update before login is answered with a refusal but leaves the connection open, so the
    // same client can still log in.
    expect(await client.request({ op: 'updateUserName', userName: '小明' })).toMatchObject({
      code: RelayCode.notLoggedIn,
    });
    await client.login('bob', relay.token('bob'));

    await client.request({ op: 'updateUserAvatarUrl', avatarUrl: 'https://x/a.png' });
    await client.request({ op: 'updateUserName', userName: '小明' });
    const tooLong = await client.request({ op: 'updateUserName', userName: '名'.repeat(65) });

    expect(tooLong).toMatchObject({ code: RelayCode.badFrame });
    const profiles = relay.db
      .selectFrom('chat_profiles')
      .select(['uid', 'avatar_url', 'user_name']);
    // Both updates land in one row for bob, and the refused 65-character name has not replaced the
    // earlier one.
    expect(await profiles.execute()).toEqual([
      { uid: 'bob', avatar_url: 'https://x/a.png', user_name: '小明' },
    ]);
  });
});

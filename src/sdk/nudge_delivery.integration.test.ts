// @vitest-environment node
/**
 * A nudge end to end on 127.0.0.1: the real service with its chat relay, and on the receiver's
 * side the real ZIMManager, adapter and chat client over the `ws` package's WebSocket.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { testService, type SignedIn, type TestService } from '../../server/test/helper';
import { sendAxiosTo } from '../net/testing/scripted_server';
import { RelayCode } from '../../protocol/chat_relay';
import type { ZIMSocketConstructor } from '../platform/zim/socket';
import type { ZIMTransport } from '../platform/zim/zim';
import type { RemindEvent } from './model/remind_event';

const APP = { appID: 1618033988, appSign: 'ab'.repeat(32) };
/**
 * Shares the app ID and sign with `APP`, so a login is refused only for what a test changes on
 * purpose.
 */
const CHAT = { appId: APP.appID, appSign: APP.appSign, tokenSecret: 'integration-chat-secret' };

let service: TestService;
let origin: string;
/** A file, so that a restarted service has the sessions its chat tokens belong to. */
let database: string;

/**
 * Port 0 lets the system pick a free port, so `origin` can be built only after `listen`. The
 * restart test passes the earlier port instead, because the client keeps the address it was
 * created with. Each call replaces `service`, so the cleanup closes the one started last.
 */
async function startService(port = 0): Promise<void> {
  service = await testService({ chat: CHAT, nudgeRelay: undefined, database });
  await service.app.listen({ port, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  sendAxiosTo(origin);
}

const transport = (): ZIMTransport => ({
  serverUrl: `${origin.replace('http', 'ws')}/vantrel/im/ws`,
  WebSocket: WebSocket as unknown as ZIMSocketConstructor,
  timing: { reconnectInitialDelayMs: 20, reconnectMaxDelayMs: 200 },
});

/**
 * Returns the envelope as it came, without checking `code`; a caller that relies on success has to
 * check it itself.
 */
async function api(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`${origin}/vantrel/app${path}`, {
    method,
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as {
    code: number;
    message: string;
    data: Record<string, unknown>;
  };
}

async function chatToken(user: SignedIn): Promise<string> {
  return String((await api('GET', `/im/getToken?uuid=${user.uid}`, user.token)).data.token);
}

/** The receiver's phone: fresh app singletons signed in as `user`, its chat client on the relay. */
async function phoneOf(user: SignedIn) {
  // Must come before the dynamic imports: it empties the module cache, so they build new
  // singletons instead of reusing those of an earlier test.
  vi.resetModules();
  const [{ ZIMManager }, { ZIM }, { VTLAccountModule }, { VTLUserInfo }, { LogUtils }] =
    await Promise.all([
      import('./zim_manager'),
      import('../platform/zim/zim'),
      import('../module/vtl_account_module'),
      import('../module/vtl_user_info'),
      import('../common/log_utils'),
    ]);
  for (const level of ['d', 'w', 'e'] as const) {
    vi.spyOn(LogUtils, level).mockImplementation(() => undefined);
  }
  // The user record and session token are stored before the chat login below, so the app's
  // singletons already hold this user when it starts.
  const record = VTLUserInfo.guestUser();
  record.uid = user.uid;
  await VTLAccountModule._instance.saveUserInfoToLocal(record);
  await VTLAccountModule._instance.updateUserToken(user.token);
  ZIM.create(APP, transport());
  const manager = ZIMManager._instance;
  const texts: (string | undefined)[] = [];
  // Listens before the login, so that texts sent during it are collected too; nudge events are
  // collected only from after the login.
  manager.connectionTextStream.listen((text) => texts.push(text));
  await manager.loginWithUserId(user.uid);
  const events: RemindEvent[] = [];
  manager.adapter.remindStream.listen((event) => events.push(event));
  return { manager, texts, events, ZIM };
}

beforeEach(() => {
  // A new directory for each test keeps users and nudge counts apart; a restart within a test
  // reuses the same path and so keeps its data.
  database = join(mkdtempSync(join(tmpdir(), 'vantrel-nudges-')), 'vantrel.sqlite');
  return startService();
});
afterEach(async () => {
  // The service is closed before its directory is removed, so the database file is no longer in
  // use.
  await service.app.close();
  rmSync(dirname(database), { recursive: true, force: true });
});

describe('nudges in real time', () => {
  it('reach the colleague as one event each, with the values remind stats answers', async () => {
    const alice = await service.colleague('13800000001', '青柚科技');
    const carol = await service.colleague('13800000003', '青柚科技');
    const bob = await service.colleague('13800000002', '青柚科技');
    const { events, manager } = await phoneOf(bob);

    expect(
      await api('POST', '/remind/vantrel', alice.token, { receiverUId: bob.uid }),
    ).toMatchObject({ code: 20000 });
    // Waiting here fixes the order: the stats are read after the first nudge has arrived and
    // before the second is sent, so they show a count of 1, not 2.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const afterFirst = (await api('GET', '/remind/stats', bob.token)).data;
    await api('POST', '/remind/vantrel', carol.token, { receiverUId: bob.uid });
    await vi.waitFor(() => expect(events).toHaveLength(2));
    const afterSecond = (await api('GET', '/remind/stats', bob.token)).data;

    const values = ({ todayReminds, remindText, link }: RemindEvent) => ({
      todayReminds,
      remindText,
      link,
    });
    // `toEqual` treats an undefined property as a missing one, so without this check a text or
    // link absent on both sides would pass the comparison below.
    expect(afterFirst).toMatchObject({ remindText: expect.any(String), link: expect.any(String) });
    expect(events).toEqual([
      { ...values(afterFirst), senderName: `青柚用户${alice.shortId}` },
      { ...values(afterSecond), senderName: `青柚用户${carol.shortId}` },
    ]);
    expect(events.map((event) => event.todayReminds)).toEqual([1, 2]);
    await manager.logout();
  });

  it('kick out the first client when the colleague signs in on a second one', async () => {
    const bob = await service.colleague('13800000002', '青柚科技');
    const { texts, manager, ZIM } = await phoneOf(bob);
    const token = await chatToken(bob);
    // A separate client made from the same `ZIM` class, not the one the manager uses, so the two
    // logins of one user compete on the relay.
    const secondPhone = new ZIM(APP, transport());

    await secondPhone.login(bob.uid, {
      userName: '',
      token,
      isOfflineLogin: false,
      customStatus: '',
    });

    await vi.waitFor(() => expect(texts.at(-1)).toBe('已被踢出'));
    await secondPhone.logout();
    await manager.logout();
  });

  it('come back after the relay restarts: reconnecting, then connected', async () => {
    const bob = await service.colleague('13800000002', '青柚科技');
    const { texts, manager } = await phoneOf(bob);
    // Read while the server still listens; after the close, `address()` gives null.
    const port = (service.app.server.address() as AddressInfo).port;
    // Empties the array in place, since the listener in `phoneOf` keeps pushing to this same one;
    // the texts of the first login would otherwise break the exact comparisons.
    texts.length = 0;

    await service.app.close();
    // The loss has to be noticed before the service returns, so that the texts show both steps in
    // order.
    await vi.waitFor(() => expect(texts).toEqual(['重连中...']));
    await startService(port);

    // The undefined entry is the text for a restored connection. The longer timeout leaves room
    // for the service's start and several reconnect attempts.
    await vi.waitFor(() => expect(texts).toEqual(['重连中...', undefined]), { timeout: 3000 });
    await manager.logout();
  });

  // Each row spoils one thing: `pickToken` receives Alice's token, then Bob's, and the login is
  // always Bob's. The last row uses his own valid token, so only the app sign can cause the
  // refusal.
  it.each([
    ['a forged token', () => 'forged.token', APP.appSign, RelayCode.invalidToken],
    ["another user's token", (other: string) => other, APP.appSign, RelayCode.tokenUserMismatch],
    [
      'a wrong app sign',
      (_other: string, own: string) => own,
      'cd'.repeat(32),
      RelayCode.wrongAppSign,
    ],
  ])('refuse a login with %s', async (_case, pickToken, appSign, code) => {
    const bob = await service.colleague('13800000002', '青柚科技');
    const alice = await service.colleague('13800000001', '青柚科技');
    const { ZIM } = await import('../platform/zim/zim');
    const client = new ZIM({ appID: APP.appID, appSign }, transport());

    const login = client.login(bob.uid, {
      userName: '',
      token: pickToken(await chatToken(alice), await chatToken(bob)),
      isOfflineLogin: false,
      customStatus: '',
    });

    // Compares only the `code` of the error, which tells the three refusals apart without
    // depending on their wording.
    await expect(login).rejects.toMatchObject({ code });
  });
});

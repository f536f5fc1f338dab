import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VTLResponseUserInfo } from '../account/model/vtl_user_models';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { OLD_ACCESS, signedInUser, startApp } from '../net/testing/service_app';
import { RecordingStore } from '../test/fresh_app';
import { CODE } from '../../protocol/envelope_codes';
import { recordConsoleLines } from '../test/console_lines';

let server: ScriptedServer;

withScriptedServer((started) => (server = started));
beforeEach(() => vi.restoreAllMocks());

/**
 * Parses the stored text anew on each call, so it shows what the next app start would read rather
 * than the record in memory. With no entry at all, the text becomes "undefined" and `JSON.parse`
 * throws, so a missing record cannot pass for an empty one.
 */
const storedUser = (app: Awaited<ReturnType<typeof startApp>>) =>
  JSON.parse(String(app.store.values.get('vtl_user_info_key'))) as Record<string, unknown>;

describe('updateUserWorkInfo', () => {
  it.each<[string, Answer]>([
    ['refused', envelope(CODE.internal, undefined, '公司不存在')],
    ['cut off', { drop: true }],
    ['not JSON', { text: 'oops' }],
  ])('returns false and changes nothing when the request is %s', async (_case, answer) => {
    const app = await startApp();
    const user = await app.account.getUserInfo();
    server.play(() => answer);
    const logged = recordConsoleLines();

    expect(await app.account.updateUserWorkInfo('青柚', '09:00', '18:00')).toBe(false);

    // An answer that is not the service's envelope is named in the log.
    expect(logged).toEqual('text' in answer ? ['解析code失败'] : []);

    expect([user.companyName, user.workStartTime, user.workEndTime]).toEqual(['', '', '']);
    expect(storedUser(app)).toEqual(signedInUser);
  });

  it('saves the work info once accepted; the company id comes with the next refresh', async () => {
    const app = await startApp();
    server.play(() => envelope(CODE.ok));

    expect(await app.account.updateUserWorkInfo('青柚', '09:00', '18:30')).toBe(true);

    const user = await app.account.getUserInfo();
    expect([user.companyName, user.workStartTime, user.workEndTime]).toEqual([
      '青柚',
      '09:00',
      '18:30',
    ]);
    expect(storedUser(app)).toMatchObject({ companyName: '青柚', workEndTime: '18:30' });
    expect(user.workInfoFinished).toBe(false);

    await app.account.refreshUserInfo(
      new VTLResponseUserInfo({
        uid: 'u-1',
        nickname: '小青',
        companyName: '青柚',
        companyId: 'c-9',
      }),
    );
    expect((await app.account.getUserInfo()).workInfoFinished).toBe(true);
    expect(storedUser(app)).toMatchObject({ companyId: 'c-9' });
  });
});

describe('refreshUserInfo', () => {
  it('copies the service values, defaulting absent texts, and keeps the calling code', async () => {
    const app = await startApp({ user: { ...signedInUser, phoneCode: '852', nickName: '旧名' } });
    const cached = await app.account.getUserInfo();

    const user = await app.account.refreshUserInfo(
      VTLResponseUserInfo.fromJson({ uid: 'u-1', shortId: 12.0, gender: 2, companyId: 'c-1' }),
    );

    // Identity matters here: the refresh changes the shared object in place, so code that already
    // holds the record sees the new values.
    expect(user).toBe(cached);
    // `nickName` goes from '旧名' to an empty text because the service value wins even when it is
    // absent. `phoneCode` stays '852' because `refreshUserInfo` does not assign it.
    expect(user).toMatchObject({
      uid: 'u-1',
      nickName: '',
      phoneCode: '852',
      shortId: 12,
      gender: 2,
      id: '',
      birthday: '',
      companyName: '',
      companyId: 'c-1',
      phone: undefined,
    });
    // `phone` is undefined in memory but an empty text in the store, because `toJson` writes
    // absent texts as ''.
    expect(storedUser(app)).toMatchObject({ nickName: '', phone: '', phoneCode: '852' });
  });
});

describe('prepareLogout', () => {
  it.each<[string, Answer]>([
    ['accepts', envelope(CODE.ok)],
    ['refuses', envelope(CODE.internal)],
    ['cannot be reached', { drop: true }],
  ])('ends the session on the device when the service %s', async (_case, answer) => {
    const app = await startApp();
    server.play(() => answer);

    await app.account.prepareLogout();

    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/vantrel/app/auth/logout', OLD_ACCESS],
    ]);
    expect(app.storedSession()).toEqual(['', '', '']);
    expect((await app.account.getUserInfo()).isLoginUser).toBe(false);
    expect(app.store.values.get('vtl_privacy_accepted')).toBe(1);
  });

  it('passes on a failure to clear the session a second time', async () => {
    const store = new RecordingStore();
    const app = await startApp({ store });
    server.play(() => envelope(CODE.ok));
    store.failWrites = true;

    await expect(app.account.prepareLogout()).rejects.toThrow('disk full');
    expect(store.calls.filter((call) => call.startsWith('set vtl_user_info_key'))).toHaveLength(2);
  });
});

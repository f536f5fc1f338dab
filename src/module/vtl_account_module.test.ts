/*
 * Checks how the account module keeps user, tokens and consent in step between memory, the
 * preference store and the page's consent marker. Each test starts from deviceWith, which
 * simulates a cold start over a recording store, then compares the module's answers with the
 * stored values and the logged calls. The last tests cover sign-out, both when it succeeds and
 * when one write fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Singleton } from '../common/singleton';
import { CONSENT_MARKER_KEY } from '../platform/first_screen';
import * as kvStore from '../platform/kv_store';
import { ZIMManager } from '../sdk/zim_manager';
import { RecordingStore } from '../test/fresh_app';
import { VTLAccountModule } from './vtl_account_module';

/** A cold start on a device that holds `initial`. */
function deviceWith(initial: Record<string, string | number> = {}) {
  // Singletons are dropped first and the store is installed before `_instance` is read, so the new
  // module starts without cached state and works on this store.
  Singleton.resetAll();
  const store = new RecordingStore(initial);
  kvStore.useKeyValueStore(store);
  return { store, account: VTLAccountModule._instance, zim: ZIMManager._instance };
}

const signedIn = JSON.stringify({
  uid: 'u-1',
  id: '7',
  nickName: '小青',
  birthday: '',
  phoneCode: '86',
  companyId: 'c-9',
});

describe('VTLAccountModule on the device', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('hands out one shared user record, the guest user when nothing is stored', async () => {
    const { account, store } = deviceWith();
    const first = await account.getUserInfo();
    expect(first.isLoginUser).toBe(false);
    first.nickName = '改过的';
    // Identity matters here: the changed nickname stays visible to later callers, and the store
    // was read only once.
    expect(await account.getUserInfo()).toBe(first);
    expect(store.calls.filter((c) => c.startsWith('get vtl_user_info_key'))).toHaveLength(1);
  });

  it('reads an empty stored text as the guest user', async () => {
    const { account } = deviceWith({ vtl_user_info_key: '' });
    expect((await account.getUserInfo()).isLoginUser).toBe(false);
  });

  // The three samples fail in different ways: broken JSON, an array instead of an object, and a
  // uid that is not a text.
  it.each(['{not json', '[1,2]', '{"uid": 5}'])(
    'treats an undecodable stored record %j as the guest user and keeps the text',
    async (text) => {
      const { account, store } = deviceWith({ vtl_user_info_key: text });
      const user = await account.getUserInfo();
      expect(user.isLoginUser).toBe(false);
      expect(store.values.get('vtl_user_info_key')).toBe(text);
    },
  );

  it('caches a token, but reads the store again while the token is empty', async () => {
    const { account, store } = deviceWith();
    expect(await account.getToken()).toBe('');
    expect(await account.getToken()).toBe('');
    expect(store.calls.filter((c) => c === 'get vtl_user_token_key')).toHaveLength(2);

    store.values.set('vtl_user_token_key', 'tok-1');
    expect(await account.getToken()).toBe('tok-1');
    store.values.set('vtl_user_token_key', 'tok-2');
    expect(await account.getToken()).toBe('tok-1');
    // Two reads found no token and the third found tok-1. The fourth call was answered from
    // memory, so tok-2 went unnoticed and the count stays at 3.
    expect(store.calls.filter((c) => c === 'get vtl_user_token_key')).toHaveLength(3);
  });

  it('updateUserToken changes the cached token at once', async () => {
    const { account } = deviceWith({ vtl_user_token_key: 'old' });
    expect(await account.getToken()).toBe('old');
    await account.updateUserToken('new');
    expect(await account.getToken()).toBe('new');
  });

  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('consent flag %d counts as given: %s, and the page marker says so', async (flag, agreed) => {
    // The marker starts with the opposite value, so the last check passes only if isAgreedProtocol
    // rewrote it.
    localStorage.setItem(CONSENT_MARKER_KEY, agreed ? '0' : '1');
    const { account } = deviceWith({ vtl_privacy_accepted: flag });
    expect(await account.isAgreedProtocol()).toBe(agreed);
    expect(localStorage.getItem(CONSENT_MARKER_KEY)).toBe(agreed ? '1' : '0');
  });

  it('agreeProtocol marks consent on the page once it is stored, and not when the write fails', async () => {
    localStorage.removeItem(CONSENT_MARKER_KEY);
    const failing = deviceWith();
    failing.store.failWrites = true;
    expect(await failing.account.agreeProtocol()).toBe(false);
    expect(localStorage.getItem(CONSENT_MARKER_KEY)).toBeNull();

    const { account } = deviceWith();
    expect(await account.agreeProtocol()).toBe(true);
    expect(localStorage.getItem(CONSENT_MARKER_KEY)).toBe('1');
  });

  it('clearUserInfo empties the session keys and the day’s values in order, then leaves chat, and keeps consent', async () => {
    const { account, store, zim } = deviceWith({
      vtl_privacy_accepted: 1,
      vtl_user_info_key: signedIn,
      vtl_user_token_key: 'tok',
      vtl_refresh_token_key: 'ref',
    });
    expect((await account.getUserInfo()).isLoginUser).toBe(true);
    // The fake logout writes into the store's own call list, which lets one comparison check its
    // order relative to the writes.
    vi.spyOn(zim, 'logout').mockImplementation(async () => {
      store.calls.push('chat logout');
    });
    // Drops the read made by getUserInfo above, leaving only what clearUserInfo does.
    store.calls.length = 0;

    await account.clearUserInfo();

    expect(store.calls).toEqual([
      'set vtl_user_info_key=""',
      'set vtl_user_token_key=""',
      'set vtl_refresh_token_key=""',
      'set vtl_today_snapshot=""',
      'chat logout',
    ]);
    expect((await account.getUserInfo()).isLoginUser).toBe(false);
    expect(await account.getToken()).toBe('');
    expect(await account.isAgreedProtocol()).toBe(true);
  });

  it.each(['vtl_user_info_key', 'vtl_user_token_key', 'vtl_refresh_token_key'])(
    'clearUserInfo still clears the other keys and leaves chat when saving %s fails',
    async (failing) => {
      const session: Record<string, string> = {
        vtl_user_info_key: signedIn,
        vtl_user_token_key: 'tok',
        vtl_refresh_token_key: 'ref',
      };
      const { account, store, zim } = deviceWith(session);
      const chatLogout = vi.spyOn(zim, 'logout').mockResolvedValue();
      store.failingKeys.add(failing);

      // The failure still reaches the caller, but the checks below show that it does not stop the
      // remaining steps.
      await expect(account.clearUserInfo()).rejects.toThrow('disk full');

      for (const key of Object.keys(session)) {
        // The key whose write failed keeps its old text; the other two are emptied.
        expect(store.values.get(key)).toBe(key === failing ? session[key] : '');
      }
      expect(chatLogout).toHaveBeenCalledOnce();
      // When the user info write is the one that failed, the store still holds the signed-in
      // record, so the guest user must come from memory.
      expect((await account.getUserInfo()).isLoginUser).toBe(false);
    },
  );
});

/*
 * Checks which session values `loginSuccess` leaves in the store when one of its three writes
 * fails. The failing key is chosen per case, the store is emptied after the app has started, and
 * the keys found afterwards show how far the sequence came.
 */
import { describe, expect, it } from 'vitest';
import { VTLSMSLoginRes } from '../account/model/vtl_auth_models';
import { startApp } from '../net/testing/service_app';
import type { StoredValue } from '../platform/kv_store';
import { RecordingStore } from '../test/fresh_app';

/**
 * Throws for one chosen key before anything is stored, so that key stays absent. Without a key no
 * write matches and all go through.
 */
class StoreFailingOn extends RecordingStore {
  constructor(private readonly failingKey?: string) {
    super();
  }

  override async set(key: string, value: StoredValue): Promise<boolean> {
    if (key === this.failingKey) throw new Error('disk full');
    return super.set(key, value);
  }
}

const loginResult = VTLSMSLoginRes.fromJson({
  token: 'access-1',
  refreshToken: 'refresh-1',
  userInfo: { uid: 'u-5', nickname: '小柚', companyId: 'c-2' },
});

describe('VTLLoginModule.loginSuccess', () => {
  it.each<[string, string | undefined, string[]]>([
    [
      'applies user record, access token and refresh token in order',
      undefined,
      ['vtl_user_info_key', 'vtl_user_token_key', 'vtl_refresh_token_key'],
    ],
    [
      'stops quietly at a failing refresh token write',
      'vtl_refresh_token_key',
      ['vtl_user_info_key', 'vtl_user_token_key'],
    ],
    ['stops quietly at a failing user record write', 'vtl_user_info_key', []],
  ])('%s', async (_case, failingKey, written) => {
    const store = new StoreFailingOn(failingKey);
    await startApp({ store });
    // Drops whatever the start left in the store, so that the keys listed below come from
    // `loginSuccess` alone.
    store.values.clear();
    const { VTLLoginModule } = await import('./vtl_login_module');

    await expect(new VTLLoginModule().loginSuccess(loginResult)).resolves.toBeUndefined();

    // A Map lists its keys in insertion order, so this checks the order of the writes as well as
    // which ones happened.
    expect([...store.values.keys()]).toEqual(written);
    if (written.length === 0) return;
    expect(JSON.parse(String(store.values.get('vtl_user_info_key')))).toMatchObject({
      uid: 'u-5',
      nickName: '小柚',
      companyId: 'c-2',
    });
    expect(store.values.get('vtl_user_token_key')).toBe('access-1');
  });
});

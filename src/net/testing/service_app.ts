import { expect, vi } from 'vitest';
import { freshDevice, RecordingStore } from '../../test/fresh_app';
import { loadZhTexts } from '../../test/translations';

export const OLD_ACCESS = 'old-access';
export const OLD_REFRESH = 'old-refresh';

export const signedInUser = {
  uid: 'u-1',
  id: '7',
  phone: '13800000000',
  nickName: '小青',
  avatar: '',
  gender: 0,
  email: '',
  birthday: '',
  phoneCode: '86',
  shortId: 1001,
  companyName: '',
  companyId: '',
  workStartTime: '',
  workEndTime: '',
};

interface Session {
  token?: string;
  refreshToken?: string;
  user?: Record<string, unknown>;
  store?: RecordingStore;
}

/**
 * A cold start of the app's service layer with consent and a stored session: fresh singletons,
 * a store in memory, and a navigator showing "/main". Requests need axios pointed at a server.
 */
export async function startApp({
  token = OLD_ACCESS,
  refreshToken = OLD_REFRESH,
  user = signedInUser,
  store = new RecordingStore(),
}: Session = {}) {
  await freshDevice();
  await loadZhTexts();
  store.values.set('vtl_user_token_key', token);
  store.values.set('vtl_refresh_token_key', refreshToken);
  store.values.set('vtl_user_info_key', JSON.stringify(user));
  store.values.set('vtl_privacy_accepted', 1);
  (await import('../../platform/kv_store')).useKeyValueStore(store);
  const { VTLNavigator, setAppRouter } = await import('../../platform/ui/navigator');
  const navigator = new VTLNavigator([], '/main', () => null);
  setAppRouter(navigator);
  const navigations = vi.fn();
  navigator.subscribe(navigations);

  const { VTLHttpManager } = await import('../vtl_http_manager');
  const { VTLApiClient } = await import('../vtl_api_client');
  const { VTLRefreshTokenManager } = await import('../vtl_refresh_token_manager');
  const { VTLAccountModule } = await import('../../module/vtl_account_module');
  const manager = VTLRefreshTokenManager._instance;

  return {
    store,
    navigator,
    navigations,
    account: VTLAccountModule._instance,
    refreshManager: manager,
    httpClient: VTLHttpManager._instance.client,
    VTLApiClient,
    api: (await import('../service_api')).serviceApi(),
    /** Waits until no session ending is running any more. */
    settled: () => vi.waitFor(() => expect(manager.isEndingSession).toBe(false)),
    /** The three stored session texts: user record, access token, refresh token. */
    storedSession: () =>
      ['vtl_user_info_key', 'vtl_user_token_key', 'vtl_refresh_token_key'].map((key) =>
        store.values.get(key),
      ),
  };
}

import { keyValueStore } from '../platform/kv_store';

/** The app's only way into the private preference store. Failures of the store reach the caller. */
export class VTLSharedPreferences {
  static async saveString(key: string, value: string): Promise<boolean> {
    return keyValueStore().set(key, value);
  }

  static async getString(key: string): Promise<string> {
    const value = await keyValueStore().get(key);
    return typeof value === 'string' ? value : '';
  }

  static async saveIntValue(key: string, value: number): Promise<boolean> {
    return keyValueStore().set(key, Math.trunc(value));
  }

  static async getIntValue(key: string): Promise<number> {
    const value = await keyValueStore().get(key);
    return typeof value === 'number' ? value : 0;
  }
}

export const PrefKeys = Object.freeze({
  privacyAccepted: 'vtl_privacy_accepted',
  userToken: 'vtl_user_token_key',
  refreshToken: 'vtl_refresh_token_key',
  userInfo: 'vtl_user_info_key',
  locale: 'locale',
  /** The main screen's last known values of today (`pages/vtl_today_snapshot.ts`). */
  todaySnapshot: 'vtl_today_snapshot',
  /** Why the session ended, until a login screen has said it (`net/vtl_session_end_notice.ts`). */
  sessionEndReason: 'vtl_session_end_reason',
});

import { LogUtils } from '../common/log_utils';
import { Singleton } from '../common/singleton';
import { tr } from '../common/vtl_i18n';
import { PrefKeys, VTLSharedPreferences } from '../common/vtl_shared_preferences';
import { appConfig } from '../config';
import { VTLRefreshTokenRes } from '../account/model/vtl_auth_models';
import { appRouter } from '../platform/ui/navigator';
import { recordData, VTLBaseResponse } from '../response/vtl_base_response';
import { createServiceHttpClient } from './service_http_client';
import { ENDPOINT_PATHS } from '../../protocol/wire/endpoint_paths';
import { endpointAddress } from './vtl_api_client';
import { VTLSessionEndNotice } from './vtl_session_end_notice';
import { tokenSource } from './vtl_token_source';

interface Waiter {
  resolve(token: string): void;
  reject(error: unknown): void;
}

const refreshResult = recordData('VTLRefreshTokenRes', VTLRefreshTokenRes.fromJson);

function refreshFailed(): Error {
  return new Error('Token refresh failed');
}

/**
 * Renews the access token, one renewal at a time for any number of expired requests, and
 * ends the session when renewal fails.
 */
export class VTLRefreshTokenManager {
  private static readonly _singleton = new Singleton(() => new VTLRefreshTokenManager());

  static get _instance(): VTLRefreshTokenManager {
    return VTLRefreshTokenManager._singleton.get();
  }

  private constructor() {}

  private _refreshing = false;
  private _waiting: Waiter[] = [];
  private _redirect?: Promise<void>;
  /** Without hooks: the renewal carries no access token and is never renewed itself. */
  private readonly _refreshClient = createServiceHttpClient();

  /** True while the session is being ended and the login screen shown. */
  get isEndingSession(): boolean {
    return this._redirect !== undefined;
  }

  /** The new access token; requests that ask while a renewal runs share its outcome. */
  async refreshToken(): Promise<string> {
    if (this._refreshing) {
      return new Promise<string>((resolve, reject) => this._waiting.push({ resolve, reject }));
    }
    this._refreshing = true;
    try {
      const token = await this._requestRefreshToken();
      this._settle((waiter) => waiter.resolve(token));
      return token;
    } catch (error) {
      this._settle((waiter) => waiter.reject(error));
      void this.redirectToLogin();
      throw error;
    }
  }

  /**
   * Ends the session and shows "/login", whose screen says `reason`. A call while one is running
   * joins it, so a chain of failures sends one logout and navigates once. The login screen is
   * shown even if clearing the stored session failed: the session in memory is already empty.
   */
  redirectToLogin(reason = tr('session.expired')): Promise<void> {
    this._redirect ??= this._endSession(reason).finally(() => {
      this._redirect = undefined;
    });
    return this._redirect;
  }

  /** The reason is kept first: a page closed before the login screen shows still has it said. */
  private async _endSession(reason: string): Promise<void> {
    await VTLSessionEndNotice._instance.record(reason);
    try {
      await tokenSource().prepareLogout();
    } catch (error) {
      LogUtils.e(`退出登录失败: ${String(error)}`);
    }
    appRouter()?.go('/login');
  }

  private _settle(complete: (waiter: Waiter) => void): void {
    const waiting = this._waiting;
    this._waiting = [];
    waiting.forEach(complete);
    this._refreshing = false;
  }

  private async _requestRefreshToken(): Promise<string> {
    const refreshToken = await VTLSharedPreferences.getString(PrefKeys.refreshToken);
    if (refreshToken === '') throw refreshFailed();
    // The service issues URL-safe refresh tokens and expects them unencoded.
    const address = `${endpointAddress(appConfig.apiBaseUrl, ENDPOINT_PATHS.refreshToken)}?refreshToken=${refreshToken}`;
    const response = await this._refreshClient.get<unknown>(address);
    if (response.status !== 200) throw refreshFailed();
    const envelope = VTLBaseResponse.fromJson(response.data, refreshResult);
    if (!envelope.isSuccess || envelope.data === undefined) throw refreshFailed();
    const session = tokenSource();
    await session.updateRefreshToken(envelope.data.refreshToken);
    await session.updateUserToken(envelope.data.token);
    return envelope.data.token;
  }
}

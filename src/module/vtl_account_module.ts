import type { VTLResponseUserInfo } from '../account/model/vtl_user_models';
import { VTLSetCompanyReq } from '../account/model/vtl_user_models';
import { LogUtils } from '../common/log_utils';
import { Singleton } from '../common/singleton';
import { PrefKeys, VTLSharedPreferences } from '../common/vtl_shared_preferences';
import { rememberConsent } from '../platform/first_screen';
import { serviceApi } from '../net/service_api';
import type { VTLApiClient } from '../net/vtl_api_client';
import { provideTokenSource, type VTLTokenSource } from '../net/vtl_token_source';
import { JsonReadError } from '../response/json_reading';
import { VTLPushRegistration } from './vtl_push_registration';
import { VTLUserInfo } from './vtl_user_info';

/** The in-app chat session, which ends with the signed-in session. */
export interface VTLChatSession {
  /** Never fails. */
  logout(): Promise<void>;
  /** Publishes the picture (when given) and the name (when not empty) colleagues see. */
  updateUserInfo(avatar: string | undefined, name: string): Promise<void>;
}

/** The signed-in session on the device: user record, tokens and the consent flag. */
export class VTLAccountModule implements VTLTokenSource {
  private static readonly _singleton = new Singleton(() => new VTLAccountModule());

  static get _instance(): VTLAccountModule {
    return VTLAccountModule._singleton.get();
  }

  private constructor() {}

  private _userInfo?: VTLUserInfo;
  private _token?: string;
  private _chatSession?: VTLChatSession;
  private _apiClient?: Promise<VTLApiClient>;

  /** The API client, with the shared HTTP client under it, is made on first use. */
  private apiClient(): Promise<VTLApiClient> {
    this._apiClient ??= loadApiClient().catch((error: unknown) => {
      this._apiClient = undefined;
      throw error;
    });
    return this._apiClient;
  }

  /**
   * The one shared user record. A stored record that cannot be decoded is read as the guest
   * user (and logged) rather than failing every caller; the stored text stays until the next save.
   */
  async getUserInfo(): Promise<VTLUserInfo> {
    if (this._userInfo) return this._userInfo;
    const stored = await VTLSharedPreferences.getString(PrefKeys.userInfo);
    this._userInfo = stored === '' ? VTLUserInfo.guestUser() : decodeStoredUser(stored);
    return this._userInfo;
  }

  async saveUserInfoToLocal(user: VTLUserInfo): Promise<boolean> {
    return VTLSharedPreferences.saveString(PrefKeys.userInfo, JSON.stringify(user.toJson()));
  }

  async getToken(): Promise<string> {
    if (this._token) return this._token;
    this._token = await VTLSharedPreferences.getString(PrefKeys.userToken);
    return this._token;
  }

  get currentToken(): string | undefined {
    return this._token;
  }

  async updateUserToken(token: string): Promise<boolean> {
    this._token = token;
    return VTLSharedPreferences.saveString(PrefKeys.userToken, token);
  }

  async updateRefreshToken(refreshToken: string): Promise<boolean> {
    return VTLSharedPreferences.saveString(PrefKeys.refreshToken, refreshToken);
  }

  async agreeProtocol(): Promise<boolean | undefined> {
    try {
      const saved = await VTLSharedPreferences.saveIntValue(PrefKeys.privacyAccepted, 1);
      if (saved) rememberConsent(true);
      return saved;
    } catch (error) {
      LogUtils.e(`保存隐私同意失败: ${String(error)}`);
      return false;
    }
  }

  /** Also brings the page's marker of the consent up to date with the store. */
  async isAgreedProtocol(): Promise<boolean> {
    const agreed = (await VTLSharedPreferences.getIntValue(PrefKeys.privacyAccepted)) === 1;
    rememberConsent(agreed);
    return agreed;
  }

  /**
   * Ends the session on the device; the consent flag stays. Every step runs even when an earlier
   * one fails, so a failing save leaves neither the other keys nor the chat session behind; the
   * first failure is passed on once all have run.
   */
  async clearUserInfo(): Promise<void> {
    this._userInfo = VTLUserInfo.guestUser();
    this._token = '';
    const steps = [
      () => VTLSharedPreferences.saveString(PrefKeys.userInfo, ''),
      () => VTLSharedPreferences.saveString(PrefKeys.userToken, ''),
      () => VTLSharedPreferences.saveString(PrefKeys.refreshToken, ''),
      () => VTLSharedPreferences.saveString(PrefKeys.todaySnapshot, ''),
      async () => this._chatSession?.logout(),
    ];
    const failures: unknown[] = [];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /**
   * The chat manager hands itself over when it is made, so that this module does not load the
   * chat client; before it exists there is no chat session to end.
   */
  attachChatSession(session: VTLChatSession): void {
    this._chatSession = session;
  }

  /** Copies the service's user info into the shared record, saves it and returns it. */
  async refreshUserInfo(serviceUser: VTLResponseUserInfo): Promise<VTLUserInfo> {
    const user = await this.getUserInfo();
    user.uid = serviceUser.uid;
    user.phone = serviceUser.phone;
    user.nickName = serviceUser.nickname;
    user.avatar = serviceUser.avatar;
    user.gender = serviceUser.gender;
    user.email = serviceUser.email;
    user.shortId = serviceUser.shortId;
    user.id = serviceUser.id ?? '';
    user.birthday = serviceUser.birthday ?? '';
    user.companyName = serviceUser.companyName ?? '';
    user.workStartTime = serviceUser.workStartTime ?? '';
    user.workEndTime = serviceUser.workEndTime ?? '';
    user.companyId = serviceUser.companyId;
    this._userInfo = user;
    await this.saveUserInfoToLocal(user);
    return user;
  }

  /**
   * Takes the user info the service answered a change of name or picture with: into the shared
   * record and the store, and on to the chat profile. A chat profile that cannot be reached now
   * is published again at the next sign-in, so that failure is only logged.
   */
  async applyProfileChange(serviceUser: VTLResponseUserInfo): Promise<VTLUserInfo> {
    const user = await this.refreshUserInfo(serviceUser);
    try {
      await this._chatSession?.updateUserInfo(user.avatar, user.nickName);
    } catch (error) {
      LogUtils.w(`聊天资料更新失败，下次登录时再发布: ${String(error)}`);
    }
    return user;
  }

  /**
   * Sends the work info to the service and, once accepted, into the shared record. The company
   * id arrives with the next refresh of the user info. Every failure gives false.
   */
  async updateUserWorkInfo(
    companyName: string,
    workStartTime: string,
    workEndTime: string,
  ): Promise<boolean> {
    try {
      const request = new VTLSetCompanyReq({ companyName, workStartTime, workEndTime });
      const api = await this.apiClient();
      const response = await api.send('setCompany', { body: request.toJson() });
      if (!response.isSuccess) return false;
      const user = await this.getUserInfo();
      user.companyName = companyName;
      user.workStartTime = workStartTime;
      user.workEndTime = workEndTime;
      this._userInfo = user;
      await this.saveUserInfoToLocal(user);
      return true;
    } catch (error) {
      LogUtils.e(`保存工作信息失败: ${String(error)}`);
      return false;
    }
  }

  /** Tells the service, then ends the session on the device whatever the service answers. */
  async prepareLogout(): Promise<void> {
    try {
      // The device's push subscription goes first, while the session can still name it.
      await VTLPushRegistration._instance.unregister();
      await (await this.apiClient()).send('logout');
      await this.clearUserInfo();
    } catch (error) {
      LogUtils.w(`退出登录请求失败，仍清除本地会话: ${String(error)}`);
      await this.clearUserInfo();
    }
  }
}

provideTokenSource(() => VTLAccountModule._instance);

function decodeStoredUser(stored: string): VTLUserInfo {
  try {
    return VTLUserInfo.fromJson(JSON.parse(stored));
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof JsonReadError)) throw error;
    LogUtils.e(`VTLAccountModule: 无法读取已保存的用户信息，按游客处理: ${error.message}`);
    return VTLUserInfo.guestUser();
  }
}

async function loadApiClient(): Promise<VTLApiClient> {
  return serviceApi();
}

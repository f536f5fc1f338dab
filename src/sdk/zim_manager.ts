/*
 * Keeps the chat connection in step with the app's user and publishes the connection text and
 * sign-in state. The full path is loginWithUserId: it initialises the client if needed, fetches a
 * token from the service and passes it to login, which first signs out a previous user. These
 * steps share the flags, the current uid and the last connection state, which the client's
 * callback also updates. A completed logout drops the nudge adapter, so the next user gets a new
 * one.
 */
import { LogUtils } from '../common/log_utils';
import { Singleton } from '../common/singleton';
import { appConfig } from '../config';
import { VTLAccountModule } from '../module/vtl_account_module';
import { serviceApi } from '../net/service_api';
import { Broadcast } from '../platform/broadcast';
import { RelayCode } from '../../protocol/chat_relay';
import { ZIM } from '../platform/zim/zim';
import {
  ZIMError,
  type ZIMConnectionEvent,
  type ZIMConnectionState,
} from '../platform/zim/zim_types';
import type { Stream } from './model/remind_event';
import { ZegoConversationAdapter } from './zego_conversation_adapter';

/** The app's one session with the in-app chat service, signed in under the user's uid. */
export class ZIMManager {
  private static readonly _singleton = new Singleton(() => new ZIMManager());

  static get _instance(): ZIMManager {
    return ZIMManager._singleton.get();
  }

  private constructor() {
    VTLAccountModule._instance.attachChatSession(this);
  }

  /**
   * Unset until initialize() succeeds in getting a client; the non-null uses below depend on the
   * initialised or signed-in check made before them.
   */
  private _zim?: ZIM;
  /**
   * Set and cleared together with _isLoggedIn, and compared only while that flag is true.
   */
  private _currentUserId?: string;
  private _isInitialized = false;
  private _isLoggedIn = false;
  private _adapter?: ZegoConversationAdapter;
  private _connectionState: ZIMConnectionState = 'disconnected';
  private _connectionEvent?: ZIMConnectionEvent;
  private readonly _connectionTextController = new Broadcast<string | undefined>();
  private readonly _loginStateController = new Broadcast<boolean>();

  /** True while the user is signed in to the chat service. */
  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  get connectionTextStream(): Stream<string | undefined> {
    return this._connectionTextController;
  }

  get loginStateStream(): Stream<boolean> {
    return this._loginStateController;
  }

  /** The adapter that receives nudges; a new one receives nothing until the next sign-in. */
  get adapter(): ZegoConversationAdapter {
    // Created on demand, so a listener can subscribe before the first sign-in; initialize() then
    // keeps that adapter rather than replacing it.
    return (this._adapter ??= new ZegoConversationAdapter());
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) {
      LogUtils.d('ZIMManager: 已初始化，跳过');
      return;
    }
    try {
      // An existing client is reused, whatever settings it was created with; the configured ones
      // matter only when there is none.
      this._zim = ZIM.getInstance();
      if (!this._zim) {
        ZIM.create(
          { appID: parseAppId(appConfig.zimAppId), appSign: appConfig.zimAppSign },
          { serverUrl: appConfig.zimServerUrl },
        );
        this._zim = ZIM.getInstance()!;
      }
      this._adapter ??= new ZegoConversationAdapter();
      this._adapter.setZIMInstance(this._zim, undefined);
      this._zim.setConnectionStateChangedHandler((state, event) =>
        this._onConnectionStateChanged(state, event),
      );
      // Set last, so an error in an earlier step leaves it false and the next sign-in initialises
      // again.
      this._isInitialized = true;
      LogUtils.d('ZIMManager: 初始化完成');
    } catch (error) {
      LogUtils.e(`ZIMManager: Initialize failed: ${String(error)}`);
      throw error;
    }
  }

  /** Signs the user in with a fresh chat token; without a token the user stays signed out. */
  async loginWithUserId(userId: string): Promise<void> {
    try {
      if (!this._isInitialized) {
        await this.initialize();
        LogUtils.d('ZIMManager: 首次登录前已完成初始化');
      }
      // Checked before the token request, so a repeated sign-in of the same user costs no network
      // call.
      if (this._isLoggedIn && this._currentUserId === userId) {
        LogUtils.d(`ZIMManager: 已登录用户 ${userId}，跳过`);
        return;
      }
      const token = await this._fetchZIMToken(userId);
      // Without a token the method still resolves, so a caller that needs the outcome must look at
      // isLoggedIn or its stream.
      if (token) {
        await this.login(userId, token);
        LogUtils.d(`ZIMManager: ZIM 登录成功，userId=${userId}`);
        return;
      }
      LogUtils.w(`ZIMManager: 未获取到 ZIM token，userId=${userId}，不登录`);
    } catch (error) {
      LogUtils.e(`ZIMManager: 登录失败: ${String(error)}`);
      throw error;
    }
  }

  async login(userId: string, token: string): Promise<void> {
    if (!this._isInitialized) throw new Error('ZIM not initialized. Call initialize() first.');
    // Repeated here because login() can also be called directly with a token.
    if (this._isLoggedIn && this._currentUserId === userId) {
      LogUtils.d(`ZIMManager: Already logged in as ${userId}`);
      return;
    }
    // Signing the previous user out disposes their adapter, which keeps their listeners from
    // receiving the new user's nudges.
    if (this._isLoggedIn) await this.logout();
    try {
      await this._zim!.login(userId, {
        userName: '',
        token,
        isOfflineLogin: false,
        customStatus: '',
      });
      // Recorded only after the client has accepted the login, so a refused first sign-in leaves
      // the manager signed out.
      this._currentUserId = userId;
      this._isLoggedIn = true;
      // Goes through the getter because a logout just above may have emptied the field.
      this.adapter.setZIMInstance(this._zim, userId);
      this._loginStateController.add(true);
      // Published again after the flag is set: state changes that arrived during sign-in produced
      // '连接中...', as connectionText gives that for a signed-out user in any state.
      const text = this._connectionText();
      this._connectionTextController.add(text);
      LogUtils.d(`ZIMManager: Login successfully as ${userId}, 当前连接状态: ${text}`);
    } catch (error) {
      if (error instanceof ZIMError) {
        LogUtils.e(`ZIMManager: Login failed: code=${error.code}, message=${error.message}`);
      } else {
        LogUtils.e(`ZIMManager: Login failed: ${String(error)}`);
      }
      throw error;
    }
  }

  /** Signs out of the chat service; failures are logged, never thrown. */
  async logout(): Promise<void> {
    if (!this._isLoggedIn) {
      LogUtils.d('ZIMManager: 未登录，无需登出');
      return;
    }
    try {
      // Awaited before the fields are cleared; if it throws, they keep their values and the user
      // still counts as signed in.
      if (this._zim) await this._zim.logout();
      this._currentUserId = undefined;
      this._isLoggedIn = false;
      if (this._adapter) {
        this._adapter.dispose();
        this._adapter = undefined;
      }
      this._connectionState = 'disconnected';
      this._connectionEvent = undefined;
      // Sent directly as undefined, since _connectionText() would now return '连接中...' for the
      // signed-out user.
      this._connectionTextController.add(undefined);
      this._loginStateController.add(false);
      LogUtils.d('ZIMManager: 已登出');
    } catch (error) {
      LogUtils.e(`ZIMManager: Logout failed: ${String(error)}`);
    }
  }

  /** Brings a dropped chat connection back at once, when the user is signed in. */
  reconnectIfDropped(): void {
    if (this._isLoggedIn) this._zim?.reconnectNow();
  }

  /** Publishes the avatar (when given) and the display name (when not empty) to the chat profile. */
  async updateUserInfo(avatar: string | null | undefined, name: string): Promise<void> {
    if (!this._isLoggedIn) return;
    // The avatar goes first, and an error from it reaches the caller before the name is sent.
    if (avatar) await this._zim!.updateUserAvatarUrl(avatar);
    if (name !== '') await this._zim!.updateUserName(name);
  }

  private async _fetchZIMToken(userId: string): Promise<string | undefined> {
    try {
      const api = serviceApi();
      const response = await api.send('chatToken', { query: { uuid: userId } });
      // A refusal returns undefined quietly while a thrown error is logged first; the caller
      // treats both as having no token.
      if (!response.isSuccess) return undefined;
      return (await response.toResult()).token;
    } catch (error) {
      LogUtils.e(`ZIMManager: 获取 ZIM token 失败: ${String(error)}`);
      return undefined;
    }
  }

  private _onConnectionStateChanged(state: ZIMConnectionState, event: ZIMConnectionEvent): void {
    // Both fields are stored before the text is published, because _connectionText() reads them.
    this._connectionState = state;
    this._connectionEvent = event;
    LogUtils.d(`ZIMManager: Connection state changed: ${state}, event: ${event}`);
    this._connectionTextController.add(this._connectionText());
  }

  private _connectionText(): string | undefined {
    return connectionText(this._isLoggedIn, this._connectionState, this._connectionEvent);
  }
}

/** The line shown for the chat connection; none while connected. */
export function connectionText(
  isLoggedIn: boolean,
  state: ZIMConnectionState,
  event: ZIMConnectionEvent | undefined,
): string | undefined {
  if (!isLoggedIn) return '连接中...';
  switch (state) {
    case 'reconnecting':
      return '重连中...';
    case 'connected':
      return undefined;
    case 'connecting':
      return '连接中...';
    case 'disconnected':
      // The event counts only in this state: 'disconnected' with 'tokenExpired' gives 'Token过期',
      // and with an event not named here '未连接'.
      if (event === 'kickedOut') return '已被踢出';
      if (event === 'tokenExpired') return 'Token过期';
      return '未连接';
  }
}

/** The app ID setting is decimal text. */
function parseAppId(text: string): number {
  // Number() alone would accept too much: '' becomes 0 and '0x10' becomes 16, while this test
  // rejects both, as well as '-5' and '1.5'.
  if (!/^\d+$/.test(text))
    throw new ZIMError(RelayCode.invalidConfig, `app ID is not a decimal number: "${text}"`);
  return Number(text);
}

import { LogUtils } from '../common/log_utils';

/** The app's one session with the in-app chat service. */
export class ZIMManager {
  private static _singleton?: ZIMManager;

  static get _instance(): ZIMManager {
    return (ZIMManager._singleton ??= ZIMManager._internal());
  }

  private static _internal(): ZIMManager {
    return new ZIMManager();
  }

  private constructor() {}

  private _isLoggedIn = false;

  /** Signs out of the chat service; never fails. */
  async logout(): Promise<void> {
    if (!this._isLoggedIn) {
      LogUtils.d('ZIMManager: 未登录，无需登出');
      return;
    }
  }
}

import type { VTLSMSLoginRes } from '../account/model/vtl_auth_models';
import { LogUtils } from '../common/log_utils';
import { VTLAccountModule } from './vtl_account_module';

/** Applies a successful SMS login to the session. */
export class VTLLoginModule {
  /**
   * User record first, then the access token, then the refresh token. A failure stops the
   * sequence where it happens and is not passed on: the caller reads the session it left.
   */
  async loginSuccess(result: VTLSMSLoginRes): Promise<void> {
    const account = VTLAccountModule._instance;
    try {
      await account.refreshUserInfo(result.userInfo);
      await account.updateUserToken(result.token);
      await account.updateRefreshToken(result.refreshToken);
    } catch (error) {
      LogUtils.e(`登录信息保存失败: ${String(error)}`);
    }
  }
}

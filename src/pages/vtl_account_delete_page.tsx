import './vtl_account_delete_page.css';
import { LogUtils } from '../common/log_utils';
import { VTLToast } from '../common/widgets/vtl_toast';
import { VTLAccountModule } from '../module/vtl_account_module';
import { serviceApi } from '../net/service_api';
import type { VTLBaseResponse } from '../response/vtl_base_response';
import { ScreenState, useScreenState } from '../platform/ui/screen_state';
import { showVTLConfirmDialog } from '../widgets/vtl_confirm_dialog';
import { VTLCornerDecoration, VTLTitleBar } from '../widgets/vtl_screen_chrome';
import { CODE } from '../../protocol/envelope_codes';

const notice = [
  '删除账号后，以下信息与数据将不可找回',
  '',
  '包含但不限以下信息与数据：',
  '- 个人账户登录数据',
  '- 所有个人资料信息',
].join('\n');

export class _VTLAccountDeletePageState extends ScreenState {
  _back(): void {
    this.navigator.pop();
  }

  /**
   * Deletes the account after a confirmation. Once the service has deleted it there is no
   * account left to stay signed in to, so a failure to clear the device session is logged and
   * the user still goes to the login screen.
   */
  async _showConfirmDialog(): Promise<void> {
    const confirmed = await showVTLConfirmDialog({
      question: '账号删除后无法恢复，是否确认注销？',
      cancelLabel: '取消',
      confirmLabel: '立即注销',
    });
    if (confirmed !== true) return;
    let response: VTLBaseResponse<unknown>;
    try {
      response = await serviceApi().deleteUser();
    } catch (error) {
      LogUtils.e(`注销账号请求失败: ${String(error)}`);
      VTLToast.showToast('注销失败，请稍后重试');
      return;
    }
    if (response.code !== CODE.ok) {
      VTLToast.showToast(response.message || '注销失败,请稍后重试');
      return;
    }
    try {
      await VTLAccountModule._instance.clearUserInfo();
    } catch (error) {
      LogUtils.e(`账号已注销，但清除本机会话失败: ${String(error)}`);
    }
    VTLToast.showToast('注销成功');
    this.navigator.go('/login');
  }
}

export function VTLAccountDeletePage() {
  const state = useScreenState((ctx) => new _VTLAccountDeletePageState(ctx));
  return (
    <main className="vtl-page vtl-account-delete">
      <VTLCornerDecoration />
      <VTLTitleBar
        className="vtl-account-delete-bar"
        titleClassName="vtl-account-delete-title"
        title={'注销账号'}
        onBack={() => state._back()}
      />
      <p className="vtl-account-delete-notice">{notice}</p>
      <div className="vtl-account-delete-actions">
        <button
          type="button"
          className="vtl-primary-button"
          onClick={() => void state._showConfirmDialog()}
        >
          注销账号
        </button>
      </div>
    </main>
  );
}

import './vtl_account_delete_page.css';
import { LogUtils } from '../common/log_utils';
import { VTLToast } from '../common/widgets/vtl_toast';
import type { VTLBaseResponse } from '../response/vtl_base_response';
import { ScreenState, useScreenState } from '../platform/ui/screen_state';
import { showVTLConfirmDialog } from '../widgets/vtl_confirm_dialog';
import { VTLCornerDecoration, VTLTitleBar } from '../widgets/vtl_screen_chrome';
import { CODE } from '../../protocol/envelope_codes';

/** What the deletion takes with it, as the service deletes it. */
const deleted = [
  '账号、手机号和各设备上的登录',
  '个人资料：昵称和头像图片',
  '全部打卡记录、工时和排名',
  '你收到和发出的催下班记录',
  '通知设置，以及各设备上的推送订阅',
];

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
      destructive: true,
    });
    if (confirmed !== true) return;
    let response: VTLBaseResponse<unknown>;
    try {
      response = await this.context.services().api.deleteUser();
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
      await this.context.services().account.clearUserInfo();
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
      <section className="vtl-account-delete-notice" aria-labelledby="vtl-account-delete-lead">
        <p id="vtl-account-delete-lead">
          注销后，以下信息与数据将被删除，<span className="vtl-nowrap">无法找回：</span>
        </p>
        <ul>
          {deleted.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
        <p>你所在的公司不会被删除，它也属于你的同事。</p>
      </section>
      <div className="vtl-account-delete-actions">
        <button
          type="button"
          className="vtl-primary-button vtl-danger-button"
          onClick={() => void state._showConfirmDialog()}
        >
          注销账号
        </button>
      </div>
    </main>
  );
}

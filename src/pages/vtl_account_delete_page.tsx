import './vtl_account_delete_page.css';
import { LogUtils } from '../common/log_utils';
import { tr, type TextKey } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import type { VTLBaseResponse } from '../response/vtl_base_response';
import { ScreenState, useScreenState } from '../platform/ui/screen_state';
import { showVTLConfirmDialog } from '../widgets/vtl_confirm_dialog';
import { VTLCornerDecoration, VTLTitleBar } from '../widgets/vtl_screen_chrome';
import { CODE } from '../../protocol/envelope_codes';

/** What the deletion takes with it, as the service deletes it. */
const deleted: TextKey[] = [
  'delete.item.account',
  'delete.item.profile',
  'delete.item.checkins',
  'delete.item.nudges',
  'delete.item.notifications',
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
      question: tr('delete.question'),
      cancelLabel: tr('common.cancel'),
      confirmLabel: tr('delete.confirm'),
      destructive: true,
    });
    if (confirmed !== true) return;
    let response: VTLBaseResponse<unknown>;
    try {
      response = await this.context.services().api.send('deleteUser');
    } catch (error) {
      LogUtils.e(`注销账号请求失败: ${String(error)}`);
      VTLToast.showToast(tr('delete.failed'));
      return;
    }
    if (response.code !== CODE.ok) {
      VTLToast.showToast(response.message || tr('delete.refused'));
      return;
    }
    try {
      await this.context.services().account.clearUserInfo();
    } catch (error) {
      LogUtils.e(`账号已注销，但清除本机会话失败: ${String(error)}`);
    }
    VTLToast.showToast(tr('delete.done'));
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
        title={tr('delete.title')}
        onBack={() => state._back()}
      />
      <section className="vtl-account-delete-notice" aria-labelledby="vtl-account-delete-lead">
        <p id="vtl-account-delete-lead">
          {tr('delete.lead')}
          <span className="vtl-nowrap">{tr('delete.lead_end')}</span>
        </p>
        <ul>
          {deleted.map((item) => (
            <li key={item}>{tr(item)}</li>
          ))}
        </ul>
        <p>{tr('delete.company_kept')}</p>
      </section>
      <div className="vtl-account-delete-actions">
        <button
          type="button"
          className="vtl-primary-button vtl-danger-button"
          onClick={() => void state._showConfirmDialog()}
        >
          {tr('delete.button')}
        </button>
      </div>
    </main>
  );
}

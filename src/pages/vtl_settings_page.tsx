/*
 * Shows the signed-in user and a list of entries that open other screens, export the user's data
 * or log out. The user record is loaded on opening and again after the profile screen closes, and
 * the header is drawn from it. Export and logout each put a progress dialog over the screen while
 * they wait and close it on success and failure alike. Logout moves to the login screen only after
 * the session has been ended.
 */
import './vtl_settings_page.css';
import { LogUtils } from '../common/log_utils';
import { tr, type TextKey } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import { appConfig } from '../config';
import type { VTLUserInfo } from '../module/vtl_user_info';
import { lazyScreen } from '../platform/ui/lazy_screen';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { saveFiles } from '../platform/gallery';
import { errorReason } from '../net/error_reason';
import type { VTLUserExport } from '../account/model/vtl_user_export';
import { showVTLConfirmDialog } from '../widgets/vtl_confirm_dialog';
import { showVTLProgressDialog } from '../widgets/vtl_progress_dialog';
import { pictureUrl } from '../common/picture_url';
import { maskedPhoneText } from '../common/vtl_phone_text';
import { VTLBackButton, VTLCornerDecoration } from '../widgets/vtl_screen_chrome';
import { VTLUserAvatar } from '../widgets/vtl_user_avatar';

/* Pushed directly, without a route; each is still its own chunk. */
const h5Page = lazyScreen(async () => (await import('./vtl_h5_page')).VTLH5Page);
const helpPage = lazyScreen(
  async () => (await import('./vtl_help_feedback_page')).VTLHelpFeedbackPage,
);

export class _VTLSettingsPageState extends ScreenState {
  /** Undefined until loaded, and when it cannot be loaded. */
  readonly _user = this.loader<VTLUserInfo>('user record');
  /**
   * The whole export, from the request to the saving of both files, runs inside this one guard.
   */
  readonly _exporting = this.guard();

  /**
   * The client and the save function have defaults, so the page passes the context alone while a
   * test can replace either one.
   */
  constructor(
    context: ScreenContext,
    private readonly _api = context.services().api,
    private readonly _save = saveFiles,
  ) {
    super(context);
  }

  override initState(): void {
    void this._loadUserInfo();
  }

  get _userInfo(): VTLUserInfo | undefined {
    return this._user.value;
  }

  get _avatar(): string | undefined {
    // `||` also turns an empty address into undefined, so the avatar widget has a single "no
    // picture" case to handle.
    return this._userInfo?.avatar || undefined;
  }

  get _nickName(): string {
    // Gives an empty string both before loading and for a user without a name; the page then
    // leaves the name out.
    return this._userInfo?.nickName ?? '';
  }

  /** The signed-in number as one would type it: "+86 13911110001", never broken into groups. */
  get _phone(): string {
    const phone = this._userInfo?.phone ?? '';
    // An empty phone gives an empty string instead of a lone country code. `||` falls back to 86
    // when the code is empty as well as when it is missing.
    return phone === '' ? '' : maskedPhoneText(phone, this._userInfo?.phoneCode || '86');
  }

  async _loadUserInfo(): Promise<void> {
    await this._user.run(() => this.context.services().account.getUserInfo());
  }

  _back(): void {
    this.navigator.pop();
  }

  /** The profile screen changes the shared user record; it is drawn again once back. */
  async _editProfile(): Promise<void> {
    // The push resolves when the profile screen closes. Its result is ignored and the record is
    // loaded again even if nothing was changed.
    await this.navigator.push('/profile');
    await this._loadUserInfo();
  }

  /** A saved change of the work info is handed on to whoever opened settings. */
  async _editWorkInfo(): Promise<void> {
    const changed = await this.navigator.push('/workinfo_edit');
    // Compared with true itself, because closing the editor with the back button may give
    // undefined. In that case settings stays open and its opener is told nothing.
    if (changed === true) this.navigator.pop(true);
  }

  _openNotificationSettings(): void {
    void this.navigator.push('/notification_settings');
  }

  _openBlockedUsers(): void {
    void this.navigator.push('/blocked_users');
  }

  _openPrivacyPolicy(): void {
    // Takes a function that renders the page, not a path, since this screen has no route of its
    // own.
    void this.navigator.pushPage(() =>
      h5Page.render({ url: appConfig.privacyPolicyUrl, title: tr('settings.privacy_policy') }),
    );
  }

  _openTermsOfUse(): void {
    void this.navigator.pushPage(() =>
      h5Page.render({ url: appConfig.termsOfUseUrl, title: tr('settings.terms_of_use') }),
    );
  }

  _openHelpFeedback(): void {
    void this.navigator.pushPage(() => helpPage.render({}));
  }

  /** 导出我的数据: the service prepares the copy, the phone keeps it as two files. */
  async _exportData(): Promise<void> {
    await this._exporting.run(async () => {
      const closeProgress = showVTLProgressDialog(tr('settings.exporting'));
      // Declared outside the `try` so that the saving below can use it. The `catch` returns, so
      // past that block it is known to be set.
      let copy: VTLUserExport;
      try {
        copy = await (await this._api.send('userExport')).toResult();
      } catch (error) {
        LogUtils.e(`导出数据失败: ${String(error)}`);
        VTLToast.showToast(errorReason(error));
        return;
      } finally {
        // Runs after success and also after the `return` in the `catch`, so the progress cannot be
        // left standing. It is down before the saving begins.
        closeProgress();
      }
      // Both files go out in one call and share the day of the copy: for 20261216 they are
      // vantrel_data_20261216.json and vantrel_checkins_20261216.csv.
      const saved = await this._save([
        new File([copy.json], `vantrel_data_${copy.day}.json`, { type: 'application/json' }),
        new File([copy.checkinsCsv], `vantrel_checkins_${copy.day}.csv`, { type: 'text/csv' }),
      ]);
      // Two results have a toast of their own; any other result passes without a message.
      if (saved === 'saved') VTLToast.showToast(tr('settings.exported'));
      if (saved === 'failed') VTLToast.showToast(tr('settings.export_save_failed'));
    });
  }

  _openAccountDelete(): void {
    void this.navigator.push('/account_delete');
  }

  /**
   * Ends the session after a confirmation. The service's answer to the logout does not matter
   * (offline still logs out); only a failure to clear the session on the device keeps the user
   * here.
   */
  async _logout(): Promise<void> {
    const confirmed = await showVTLConfirmDialog({
      question: tr('settings.logout_question'),
      cancelLabel: tr('common.cancel'),
      confirmLabel: tr('common.ok'),
      destructive: true,
    });
    // Dismissing the question gives no true either, so it counts the same as cancelling.
    if (confirmed !== true) return;
    const closeProgress = showVTLProgressDialog(tr('settings.logging_out'));
    try {
      // Must finish before the move to login below; otherwise the login screen could open while
      // the old session is still stored.
      await this.context.services().account.prepareLogout();
    } catch (error) {
      // The progress is closed on each path by hand, ahead of the toast. A new early return after
      // the dialog opens has to close it too, or the screen stays blocked.
      closeProgress();
      LogUtils.e(`退出账号失败: ${String(error)}`);
      VTLToast.showToast(tr('settings.logout_failed'));
      return;
    }
    closeProgress();
    VTLToast.showToast(tr('settings.logged_out'));
    this.navigator.go('/login');
  }
}

export function VTLSettingsPage() {
  const state = useScreenState((ctx) => new _VTLSettingsPageState(ctx));
  // The order here is the order on screen. Each title also serves as the React key of its row, so
  // a text key may appear once; a new entry needs one line here and nothing in the markup below.
  const entries: [TextKey, () => void][] = [
    ['settings.edit_work_info', () => void state._editWorkInfo()],
    ['settings.notifications', () => state._openNotificationSettings()],
    ['settings.blocked_users', () => state._openBlockedUsers()],
    ['settings.terms_of_use', () => state._openTermsOfUse()],
    ['settings.privacy_policy', () => state._openPrivacyPolicy()],
    ['settings.help_feedback', () => state._openHelpFeedback()],
    ['settings.export', () => void state._exportData()],
    ['settings.delete_account', () => state._openAccountDelete()],
    ['settings.logout', () => void state._logout()],
  ];
  const arrow = pictureUrl('icon_setting_arrow.png');
  return (
    <main className="vtl-page vtl-settings">
      <VTLCornerDecoration />
      <nav className="vtl-settings-bar">
        <VTLBackButton onBack={() => state._back()} />
      </nav>
      <section className="vtl-settings-user" aria-label={tr('settings.account')}>
        <button
          type="button"
          className="vtl-settings-profile"
          onClick={() => void state._editProfile()}
        >
          <VTLUserAvatar
            className="vtl-settings-avatar"
            src={state._avatar}
            alt={tr('common.avatar')}
          />
          {state._nickName !== '' && <span className="vtl-settings-name">{state._nickName}</span>}
          <span className="vtl-settings-edit">{tr('settings.edit_profile')}</span>
        </button>
        {state._phone !== '' && <p className="vtl-settings-phone tnum">{state._phone}</p>}
      </section>
      <ul className="vtl-settings-card">
        {entries.map(([title, open]) => (
          <li key={title}>
            <button type="button" className="vtl-settings-entry" onClick={open}>
              <span>{tr(title)}</span>
              <img src={arrow} alt="" />
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

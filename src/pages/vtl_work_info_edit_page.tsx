/*
 * Keeps a form state filled from the account's user record and hands it to the shared form for
 * drawing. Attaching the screen starts the load, and a loaded record replaces the empty fields.
 * Until then the form counts as incomplete and its save button stays disabled. Saving itself runs
 * in the base class, which calls back here once the service has accepted.
 */
import { tr } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import type { VTLUserInfo } from '../module/vtl_user_info';
import { useScreenState } from '../platform/ui/screen_state';
import {
  _VTLWorkInfoFormState,
  DEFAULT_END_TIME,
  DEFAULT_START_TIME,
  WorkInfoForm,
} from './vtl_work_info_form';
import { VTLBackButton } from '../widgets/vtl_screen_chrome';

/** Changes the stored work info; closes with true after a save. */
export class _VTLWorkInfoEditPageState extends _VTLWorkInfoFormState {
  readonly _user = this.loader<VTLUserInfo>('user record');

  override initState(): void {
    super.initState();
    void this._loadUserWorkInfo();
  }

  async _loadUserWorkInfo(): Promise<void> {
    const ended = await this._user.run(() => this.context.services().account.getUserInfo());
    // After a failed load the fields stay as they are, so no default hours can be saved over a
    // record that was never read.
    if (ended?.status !== 'loaded') return;
    const user = ended.value;
    // The form starts from the saved hours and company.
    this.setState(() => {
      if (user.companyName) this._company = user.companyName;
      // An empty stored time also gets the default, which ?? would let through.
      this._startTime = user.workStartTime || DEFAULT_START_TIME;
      this._endTime = user.workEndTime || DEFAULT_END_TIME;
    });
  }

  protected override _saved(): void {
    VTLToast.showToast(tr('work.saved'));
    this.navigator.pop(true);
  }

  _back(): void {
    this.navigator.pop();
  }
}

export function VTLWorkInfoEditPage() {
  const state = useScreenState((ctx) => new _VTLWorkInfoEditPageState(ctx));
  return (
    <WorkInfoForm
      state={state}
      title={tr('work.edit_title')}
      button={tr('work.save_button')}
      buttonPlace="centre"
      top={
        <header className="vtl-work-info-bar">
          <VTLBackButton onBack={() => state._back()} />
        </header>
      }
    />
  );
}

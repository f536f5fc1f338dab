/*
 * Asks a new user for company and working hours, using the shared form with the default hours
 * already filled in, so that only the company is left to choose.
 */
import { tr } from '../common/vtl_i18n';
import { useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import {
  _VTLWorkInfoFormState,
  DEFAULT_END_TIME,
  DEFAULT_START_TIME,
  WorkInfoForm,
  type PickTime,
} from './vtl_work_info_form';

/** The first-time work info screen: after a save the user goes on to the main screen. */
export class _VTLWorkInfoInputPageState extends _VTLWorkInfoFormState {
  constructor(context: ScreenContext, pickTime?: PickTime) {
    super(context, pickTime);
    // Must follow super(), whose field initialisers set both times to "". An undefined `pickTime`
    // leaves the base class its default picker.
    this._startTime ||= DEFAULT_START_TIME;
    this._endTime ||= DEFAULT_END_TIME;
  }

  protected override _saved(): void {
    this.navigator.go('/main');
  }
}

export function VTLWorkInfoInputPage() {
  const state = useScreenState((ctx) => new _VTLWorkInfoInputPageState(ctx));
  return (
    <WorkInfoForm
      state={state}
      title={tr('work.title')}
      button={tr('work.continue_button')}
      buttonPlace="right"
    />
  );
}

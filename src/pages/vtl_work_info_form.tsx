import './vtl_work_info_form.css';
import { useId, type ReactNode } from 'react';
import { VTLColorManager } from '../common/vtl_color_manager';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLLoading } from '../common/widgets/vtl_loading';
import { VTLToast } from '../common/widgets/vtl_toast';
import { afterFirstFrame } from '../platform/ui/after_first_frame';
import { precacheImages } from '../platform/ui/precache_images';
import { ScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { showTimePicker, type TimeOfDay } from '../platform/ui/time_picker';
import { pictureUrl } from '../common/picture_url';
import { searchPictures } from './vtl_search_pictures';
import { VTLCornerDecoration } from '../widgets/vtl_screen_chrome';
import { two } from '../platform/two_digits';

export const DEFAULT_START_TIME = '09:00';
export const DEFAULT_END_TIME = '18:00';

export type TimeField = 'start' | 'end';

/** Opens the time picker at a time; answers the chosen time, or nothing when cancelled. */
export type PickTime = (initial: TimeOfDay) => Promise<TimeOfDay | undefined>;

const pickTimeInApp: PickTime = (initial) =>
  showTimePicker(initial, {
    title: tr('time_picker.title'),
    hour: tr('time_picker.hour'),
    minute: tr('time_picker.minute'),
    cancel: tr('common.cancel'),
    ok: tr('common.ok'),
    format: tr('time_picker.format'),
    invalid: tr('time_picker.invalid'),
    dropped: (digits) => trFormat('time_picker.dropped', { digits }),
  });

/** A time of day as stored: two-digit hour of the 24-hour clock, ":", two-digit minute. */
export function clockText({ hour, minute }: TimeOfDay): string {
  return `${two(hour)}:${two(minute)}`;
}

/** Hour and minute of a stored time such as "8:30" or "18:00", if it names a time of day. */
export function storedTimeOfDay(text: string): TimeOfDay | undefined {
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((part) => /^[+-]?\d+$/.test(part))) return undefined;
  const [hour, minute] = parts.map(Number);
  return hour <= 23 && minute <= 59 && hour >= 0 && minute >= 0 ? { hour, minute } : undefined;
}

/**
 * True when the work end comes after the start on the same day. A day is counted on the calendar
 * (check-ins, rankings, the record), so hours past midnight cannot be told from the next day's.
 */
export function endsAfterStart(start: string, end: string): boolean {
  const [from, to] = [storedTimeOfDay(start), storedTimeOfDay(end)];
  if (!from || !to) return true;
  return to.hour * 60 + to.minute > from.hour * 60 + from.minute;
}

export function timeOfDayNow(now = new Date()): TimeOfDay {
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/**
 * The company and working hours of the two work info screens: the company comes from the company
 * search, the times from the time picker, and saving sends all three.
 */
export abstract class _VTLWorkInfoFormState extends ScreenState {
  _company = '';
  _startTime = '';
  _endTime = '';

  constructor(
    context: ScreenContext,
    private readonly _showTimePicker: PickTime = pickTimeInApp,
  ) {
    super(context);
  }

  get _isComplete(): boolean {
    return [this._company, this._startTime, this._endTime].every((text) => text.trim() !== '');
  }

  override initState(): void {
    this.own(afterFirstFrame(() => precacheImages(Object.values(searchPictures))));
  }

  /** Where the picker starts: at the field's time when it names one, else at the time now. */
  _pickerStart(text: string): TimeOfDay {
    return storedTimeOfDay(text) ?? timeOfDayNow();
  }

  /** What follows a save the service accepted. */
  protected abstract _saved(): void;

  async _chooseCompany(): Promise<void> {
    const chosen = await this.navigator.push('/company_search');
    if (typeof chosen !== 'string' || chosen === '' || !this.mounted) return;
    this.setState(() => (this._company = chosen));
  }

  async _pickTime(field: TimeField): Promise<void> {
    const current = field === 'start' ? this._startTime : this._endTime;
    const picked = await this._showTimePicker(this._pickerStart(current));
    if (!picked || !this.mounted) return;
    const text = clockText(picked);
    this.setState(() => {
      if (field === 'start') this._startTime = text;
      else this._endTime = text;
    });
  }

  async _save(): Promise<void> {
    const company = this._company.trim();
    const start = this._startTime.trim();
    const end = this._endTime.trim();
    if (company === '') return VTLToast.showToast(tr('work.choose_company'));
    if (start === '' || end === '') return VTLToast.showToast(tr('work.choose_times'));
    if (!endsAfterStart(start, end)) {
      return VTLToast.showToast(tr('work.end_after_start'));
    }
    VTLLoading.show();
    let saved: boolean;
    try {
      saved = await this.context.services().account.updateUserWorkInfo(company, start, end);
    } finally {
      VTLLoading.dismiss();
    }
    if (saved) this._saved();
    else if (this.mounted) VTLToast.showToast(tr('work.save_failed'));
  }
}

function ValueBox(props: {
  label: string;
  text: string;
  placeholder: string;
  className?: string;
  onTap: () => void;
}) {
  const labelId = useId();
  const valueId = useId();
  const empty = props.text === '';
  return (
    <div className="vtl-work-info-field">
      <span id={labelId} className="vtl-work-info-label">
        {props.label}
      </span>
      <button
        type="button"
        className={`vtl-work-info-box ${props.className ?? ''}`}
        aria-labelledby={`${labelId} ${valueId}`}
        data-empty={empty}
        onClick={props.onTap}
      >
        <span id={valueId}>{empty ? props.placeholder : props.text}</span>
      </button>
    </div>
  );
}

/** The body both work info screens draw, from the title down to the button. */
export function WorkInfoForm(props: {
  state: _VTLWorkInfoFormState;
  title: string;
  button: string;
  buttonPlace: 'right' | 'centre';
  top?: ReactNode;
}) {
  const { state } = props;
  return (
    <main className="vtl-page vtl-work-info">
      <VTLCornerDecoration />
      {props.top}
      <div className="vtl-work-info-body">
        <h1 className="vtl-title">
          <span style={VTLColorManager.gradientTitleStyle()}>{props.title}</span>
        </h1>
        <p className="vtl-work-info-subtitle">
          {tr('work.subtitle')}
          <img src={pictureUrl('icon_work_modify.png')} alt="" />
        </p>
        <ValueBox
          label={tr('work.company_label')}
          text={state._company}
          placeholder={tr('work.company_placeholder')}
          className="vtl-work-info-company"
          onTap={() => void state._chooseCompany()}
        />
        <ValueBox
          label={tr('work.start_label')}
          text={state._startTime}
          placeholder={DEFAULT_START_TIME}
          className="tnum"
          onTap={() => void state._pickTime('start')}
        />
        <ValueBox
          label={tr('work.end_label')}
          text={state._endTime}
          placeholder={DEFAULT_END_TIME}
          className="tnum"
          onTap={() => void state._pickTime('end')}
        />
      </div>
      <div className={`vtl-work-info-actions vtl-work-info-actions-${props.buttonPlace}`}>
        <button
          type="button"
          className="vtl-work-info-button"
          disabled={!state._isComplete}
          onClick={() => void state._save()}
        >
          {props.button}
        </button>
      </div>
    </main>
  );
}

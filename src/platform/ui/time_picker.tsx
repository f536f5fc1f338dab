/*
 * Asks for a time of day in an overlay dialog with two typed boxes. The boxes' texts are the only
 * state; the numbers, the validity, the hint and the confirm button all follow from them on each
 * render. Submitting closes the dialog with the parsed time and cancelling closes it with nothing,
 * which settles the promise the caller holds.
 */
import { useId, useState } from 'react';
import './time_picker.css';
import { overlay } from './overlay';
import { two } from '../two_digits';

/**
 * The picker answers with hours 0 to 23 and minutes 0 to 59.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** A whole number within [min, max] typed as one or two digits, else undefined. */
function readField(text: string, max: number): number | undefined {
  // Tested before converting because `Number('')` is 0, which would turn an emptied box into a
  // valid midnight hour.
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

/** One two-digit box of the picker; it keeps digits only. */
function TimeField(props: {
  label: string;
  text: string;
  valid: boolean;
  hint: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <label>
      <input
        className="tnum"
        inputMode="numeric"
        autoComplete="off"
        aria-label={props.label}
        aria-invalid={!props.valid}
        aria-describedby={props.hint}
        value={props.text}
        onChange={(event) => props.onChange(event.target.value.replace(/\D/g, '').slice(0, 2))}
        onFocus={(event) => event.target.select()}
        autoFocus={props.autoFocus}
      />
      <span>{props.label}</span>
    </label>
  );
}

function TimePickerDialog({
  initial,
  close,
}: {
  initial: TimeOfDay;
  close: (value?: TimeOfDay) => void;
}) {
  // Kept as text so that a box may be empty or out of range while being edited; `initial` is read
  // on the first render only.
  const [hourText, setHourText] = useState(two(initial.hour));
  const [minuteText, setMinuteText] = useState(two(initial.minute));
  // `24` gives undefined here, while `7` and `07` both give 7.
  const hour = readField(hourText, 23);
  const minute = readField(minuteText, 59);
  const valid = hour !== undefined && minute !== undefined;
  // One hint serves both boxes, each pointing at it through `aria-describedby`.
  const hint = useId();

  return (
    <form
      className="vtl-time-picker"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The check also narrows `hour` and `minute` to numbers for the type checker.
        if (valid) close({ hour, minute });
      }}
    >
      <h2 className="vtl-time-picker-title">输入时间</h2>
      <div className="vtl-time-picker-fields">
        <TimeField
          label="时"
          text={hourText}
          valid={hour !== undefined}
          hint={hint}
          onChange={setHourText}
          autoFocus
        />
        <span className="vtl-time-picker-colon">:</span>
        <TimeField
          label="分"
          text={minuteText}
          valid={minute !== undefined}
          hint={hint}
          onChange={setMinuteText}
        />
      </div>
      <p id={hint} className="vtl-time-picker-hint">
        {valid ? '24 小时制' : '请输入 00–23 时、00–59 分'}
      </p>
      <div className="vtl-dialog-actions">
        <button type="button" className="vtl-dialog-button" onClick={() => close()}>
          取消
        </button>
        <button
          type="submit"
          className="vtl-dialog-button vtl-dialog-button-primary"
          disabled={!valid}
        >
          确定
        </button>
      </div>
    </form>
  );
}

/** The time picker in text-entry mode; resolves with the chosen time, or nothing when cancelled. */
export function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return overlay.showDialog<TimeOfDay>(
    (close) => <TimePickerDialog initial={initial} close={close} />,
    { label: '输入时间' },
  );
}

import { useId, useRef, useState, type Ref } from 'react';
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

/** The picker's words, in the app's language. */
export interface TimePickerTexts {
  title: string;
  hour: string;
  minute: string;
  cancel: string;
  ok: string;
  /** The hint while all is well. */
  format: string;
  /** The hint while a box holds no valid value. */
  invalid: string;
  /** The hint after digits typed past the boxes were left out. */
  dropped: (digits: string) => string;
}

/** A whole number within [min, max] typed as one or two digits, else undefined. */
function readField(text: string, max: number): number | undefined {
  // Tested before converting because `Number('')` is 0, which would turn an emptied box into a
  // valid midnight hour.
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

/** One two-digit box of the picker; it hands on every digit typed, the box keeps two. */
function TimeField(props: {
  label: string;
  text: string;
  valid: boolean;
  hint: string;
  onDigits: (digits: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
}) {
  return (
    <label>
      <input
        ref={props.inputRef}
        className="tnum"
        inputMode="numeric"
        autoComplete="off"
        aria-label={props.label}
        aria-invalid={!props.valid}
        aria-describedby={props.hint}
        value={props.text}
        onChange={(event) => props.onDigits(event.target.value.replace(/\D/g, ''))}
        onFocus={(event) => event.target.select()}
        autoFocus={props.autoFocus}
      />
      <span>{props.label}</span>
    </label>
  );
}

/** The hint under the boxes: what went wrong, what was left out, or the format. */
function hintText(texts: TimePickerTexts, valid: boolean, dropped: string): string {
  if (!valid) return texts.invalid;
  return dropped === '' ? texts.format : texts.dropped(dropped);
}

function TimePickerDialog({
  initial,
  texts,
  close,
}: {
  initial: TimeOfDay;
  texts: TimePickerTexts;
  close: (value?: TimeOfDay) => void;
}) {
  const [hourText, setHourText] = useState(two(initial.hour));
  const [minuteText, setMinuteText] = useState(two(initial.minute));
  const [dropped, setDropped] = useState('');
  const minuteInput = useRef<HTMLInputElement>(null);
  const hour = readField(hourText, 23);
  const minute = readField(minuteText, 59);
  const valid = hour !== undefined && minute !== undefined;
  const hint = useId();

  // Two digits fill the hours and the typing goes on in the minutes: "1830" is 18:30.
  const typeHours = (digits: string) => {
    setHourText(digits.slice(0, 2));
    if (digits.length < 2) return setDropped('');
    const rest = digits.slice(2);
    if (rest !== '') setMinuteText(rest.slice(0, 2));
    setDropped(rest.slice(2));
    minuteInput.current?.focus();
  };
  const typeMinutes = (digits: string) => {
    setMinuteText(digits.slice(0, 2));
    setDropped(digits.slice(2));
  };

  return (
    <form
      className="vtl-time-picker"
      onSubmit={(event) => {
        event.preventDefault();
        if (valid) close({ hour, minute });
      }}
    >
      <h2 className="vtl-time-picker-title">{texts.title}</h2>
      <div className="vtl-time-picker-fields">
        <TimeField
          label={texts.hour}
          text={hourText}
          valid={hour !== undefined}
          hint={hint}
          onDigits={typeHours}
          autoFocus
        />
        <span className="vtl-time-picker-colon">:</span>
        <TimeField
          label={texts.minute}
          text={minuteText}
          valid={minute !== undefined}
          hint={hint}
          onDigits={typeMinutes}
          inputRef={minuteInput}
        />
      </div>
      <p id={hint} className="vtl-time-picker-hint" aria-live="polite">
        {hintText(texts, valid, dropped)}
      </p>
      <div className="vtl-dialog-actions">
        <button type="button" className="vtl-dialog-button" onClick={() => close()}>
          {texts.cancel}
        </button>
        <button
          type="submit"
          className="vtl-dialog-button vtl-dialog-button-primary"
          disabled={!valid}
        >
          {texts.ok}
        </button>
      </div>
    </form>
  );
}

/** The time picker in text-entry mode; resolves with the chosen time, or nothing when cancelled. */
export function showTimePicker(
  initial: TimeOfDay,
  texts: TimePickerTexts,
): Promise<TimeOfDay | undefined> {
  return overlay.showDialog<TimeOfDay>(
    (close) => <TimePickerDialog initial={initial} texts={texts} close={close} />,
    { label: texts.title },
  );
}

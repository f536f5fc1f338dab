import { useId, useState } from 'react';
import { overlay } from './overlay';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A whole number within [min, max] typed as one or two digits, else undefined. */
function readField(text: string, max: number): number | undefined {
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

function TimePickerDialog({
  initial,
  close,
}: {
  initial: TimeOfDay;
  close: (value?: TimeOfDay) => void;
}) {
  const [hourText, setHourText] = useState(two(initial.hour));
  const [minuteText, setMinuteText] = useState(two(initial.minute));
  const hour = readField(hourText, 23);
  const minute = readField(minuteText, 59);
  const valid = hour !== undefined && minute !== undefined;
  const hint = useId();
  const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 2);

  return (
    <form
      className="vtl-time-picker"
      onSubmit={(event) => {
        event.preventDefault();
        if (valid) close({ hour, minute });
      }}
    >
      <h2 className="vtl-time-picker-title">输入时间</h2>
      <div className="vtl-time-picker-fields">
        <label>
          <input
            className="tnum"
            inputMode="numeric"
            autoComplete="off"
            aria-label="时"
            aria-invalid={hour === undefined}
            aria-describedby={hint}
            value={hourText}
            onChange={(event) => setHourText(digitsOnly(event.target.value))}
            onFocus={(event) => event.target.select()}
            autoFocus
          />
          <span>时</span>
        </label>
        <span className="vtl-time-picker-colon">:</span>
        <label>
          <input
            className="tnum"
            inputMode="numeric"
            autoComplete="off"
            aria-label="分"
            aria-invalid={minute === undefined}
            aria-describedby={hint}
            value={minuteText}
            onChange={(event) => setMinuteText(digitsOnly(event.target.value))}
            onFocus={(event) => event.target.select()}
          />
          <span>分</span>
        </label>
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
  return overlay.showDialog<TimeOfDay>((close) => (
    <TimePickerDialog initial={initial} close={close} />
  ));
}

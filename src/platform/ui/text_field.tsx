import { useEffect, useRef, useState, type InputHTMLAttributes } from 'react';
import { afterFirstFrame } from './after_first_frame';
import type { FocusHandle } from './focus_handle';

/** Turns a text as typed or pasted into the text the field keeps. */
export type TextFilter = (text: string) => string;

/** Keeps the ASCII digits 0 to 9 only. */
export const digitsOnly: TextFilter = (text) => text.replace(/[^0-9]/g, '');

type NativeProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'defaultValue' | 'onChange' | 'maxLength' | 'autoFocus' | 'aria-label'
>;

export interface VTLTextFieldProps extends NativeProps {
  value: string;
  /** Called with the filtered text whenever it changes; never in the middle of a composition. */
  onChange: (text: string) => void;
  /** The field's accessible name. */
  label: string;
  filter?: TextFilter;
  /** Most characters kept; a change that would go past it is cut, or refused when already full. */
  maxLength?: number;
  /** Focus the field once it is first drawn. */
  autoFocus?: boolean;
  focus?: FocusHandle;
}

/**
 * Keyboard, filter and limit of the app's kinds of text field; spread one into a `VTLTextField`.
 * The phone field has no filter and no limit, so that a check on submit sees what was typed.
 */
export const textFieldKinds = {
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel-national' },
  smsCode: {
    inputMode: 'numeric',
    pattern: '[0-9]*',
    autoComplete: 'one-time-code',
    filter: digitsOnly,
    maxLength: 6,
  },
  search: { type: 'text', inputMode: 'search', enterKeyHint: 'search', autoComplete: 'off' },
  text: { type: 'text', autoComplete: 'off', autoCapitalize: 'off', spellCheck: false },
} satisfies Record<string, Partial<VTLTextFieldProps>>;

const length = (text: string) => [...text].length;

/** The text to keep when `typed` replaces `previous`. */
export function limitText(
  typed: string,
  previous: string,
  filter?: TextFilter,
  maxLength?: number,
): string {
  const filtered = filter ? filter(typed) : typed;
  if (maxLength === undefined || length(filtered) <= maxLength) return filtered;
  return length(previous) >= maxLength ? previous : [...filtered].slice(0, maxLength).join('');
}

/**
 * A one-line text input whose filter and length limit hold for typing, pasting and input-method
 * composition alike: while an input method composes, the field shows the raw text and reports
 * nothing; the composed text is filtered when the composition ends.
 */
export function VTLTextField({
  value,
  onChange,
  label,
  filter,
  maxLength,
  autoFocus,
  focus,
  onFocus,
  onBlur,
  ...native
}: VTLTextFieldProps) {
  const [composing, setComposing] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const element = input.current;
    return element && focus ? focus.bind(element) : undefined;
  }, [focus]);

  useEffect(() => {
    if (!autoFocus) return;
    return afterFirstFrame(() => input.current?.focus({ preventScroll: true }));
  }, [autoFocus]);

  const commit = (typed: string) => {
    const kept = limitText(typed, value, filter, maxLength);
    if (kept !== value) onChange(kept);
  };

  return (
    <input
      {...native}
      ref={input}
      aria-label={label}
      value={composing ?? value}
      onChange={(event) => {
        if (composing !== null) setComposing(event.target.value);
        else commit(event.target.value);
      }}
      onCompositionStart={(event) => setComposing(event.currentTarget.value)}
      onCompositionEnd={(event) => {
        setComposing(null);
        commit(event.currentTarget.value);
      }}
      onFocus={(event) => {
        focus?.focusChanged(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        focus?.focusChanged(false);
        onBlur?.(event);
      }}
    />
  );
}

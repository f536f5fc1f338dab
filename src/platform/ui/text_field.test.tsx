/*
 * Exercises the text field through its rendered input, and the length rule through `limitText`
 * directly. Most cases render `Field`, which completes the controlled loop: a change event reaches
 * the field, the kept text comes back through `onChange`, and the parent's state feeds it in again
 * as `value`. Composition cases fire start, change and end by hand, because the field treats a
 * change differently between start and end. The focus cases use fake timers for opening focus and
 * a `FocusHandle` for focus driven from outside.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusHandle } from './focus_handle';
import { limitText, textFieldKinds, VTLTextField, type VTLTextFieldProps } from './text_field';

/** A field whose text lives in a parent, as a screen's state holds it; reports every change. */
function Field(props: Omit<VTLTextFieldProps, 'value' | 'onChange'> & { seen?: string[] }) {
  const { seen, ...rest } = props;
  const [text, setText] = useState('');
  return (
    <VTLTextField
      {...rest}
      value={text}
      onChange={(next) => {
        // Records only what the field reports, so text shown during a composition but held back
        // never appears here.
        seen?.push(next);
        setText(next);
      }}
    />
  );
}

/**
 * Replaces the whole value, as a paste over everything would; it does not append to what the field
 * holds.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

describe('the SMS code field', () => {
  it('keeps digits only, from typing and pasting, up to six', () => {
    render(<Field {...textFieldKinds.smsCode} label="验证码" />);
    const field = screen.getByLabelText('验证码');
    type(field, '1a');
    expect(field).toHaveValue('1');
    type(field, '1 2-3');
    expect(field).toHaveValue('123');
    type(field, '123456');
    // Six digits are already held, so `limitText` returns the previous text; it equals `value`,
    // and `onChange` is not called.
    type(field, '1234567');
    expect(field).toHaveValue('123456');
    // Emptying first matters: a full field would refuse the long paste whole. From empty, the
    // filter leaves 98765432 and the limit cuts it to 987654.
    type(field, '');
    type(field, ' 98 76 54 32 ');
    expect(field).toHaveValue('987654');
  });

  it('asks for the numeric keyboard and one-time-code autofill', () => {
    render(<Field {...textFieldKinds.smsCode} label="验证码" />);
    const field = screen.getByLabelText('验证码');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('autocomplete', 'one-time-code');
  });
});

describe('the phone field', () => {
  it('keeps whatever is typed, prefixes and blanks included, with no limit', () => {
    const seen: string[] = [];
    render(<Field {...textFieldKinds.phone} label="手机号" seen={seen} />);
    const field = screen.getByLabelText('手机号');
    type(field, '+86 138 0013 8000 0000 0000');
    expect(field).toHaveValue('+86 138 0013 8000 0000 0000');
    expect(seen).toEqual(['+86 138 0013 8000 0000 0000']);
    expect(field).toHaveAttribute('type', 'tel');
    expect(field).toHaveAttribute('inputmode', 'tel');
  });
});

describe('input-method composition', () => {
  it('shows the raw composition, reports nothing until it ends, then reports the result', () => {
    const seen: string[] = [];
    render(<Field {...textFieldKinds.search} label="搜索公司名称" seen={seen} />);
    const field = screen.getByLabelText('搜索公司名称');
    expect(field).toHaveAttribute('enterkeyhint', 'search');
    fireEvent.compositionStart(field);
    type(field, 'hang');
    type(field, "hang'zhou");
    expect(field).toHaveValue("hang'zhou");
    expect(seen).toEqual([]);
    type(field, '杭州');
    // The end handler commits the input's current value, so the two intermediate spellings are
    // never reported.
    fireEvent.compositionEnd(field);
    expect(seen).toEqual(['杭州']);
    expect(field).toHaveValue('杭州');
  });

  it('filters the composed text when the composition ends', () => {
    render(<Field {...textFieldKinds.smsCode} label="验证码" />);
    const field = screen.getByLabelText('验证码');
    type(field, '12');
    fireEvent.compositionStart(field);
    type(field, '12yi');
    expect(field).toHaveValue('12yi');
    // The digit filter drops the composed character from `12一3`, leaving 123, which is within the
    // limit of six.
    type(field, '12一3');
    fireEvent.compositionEnd(field);
    expect(field).toHaveValue('123');
  });
});

describe('limits', () => {
  // Columns after the title are typed, previous, max and kept. With `abcd` already at the limit,
  // `abxcd` gives back `abcd`, not the cut `abxc`. Each emoji takes two UTF-16 code units, so
  // counting units would keep one of them instead of two.
  it.each([
    ['cut to the limit', 'abcdef', 'ab', 4, 'abcd'],
    ['refused when already full', 'abxcd', 'abcd', 4, 'abcd'],
    ['counted in characters, not code units', '😀😀😀', '', 2, '😀😀'],
  ])('a change past the limit is %s', (_, typed, previous, max, kept) => {
    expect(limitText(typed, previous, undefined, max)).toBe(kept);
  });
});

describe('focus', () => {
  // Runs even when a case fails, so fake timers can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('focuses on open once the first frame is drawn', () => {
    // The fakes must be in place before the render, whose effect schedules the focus.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    render(<Field {...textFieldKinds.search} label="搜索公司名称" autoFocus />);
    expect(screen.getByLabelText('搜索公司名称')).not.toHaveFocus();
    act(() => vi.advanceTimersByTime(20));
    expect(screen.getByLabelText('搜索公司名称')).toHaveFocus();
  });

  it('lets a state focus its field, before or after drawing, and hear focus changes', () => {
    const handle = new FocusHandle();
    const heard = vi.fn();
    handle.listen(heard);
    // Asked for before any input is bound, so the handle has to hold the request until the field
    // mounts.
    handle.requestFocus();
    render(
      <>
        <Field label="验证码" focus={handle} />
        <button type="button">other</button>
      </>,
    );
    expect(screen.getByLabelText('验证码')).toHaveFocus();
    expect(handle.hasFocus).toBe(true);
    act(() => screen.getByRole('button').focus());
    expect(handle.hasFocus).toBe(false);
    act(() => handle.requestFocus());
    expect(screen.getByLabelText('验证码')).toHaveFocus();
    // Focus on mounting, blur when the button takes over, and focus again: three changes.
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

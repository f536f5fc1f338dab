/*
 * Drives the time picker through the real overlay host, as a user would: open it, type into its
 * boxes, press a button. Each case gets a pending promise from the opening helper and awaits it
 * only after a click has closed the dialog, since nothing else in the test settles it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from './overlay';
import { showTimePicker, type TimeOfDay, type TimePickerTexts } from './time_picker';

const TEXTS: TimePickerTexts = {
  title: '输入时间',
  hour: '时',
  minute: '分',
  cancel: '取消',
  ok: '确定',
  format: '24 小时制',
  invalid: '请输入 00–23 时、00–59 分',
  dropped: (digits) => `多出的数字“${digits}”未填入`,
};

function openPicker(initial: TimeOfDay) {
  render(<OverlayHost>{null}</OverlayHost>);
  let picked!: Promise<TimeOfDay | undefined>;
  // `void` keeps the callback from returning the promise; `act` would otherwise turn asynchronous
  // and wait on a dialog that is still open.
  act(() => void (picked = showTimePicker(initial, TEXTS)));
  return picked;
}

describe('the time picker', () => {
  it('starts at the given time and answers the typed hour and minute', async () => {
    const picked = openPicker({ hour: 8, minute: 30 });
    expect(screen.getByLabelText('时')).toHaveValue('08');
    expect(screen.getByLabelText('分')).toHaveValue('30');
    fireEvent.change(screen.getByLabelText('时'), { target: { value: '21' } });
    // One digit is enough for a box, so "7" reads as minute 7 without a leading zero.
    fireEvent.change(screen.getByLabelText('分'), { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await picked).toEqual({ hour: 21, minute: 7 });
  });

  it('refuses an hour past 23 and answers nothing when cancelled', async () => {
    const picked = openPicker({ hour: 9, minute: 0 });
    fireEvent.change(screen.getByLabelText('时'), { target: { value: '24' } });
    expect(screen.getByRole('button', { name: '确定' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(await picked).toBeUndefined();
  });

  it('takes four digits typed into the hours as hours and minutes, and says what it left out', async () => {
    const picked = openPicker({ hour: 18, minute: 0 });
    // "18" stays in the hours and "30" moves on to the minutes; nothing is left over, so the hint
    // still shows the format.
    fireEvent.change(screen.getByLabelText('时'), { target: { value: '1830' } });
    expect(screen.getByLabelText('分')).toHaveFocus();
    expect(screen.getByLabelText('分')).toHaveValue('30');
    expect(screen.getByText('24 小时制')).toBeInTheDocument();
    // The box keeps "30" and the third digit, "5", goes to the hint.
    fireEvent.change(screen.getByLabelText('分'), { target: { value: '305' } });
    expect(screen.getByLabelText('分')).toHaveValue('30');
    expect(screen.getByText('多出的数字“5”未填入')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await picked).toEqual({ hour: 18, minute: 30 });
  });
});

import type { PointerEvent } from 'react';

const isTextInput = (target: EventTarget | null) =>
  target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;

/** Hides the on-screen keyboard by taking focus away from the text input that holds it. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (isTextInput(active)) (active as HTMLElement).blur();
}

/** A tap anywhere outside the text inputs hides the keyboard. */
export function blurOutsideInputs(event: PointerEvent): void {
  if (!isTextInput(event.target)) hideKeyboard();
}

import type { Subscription } from '../broadcast';

/**
 * Keyboard focus of one text field, held by a screen's state: it asks for focus without touching
 * the DOM and hears when the field gains or loses it. Bind it with the field's `focus` prop.
 */
export class FocusHandle {
  private element?: HTMLElement;
  private wanted = false;
  private focused = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Focuses the field now, or as soon as it is drawn. */
  requestFocus(): void {
    if (this.element) this.element.focus({ preventScroll: true });
    else this.wanted = true;
  }

  unfocus(): void {
    this.wanted = false;
    this.element?.blur();
  }

  /** Calls `listener` whenever the field gains or loses focus. */
  listen(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** For the field: ties the handle to its element until the returned function runs. */
  bind(element: HTMLElement): () => void {
    this.element = element;
    if (this.wanted) {
      this.wanted = false;
      element.focus({ preventScroll: true });
    }
    return () => {
      if (this.element === element) this.element = undefined;
    };
  }

  /** For the field: reports a focus change. */
  focusChanged(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }
}

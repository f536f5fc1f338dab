import { overlay } from '../../platform/ui/overlay';

export class VTLToast {
  /** A short message over the current screen; the empty text shows nothing. */
  static showToast(text: string): void {
    if (text === '') return;
    overlay.showToast(text);
  }
}

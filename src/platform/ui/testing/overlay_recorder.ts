import { overlay } from '../overlay';

/**
 * Watches the overlay while a state test runs: every toast and snack bar text shown, in order,
 * and whether the loading indicator is up now.
 */
export function recordOverlay() {
  const toasts: string[] = [];
  const snackBars: string[] = [];
  const seen = new Set<number>();
  const collect = () => {
    const { toasts: shown, snackBar } = overlay.getSnapshot();
    for (const toast of shown) {
      if (!seen.has(toast.id)) toasts.push(toast.text);
      seen.add(toast.id);
    }
    if (snackBar && !seen.has(snackBar.id)) {
      seen.add(snackBar.id);
      snackBars.push(snackBar.text);
    }
  };
  const stop = overlay.subscribe(collect);
  return {
    toasts,
    snackBars,
    get loading(): boolean {
      return overlay.getSnapshot().loadingCaption !== undefined;
    },
    get dialogs(): number {
      return overlay.getSnapshot().dialogs.length;
    },
    /** The labels of the open dialogs, bottom first. */
    get dialogLabels(): string[] {
      return overlay.getSnapshot().dialogs.map((dialog) => dialog.label);
    },
    /** Closes the top dialog as its buttons do (true, false) or a tap outside does (nothing). */
    answerDialog(value?: boolean): void {
      overlay.getSnapshot().dialogs.at(-1)?.close(value);
    },
    stop,
  };
}

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import './overlay.css';

interface Toast {
  id: number;
  text: string;
}

interface Dialog {
  id: number;
  content: ReactNode;
  label: string;
  dismissible: boolean;
  close: (value?: unknown) => void;
}

export interface DialogOptions {
  /** The dialog's accessible name. */
  label: string;
  /**
   * A dismissible dialog (the default) closes with nothing on a tap outside it, on Escape and on
   * back; a blocking one (progress) closes only from code.
   */
  dismissible?: boolean;
}

interface OverlaySnapshot {
  toasts: readonly Toast[];
  loadingCaption?: string;
  dialogs: readonly Dialog[];
  snackBar?: Toast;
}

const TOAST_MS = 2000;
const SNACK_BAR_MS = 3000;

/**
 * Toasts, the loading indicator, dialogs and the snack bar, drawn above every screen and callable
 * from code that has no screen.
 */
class OverlayController {
  private snapshot: OverlaySnapshot = { toasts: [], dialogs: [] };
  private nextId = 0;
  private loadingCount = 0;
  private readonly listeners = new Set<() => void>();
  /** Panels drawn inside a screen that take the back step while they show, latest first. */
  private backHolders: (() => void)[] = [];

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  showToast(text: string): void {
    const toast = { id: this.nextId++, text };
    this.update({ toasts: [...this.snapshot.toasts, toast] });
    setTimeout(
      () => this.update({ toasts: this.snapshot.toasts.filter((t) => t !== toast) }),
      TOAST_MS,
    );
  }

  /**
   * Shows the loading indicator until the matching `hideLoading`; overlapping operations each
   * show and hide once, and the indicator goes when the last of them has hidden it.
   */
  showLoading(caption: string): void {
    this.loadingCount += 1;
    this.update({ loadingCaption: caption });
  }

  hideLoading(): void {
    if (this.loadingCount === 0) return;
    this.loadingCount -= 1;
    if (this.loadingCount === 0) this.update({ loadingCaption: undefined });
  }

  /** Shows the loading indicator for as long as `operation` runs, whatever its outcome. */
  async withLoading<T>(caption: string, operation: () => Promise<T>): Promise<T> {
    this.showLoading(caption);
    try {
      return await operation();
    } finally {
      this.hideLoading();
    }
  }

  /**
   * Shows a dialog built around its `close` function; resolves with the value it is closed with,
   * or with nothing when the user dismisses it.
   */
  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (value?: unknown) => {
        if (!this.snapshot.dialogs.some((d) => d.id === id)) return;
        this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
        resolve(value as T | undefined);
      };
      const dialog: Dialog = {
        id,
        content: build(close),
        label: options.label,
        dismissible: options.dismissible ?? true,
        close,
      };
      this.update({ dialogs: [...this.snapshot.dialogs, dialog] });
    });
  }

  showSnackBar(text: string, durationMs = SNACK_BAR_MS): void {
    const snackBar = { id: this.nextId++, text };
    this.update({ snackBar });
    setTimeout(() => {
      if (this.snapshot.snackBar === snackBar) this.update({ snackBar: undefined });
    }, durationMs);
  }

  /**
   * Lets a panel that a screen draws in place of its content (a cropper, say) close on back like
   * a dialog: until the returned release runs, back calls `onBack` and pops no screen. Dialogs
   * above it take the step first.
   */
  holdBack(onBack: () => void): () => void {
    const holder = () => onBack();
    this.backHolders = [...this.backHolders, holder];
    return () => {
      this.backHolders = this.backHolders.filter((h) => h !== holder);
    };
  }

  /**
   * The user went back. While the loading indicator shows, back does nothing (the operation under
   * it, a sign-in say, ends first). While a dialog is open the step is the dialog's: a dismissible
   * one closes with nothing, a blocking one stays; then a panel holding back gets it. Answers
   * whether the overlay took the step.
   */
  interceptBack(): boolean {
    if (this.loadingCount > 0) return true;
    const top = this.topDialog();
    if (top) {
      if (top.dismissible) top.close();
      return true;
    }
    const holder = this.backHolders.at(-1);
    if (!holder) return false;
    holder();
    return true;
  }

  /** Escape closes the top dialog when it is dismissible. */
  dismissTop(): void {
    const top = this.topDialog();
    if (top?.dismissible) top.close();
  }

  /** Closes every dialog with nothing, as when the whole screen stack is replaced. */
  closeAllDialogs(): void {
    for (const dialog of [...this.snapshot.dialogs].reverse()) dialog.close();
  }

  /** Back to nothing shown; between tests. */
  reset(): void {
    this.loadingCount = 0;
    this.backHolders = [];
    this.snapshot = { toasts: [], dialogs: [] };
    for (const listener of [...this.listeners]) listener();
  }

  private topDialog(): Dialog | undefined {
    return this.snapshot.dialogs[this.snapshot.dialogs.length - 1];
  }

  private update(change: Partial<OverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlay = new OverlayController();

/** Installed once around all screens. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const { toasts, loadingCaption, dialogs, snackBar } = useSyncExternalStore(
    overlay.subscribe,
    overlay.getSnapshot,
    overlay.getSnapshot,
  );
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') overlay.dismissTop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      {children}
      {dialogs.map((dialog) => (
        <div
          key={dialog.id}
          className="vtl-dialog-barrier"
          onClick={(event) => {
            if (dialog.dismissible && event.target === event.currentTarget) dialog.close();
          }}
        >
          <div className="vtl-dialog" role="dialog" aria-modal="true" aria-label={dialog.label}>
            {dialog.content}
          </div>
        </div>
      ))}
      {loadingCaption !== undefined && (
        <div className="vtl-loading-barrier" role="status" aria-live="polite">
          <div className="vtl-loading">
            <div className="vtl-spinner" aria-hidden="true" />
            <span>{loadingCaption}</span>
          </div>
        </div>
      )}
      {snackBar && (
        <div key={snackBar.id} className="vtl-snack-bar" role="status">
          {snackBar.text}
        </div>
      )}
      <div className="vtl-toasts" aria-live="polite">
        {toasts.map((toast) => (
          <div key={toast.id} className="vtl-toast" role="status">
            {toast.text}
          </div>
        ))}
      </div>
    </>
  );
}

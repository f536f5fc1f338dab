import { useSyncExternalStore, type ReactNode } from 'react';

interface Toast {
  id: number;
  text: string;
}

interface Dialog {
  id: number;
  content: ReactNode;
  dismissible: boolean;
  close: (value?: unknown) => void;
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
  private readonly listeners = new Set<() => void>();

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

  showLoading(caption: string): void {
    this.update({ loadingCaption: caption });
  }

  hideLoading(): void {
    this.update({ loadingCaption: undefined });
  }

  /**
   * Shows a dialog built around its `close` function; resolves with the value it is closed with,
   * or with nothing when the user taps outside it.
   */
  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: { dismissible?: boolean } = {},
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
        dismissible: options.dismissible ?? true,
        close,
      };
      this.update({ dialogs: [...this.snapshot.dialogs, dialog] });
    });
  }

  showSnackBar(text: string): void {
    const snackBar = { id: this.nextId++, text };
    this.update({ snackBar });
    setTimeout(() => {
      if (this.snapshot.snackBar === snackBar) this.update({ snackBar: undefined });
    }, SNACK_BAR_MS);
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
  );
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
          <div className="vtl-dialog" role="dialog" aria-modal="true">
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

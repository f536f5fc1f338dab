import './vtl_confirm_dialog.css';
import { overlay } from '../platform/ui/overlay';

export interface ConfirmQuestion {
  question: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirmation cannot be taken back (a logout, a deletion): not drawn as a positive. */
  destructive?: boolean;
}

/**
 * Asks a yes-or-no question. Answers true (confirm), false (cancel) or nothing (tap outside,
 * Escape or back); only true is consent.
 */
export function showVTLConfirmDialog({
  question,
  cancelLabel,
  confirmLabel,
  destructive = false,
}: ConfirmQuestion): Promise<boolean | undefined> {
  return overlay.showDialog<boolean>(
    (close) => (
      <div className="vtl-confirm">
        <p className="vtl-confirm-question">{question}</p>
        <div className="vtl-confirm-actions">
          <button
            type="button"
            className="vtl-confirm-button vtl-confirm-cancel"
            onClick={() => close(false)}
          >
            {cancelLabel}
          </button>
          <button
            type="button"
            className={`vtl-confirm-button ${destructive ? 'vtl-confirm-danger' : 'vtl-confirm-ok'}`}
            onClick={() => close(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    ),
    { label: question },
  );
}

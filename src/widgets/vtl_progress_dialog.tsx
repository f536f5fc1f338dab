import './vtl_progress_dialog.css';
import { overlay } from '../platform/ui/overlay';

/**
 * Blocks the screen with a turning progress indicator that neither a tap outside nor back
 * closes; returns the function that closes it (closing twice does nothing).
 */
export function showVTLProgressDialog(label: string): () => void {
  let close: () => void = () => undefined;
  void overlay.showDialog<never>(
    (closeDialog) => {
      close = () => closeDialog();
      return (
        <div className="vtl-spinner vtl-progress-dialog" role="progressbar" aria-label={label} />
      );
    },
    { label, dismissible: false },
  );
  return close;
}

import './vtl_load_failed.css';
import { tr } from '../common/vtl_i18n';

/** Said where a list could not be loaded, with a button that loads it again. */
export function VTLLoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="vtl-load-failed" role="alert">
      <p>{text}</p>
      <button type="button" className="vtl-load-failed-retry" onClick={onRetry}>
        {tr('common.reload')}
      </button>
    </div>
  );
}

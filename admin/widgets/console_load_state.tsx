import type { Load } from '../../src/platform/ui/screen_operations';
import { failureText } from '../net/console_api';

/** What a page shows until its load is in: a quiet line while loading, the failure and 重试. */
export function ConsoleLoadState<T>({ load, retry }: { load: Load<T>; retry: () => unknown }) {
  if (load.status === 'loading') return <p className="vtl-console-quiet">正在加载…</p>;
  if (load.status !== 'failed') return null;
  return (
    <>
      <p className="vtl-console-line" data-kind="error" role="alert">
        {failureText(load.error)}
      </p>
      <button type="button" onClick={() => void retry()}>
        重试
      </button>
    </>
  );
}

/*
 * Holds a list that is loaded page by page and renders it as a table with a button for more.
 * `first` fills the load, and `next` fetches from the cursor of what is shown and stores the
 * joined result in that same load, so the view reads a single state throughout.
 */
import type { ReactNode } from 'react';
import type { Load, ScreenLoad } from '../../src/platform/ui/screen_operations';
import type { OperationGuard } from '../../src/platform/ui/screen_operations';
import { ConsoleLoadState } from './console_load_state';
import type { Listing } from '../net/console_records';

/** A page's list that can grow: the first page, then each further page added below it. */
export class ConsoleList<T> {
  constructor(
    readonly load: ScreenLoad<Listing<T>>,
    private readonly more: OperationGuard,
    private readonly fetchPage: (before: number | null) => Promise<Listing<T>>,
  ) {}

  get state(): Load<Listing<T>> {
    return this.load.state;
  }

  /**
   * Tells only whether a further page is being fetched; the first load shows in `state` instead.
   */
  get busy(): boolean {
    return this.more.busy;
  }

  first() {
    return this.load.run(() => this.fetchPage(null));
  }

  /** The next page, added to what is shown; a failure keeps what is shown. */
  next() {
    const shown = this.load.value;
    // Before the first page has loaded, or when the cursor is null, there is nothing to fetch, so
    // this resolves at once without a request.
    if (!shown || shown.next === null) return Promise.resolve(undefined);
    return this.more.run(() =>
      this.load.refresh(async () => {
        // With records 1 and 2 shown, a page holding 3 and a null cursor gives 1, 2, 3 and hides
        // the button. Records are joined as they come, with no check for duplicates.
        const page = await this.fetchPage(shown.next);
        return { records: [...shown.records, ...page.records], next: page.next };
      }),
    );
  }
}

/** Loading, failure with a retry, empty, or the table with a "more" button. */
export function ConsoleListView<T>(props: {
  list: ConsoleList<T>;
  empty: string;
  head: ReactNode;
  /**
   * Handed straight to `map`, so the element it returns must carry its own `key`.
   */
  row: (record: T) => ReactNode;
  caption: string;
}) {
  const { list } = props;
  const state = list.state;
  if (state.status !== 'loaded') {
    return (
      <div>
        <ConsoleLoadState load={state} retry={() => list.first()} />
      </div>
    );
  }
  // Reached only once loaded, so the empty text cannot appear during loading or after a failed
  // first load.
  if (state.value.records.length === 0) return <p className="vtl-console-quiet">{props.empty}</p>;
  return (
    <>
      <table className="vtl-console-table">
        <caption className="vtl-console-quiet" style={{ textAlign: 'left', captionSide: 'top' }}>
          {props.caption}
        </caption>
        <thead>{props.head}</thead>
        <tbody>{state.value.records.map(props.row)}</tbody>
      </table>
      {state.value.next !== null && (
        <button
          type="button"
          className="vtl-console-quiet-button vtl-console-more"
          disabled={list.busy}
          onClick={() => void list.next()}
        >
          {list.busy ? '正在加载…' : '加载更多'}
        </button>
      )}
    </>
  );
}

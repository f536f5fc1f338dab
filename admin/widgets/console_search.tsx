import type { FormEvent, ReactNode } from 'react';
import { ScreenState, type ScreenContext } from '../../src/platform/ui/screen_state';
import { goTo } from '../console_route';
import type { ConsoleApi } from '../net/console_api';
import type { Listing } from '../net/console_records';
import { ConsoleList, ConsoleListView } from './console_list';

/** The console's sections that list their records newest first, or those a search found. */
export type SearchedSection = 'users' | 'companies';

/**
 * A searched list page: the text being typed, and the list of what the address asked for.
 * A search is a new address, so each search is a new state and its list loads once.
 */
export abstract class ConsoleSearchState<T> extends ScreenState {
  query: string;
  readonly list: ConsoleList<T>;

  protected constructor(
    context: ScreenContext,
    api: ConsoleApi,
    private readonly section: SearchedSection,
    readonly searched: string,
  ) {
    super(context);
    this.query = searched;
    this.list = new ConsoleList(this.loader<Listing<T>>(section), this.guard(), (before) =>
      api.get(
        `/api/${section}?${new URLSearchParams({ q: searched, ...(before ? { before: String(before) } : {}) })}`,
      ),
    );
  }

  override initState(): void {
    void this.list.first();
  }

  edit(query: string): void {
    this.setState(() => (this.query = query));
  }

  search(): void {
    goTo({ view: this.section, q: this.query.trim() });
  }
}

/** The page's title, its search form and the list, captioned by what was searched. */
export function ConsoleSearchView<T>(props: {
  state: ConsoleSearchState<T>;
  title: string;
  /** The search field's label: what may be searched for. */
  label: string;
  /** The caption of the list when nothing was searched. */
  latest: string;
  empty: { searched: string; latest: string };
  head: ReactNode;
  row: (record: T) => ReactNode;
}) {
  const { state } = props;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    state.search();
  };
  return (
    <>
      <h1>{props.title}</h1>
      <form className="vtl-console-search" role="search" onSubmit={submit}>
        <label>
          {props.label}
          <input value={state.query} onChange={(e) => state.edit(e.target.value)} />
        </label>
        <button type="submit">查找</button>
      </form>
      <ConsoleListView
        list={state.list}
        caption={state.searched ? `「${state.searched}」的结果` : props.latest}
        empty={state.searched ? props.empty.searched : props.empty.latest}
        head={props.head}
        row={props.row}
      />
    </>
  );
}

/*
 * Shows the audit log as a list that loads page by page, under a form that filters it. The state
 * object holds the filter and the list, and the list's fetch function builds its query from the
 * filter as it stands at that moment. Typing in the form changes only the filter; submitting it
 * loads the list again from the first page. Links from elsewhere can open the log for one target,
 * and a different target starts the view afresh.
 */
import type { FormEvent } from 'react';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { ACTION_CHOICES, actionText, timeText } from '../console_texts';
import type { ConsoleApi } from '../net/console_api';
import type { AuditRecord, Listing } from '../net/console_records';
import { ConsoleList, ConsoleListView } from '../widgets/console_list';

/**
 * An empty string in a field means that the field does not narrow the log.
 */
export interface AuditFilter {
  operator: string;
  action: string;
  targetKind: string;
  targetId: string;
}

export class _VTLConsoleAuditPageState extends ScreenState {
  filter: AuditFilter;
  readonly entries: ConsoleList<AuditRecord>;

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
    initial: AuditFilter,
  ) {
    super(context);
    this.filter = initial;
    // The function given here reads `this.filter` each time it is called, so the list need not be
    // rebuilt when the filter changes. That is also why the filter is set before the list is made.
    this.entries = new ConsoleList(
      this.loader<Listing<AuditRecord>>('audit log'),
      this.guard(),
      (before) => {
        const query = new URLSearchParams();
        // The filter's keys are the query's names, so renaming a field changes the request. Blank
        // values are left out: an operator of ' li ' with the rest empty sends just `operator=li`.
        for (const [key, value] of Object.entries(this.filter))
          if (value.trim()) query.set(key, value.trim());
        // Absent for the first page; for a later one it tells the service where to go on.
        if (before) query.set('before', String(before));
        return this.api.get(`/api/audit?${query}`);
      },
    );
  }

  override initState(): void {
    void this.entries.first();
  }

  /**
   * Merges the change into a new object, so one input leaves the other fields as they were.
   * Nothing is fetched until `apply`.
   */
  edit(change: Partial<AuditFilter>): void {
    this.setState(() => (this.filter = { ...this.filter, ...change }));
  }

  apply(): void {
    void this.entries.first();
  }
}

/**
 * A record holds its before and after as JSON text, shown unparsed; null, where there is none,
 * becomes a dash.
 */
const changeText = (json: string | null) => json ?? '—';

export default function VTLConsoleAuditPage(props: {
  api: ConsoleApi;
  targetKind: string;
  targetId: string;
}) {
  // The target is used only to build the state's first filter. The key makes React discard the old
  // view when the address names another target: going from `company/7` to `company/8` gives a new
  // state and a new first load.
  return <AuditView key={`${props.targetKind}/${props.targetId}`} {...props} />;
}

/**
 * The form has no input for `targetKind`, so the kind taken from the address stays in the filter
 * for as long as this view lives.
 */
function AuditView(props: { api: ConsoleApi; targetKind: string; targetId: string }) {
  const state = useScreenState(
    (ctx) =>
      new _VTLConsoleAuditPageState(ctx, props.api, {
        operator: '',
        action: '',
        targetKind: props.targetKind,
        targetId: props.targetId,
      }),
  );
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    state.apply();
  };
  const { filter } = state;
  return (
    <>
      <h1>审计日志</h1>
      <form className="vtl-console-search" role="search" onSubmit={submit}>
        <label>
          操作员
          <input
            value={filter.operator}
            onChange={(e) => state.edit({ operator: e.target.value })}
          />
        </label>
        <label>
          操作
          <select value={filter.action} onChange={(e) => state.edit({ action: e.target.value })}>
            <option value="">全部</option>
            {ACTION_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          对象编号
          <input
            value={filter.targetId}
            onChange={(e) => state.edit({ targetId: e.target.value })}
          />
        </label>
        <button type="submit">筛选</button>
      </form>
      <ConsoleListView
        list={state.entries}
        caption="最新的在前；日志只增不改"
        empty="没有符合条件的记录"
        head={
          <tr>
            <th scope="col">时间</th>
            <th scope="col">操作员</th>
            <th scope="col">操作</th>
            <th scope="col">对象</th>
            <th scope="col">之前</th>
            <th scope="col">之后</th>
            <th scope="col">来自</th>
          </tr>
        }
        row={(entry) => (
          <tr key={entry.id}>
            <td>{timeText(entry.at)}</td>
            <td>{entry.operatorName}</td>
            <td>{actionText(entry.action)}</td>
            <td>
              {entry.targetKind === 'user' ? (
                <a href={`#/users/${entry.targetId}`}>用户 {entry.targetId.slice(0, 8)}…</a>
              ) : entry.targetKind === 'company' ? (
                <a href={`#/companies/${entry.targetId}`}>公司 {entry.targetId}</a>
              ) : (
                `${entry.targetKind} ${entry.targetId}`
              )}
            </td>
            <td>
              <code>{changeText(entry.before)}</code>
            </td>
            <td>
              <code>{changeText(entry.after)}</code>
            </td>
            <td>{entry.address}</td>
          </tr>
        )}
      />
    </>
  );
}

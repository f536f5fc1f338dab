/*
 * Manages the console's operators: it lists them, adds new ones, issues new enrolment links and
 * removes operators. The list loads on start and is fetched again after each successful change.
 * Adding and re-enrolling both answer with an enrolment link, which the page shows above the table
 * to be handed over. All three actions share one guard and one error line.
 */
import './vtl_console_operators_page.css';
import type { FormEvent } from 'react';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { ROLE_NAMES, timeText } from '../console_texts';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { EnrolmentLink, Listing, OperatorListed, OperatorRole } from '../net/console_records';
import { ConsoleLoadState } from '../widgets/console_load_state';

export class _VTLConsoleOperatorsPageState extends ScreenState {
  readonly operators = this.loader<Listing<OperatorListed>>('operators');
  /**
   * Despite its name it also covers re-enrolling and removing, so one running action disables the
   * add button and the buttons in every row.
   */
  readonly adding = this.guard();
  name = '';
  /**
   * A new operator starts with the lesser choice of the form. add() does not reset it, so the last
   * role picked stays for the next operator.
   */
  role: OperatorRole = 'reviewer';
  /**
   * The link from the latest add or re-enrol. It is held only in this state, so it is gone once
   * the page is left, and the next link replaces it.
   */
  link: EnrolmentLink | null = null;
  /**
   * Holds error text only; an empty string hides the alert, and success is seen from the link or
   * the new list.
   */
  line = '';

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
  ) {
    super(context);
  }

  override initState(): void {
    void this.load();
  }

  load() {
    return this.operators.run(() => this.api.get<Listing<OperatorListed>>('/api/operators'));
  }

  /**
   * Lets the inputs assign a field inside setState; a bare assignment from the view would change
   * the value without a redraw.
   */
  edit(change: () => void): void {
    this.setState(change);
  }

  /** A new enrolment link for the operator (their password and authenticator are dropped). */
  async reEnrol(operator: OperatorListed): Promise<void> {
    await this.change(async () => {
      const link = await this.api.post<EnrolmentLink>(`/api/operators/${operator.id}/re-enrol`);
      // The link is stored before change() fetches the list again, so it can be shown without
      // waiting for that second request.
      this.setState(() => (this.link = link));
    });
  }

  async remove(operator: OperatorListed): Promise<void> {
    await this.change(async () => {
      await this.api.post(`/api/operators/${operator.id}/remove`);
      // The shown link may belong to the operator just removed, so it is dropped whoever it was
      // for.
      this.setState(() => (this.link = null));
    });
  }

  /**
   * Common path of reEnrol() and remove(): the work comes first, then the error line is cleared
   * and the list is fetched. When the work throws, the list is left as it was and the error is
   * shown.
   */
  private async change(work: () => Promise<void>): Promise<void> {
    await this.adding.run(async () => {
      try {
        await work();
        // The operator may have left the page during the request; then there is no view to update
        // and no reason to fetch the list.
        if (!this.mounted) return;
        this.setState(() => (this.line = ''));
        await this.operators.refresh(() => this.api.get<Listing<OperatorListed>>('/api/operators'));
      } catch (error) {
        if (this.mounted) this.setState(() => (this.line = failureText(error)));
      }
    });
  }

  async add(): Promise<void> {
    // The trimmed value is what gets sent, and a name of only spaces stops here before the guard
    // is taken.
    const name = this.name.trim();
    if (!name) return this.setState(() => (this.line = '请填写名字'));
    await this.adding.run(async () => {
      try {
        const link = await this.api.post<EnrolmentLink>('/api/operators', {
          name,
          role: this.role,
        });
        if (!this.mounted) return;
        // Link, error line and name change in one setState, so the page never shows the new link
        // beside an old error. The name is emptied only on success; after a failure it stays for
        // another try.
        this.setState(() => ((this.link = link), (this.line = ''), (this.name = '')));
        // Brings in the new operator, whose row shows as waiting until `enrolled` is true.
        await this.operators.refresh(() => this.api.get<Listing<OperatorListed>>('/api/operators'));
      } catch (error) {
        if (this.mounted) this.setState(() => (this.line = failureText(error)));
      }
    });
  }
}

export default function VTLConsoleOperatorsPage(props: { api: ConsoleApi }) {
  const state = useScreenState((ctx) => new _VTLConsoleOperatorsPageState(ctx, props.api));
  // The form, the error line and the link do not depend on this load, so they stay on the page
  // even when the list fails to load.
  const load = state.operators.state;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.add();
  };
  // A row's buttons carry the operator's name in their aria-label, since the visible text is the
  // same in every row.
  return (
    <>
      <h1>操作员</h1>
      <form className="vtl-console-search" onSubmit={submit} aria-label="添加操作员">
        <label>
          名字
          <input
            value={state.name}
            onChange={(e) => state.edit(() => (state.name = e.target.value))}
            maxLength={40}
          />
        </label>
        <label style={{ flex: 'none', minWidth: '10rem' }}>
          角色
          <select
            value={state.role}
            onChange={(e) => state.edit(() => (state.role = e.target.value as OperatorRole))}
          >
            <option value="reviewer">审核员</option>
            <option value="admin">管理员</option>
          </select>
        </label>
        <button type="submit" disabled={state.adding.busy}>
          添加
        </button>
      </form>
      {state.line && (
        <p className="vtl-console-line" data-kind="error" role="alert">
          {state.line}
        </p>
      )}
      {state.link && (
        <section className="vtl-console-panel" aria-label="注册链接">
          <p>把这个链接交给对方（只能用一次，{timeText(state.link.expiresAt)} 前有效）：</p>
          <p>
            <code style={{ wordBreak: 'break-all' }}>{state.link.link}</code>
          </p>
        </section>
      )}
      <ConsoleLoadState load={load} retry={() => state.load()} />
      {load.status === 'loaded' && (
        <table className="vtl-console-table">
          <thead>
            <tr>
              <th scope="col">名字</th>
              <th scope="col">角色</th>
              <th scope="col">状态</th>
              <th scope="col">添加时间</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {load.value.records.map((operator) => (
              <tr key={operator.id}>
                <td>{operator.name}</td>
                <td>{ROLE_NAMES[operator.role]}</td>
                <td>{operator.enrolled ? '已注册' : '等待注册'}</td>
                <td>{timeText(operator.createdAt)}</td>
                <td className="vtl-console-operators-actions">
                  <button
                    type="button"
                    className="vtl-console-quiet-button"
                    disabled={state.adding.busy}
                    aria-label={`重新注册 ${operator.name}`}
                    onClick={() => void state.reEnrol(operator)}
                  >
                    重新注册
                  </button>
                  <button
                    type="button"
                    className="vtl-console-quiet-button"
                    disabled={state.adding.busy}
                    aria-label={`移除 ${operator.name}`}
                    onClick={() => void state.remove(operator)}
                  >
                    移除
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

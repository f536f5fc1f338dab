/*
 * Shows one company with its facts and members, and lets an operator rename it or merge it into
 * another one. The state loads the detail first; the merge form then searches for candidates,
 * remembers the chosen one and posts its id. Rename and merge both go through change(), which runs
 * the request under one guard, sets the shared result line and fetches the detail again. Once that
 * detail says the company is merged, both forms disappear.
 */
import './vtl_console_company_page.css';
import type { FormEvent } from 'react';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { timeText } from '../console_texts';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { CompanyDetail, CompanyListed, Listing, MergeAnswer } from '../net/console_records';
import { ConsoleAvatar } from '../widgets/console_avatar';
import { ConsoleLoadState } from '../widgets/console_load_state';

/**
 * Null means nothing has been reported yet; the kind is also put on the element as data-kind.
 */
type Line = { kind: 'done' | 'error'; text: string } | null;

export class _VTLConsoleCompanyPageState extends ScreenState {
  readonly company = this.loader<CompanyDetail>('company');
  /**
   * Shared by rename and merge, so both submit buttons are disabled while either request runs.
   */
  readonly acting = this.guard();
  /**
   * Marks each search answer as current or outdated, because answers can arrive in another order
   * than the typing.
   */
  readonly answers = this.latestAnswers();
  newName = '';
  mergeQuery = '';
  candidates: CompanyListed[] = [];
  /**
   * Set only by choose() and cleared on every edit of the search text, so the merge target is
   * always a picked record and never just typed text.
   */
  chosen: CompanyListed | null = null;
  line: Line = null;

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
    readonly id: number,
  ) {
    super(context);
  }

  override initState(): void {
    void this.load();
  }

  load() {
    return this.company.run(() => this.api.get<CompanyDetail>(`/api/companies/${this.id}`));
  }

  editName(name: string): void {
    this.setState(() => (this.newName = name));
  }

  /**
   * Runs on each change of the search box. The text and the cleared choice are stored before the
   * request starts, so the field follows the typing and an earlier choice cannot be merged under a
   * new query.
   */
  async findCandidates(query: string): Promise<void> {
    this.setState(() => ((this.mergeQuery = query), (this.chosen = null)));
    // A blank query resolves to an empty listing without a request, yet it is still tracked:
    // emptying the box outdates a search still on its way and clears the candidates.
    const asked = this.answers.track(
      query.trim() === ''
        ? Promise.resolve({ records: [], next: null })
        : this.api.get<Listing<CompanyListed>>(
            `/api/companies?q=${encodeURIComponent(query.trim())}`,
          ),
    );
    try {
      const found = await asked;
      // An answer is dropped when the page has gone or a newer query was tracked. Without the
      // second test, a slow answer for '青' could replace the list for '青柚'.
      if (!this.mounted || !found.current) return;
      // A company cannot be merged into itself, and one that is already merged is no target. On
      // company 7, the results 7, 8 and 9 (merged into 8) leave only 8.
      const others = found.value.records.filter((c) => c.id !== this.id && c.mergedInto === null);
      this.setState(() => (this.candidates = others));
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.line = { kind: 'error', text: failureText(error) }));
    }
  }

  choose(company: CompanyListed): void {
    // Writing the name into the box here does not go through findCandidates(), which would clear
    // the choice again. Emptying the candidates closes the list.
    this.setState(
      () => ((this.chosen = company), (this.mergeQuery = company.name), (this.candidates = [])),
    );
  }

  async rename(): Promise<void> {
    // The name is trimmed once and kept, so the request and the success text use the same value
    // even if the field is edited meanwhile. Only spaces count as empty.
    const name = this.newName.trim();
    if (!name) return this.setState(() => (this.line = { kind: 'error', text: '请填写新名称' }));
    await this.change(
      () => this.api.post(`/api/companies/${this.id}/rename`, { name }),
      () => `已改名为「${name}」`,
    );
    // change() reports a failure through line instead of throwing, so the kind of line decides
    // whether the field is emptied. After an error the typed name stays for another try.
    if (this.mounted && this.line?.kind === 'done') this.setState(() => (this.newName = ''));
  }

  async merge(): Promise<void> {
    // Held in a local because a new search during the request sets chosen to null, while the
    // success text still needs this company's name.
    const into = this.chosen;
    if (!into)
      return this.setState(
        () => (this.line = { kind: 'error', text: '请先从搜索结果里选出它重复的那家公司' }),
      );
    // The company on this page is the one that goes away and `into` is the one that stays. A
    // missing answer or count is shown as 0.
    await this.change(
      () => this.api.post<MergeAnswer>(`/api/companies/${this.id}/merge`, { into: into.id }),
      (moved) =>
        `已合并到「${into.name}」：移过去 ${moved?.members ?? 0} 位成员、${moved?.checkins ?? 0} 次打卡`,
    );
  }

  /**
   * Shared path of rename and merge: run the request, turn its answer into the success text, then
   * fetch the detail again. An error thrown on the way ends up as text in line, so callers need no
   * catch of their own.
   */
  private async change<T>(work: () => Promise<T>, done: (answer: T) => string): Promise<void> {
    await this.acting.run(async () => {
      try {
        const answer = await work();
        if (!this.mounted) return;
        this.setState(() => (this.line = { kind: 'done', text: done(answer) }));
        // The new detail brings the changed name or, after a merge, a mergedInto that is no longer
        // null, which hides the forms.
        await this.company.refresh(() => this.api.get<CompanyDetail>(`/api/companies/${this.id}`));
      } catch (error) {
        if (this.mounted)
          this.setState(() => (this.line = { kind: 'error', text: failureText(error) }));
      }
    });
  }
}

/**
 * Keyed by id so that going from one company to another mounts a new state; otherwise the typed
 * name, the search and the chosen target would carry over to the wrong company.
 */
export default function VTLConsoleCompanyPage(props: { api: ConsoleApi; id: number }) {
  return <CompanyView key={props.id} {...props} />;
}

function CompanyView(props: { api: ConsoleApi; id: number }) {
  const state = useScreenState((ctx) => new _VTLConsoleCompanyPageState(ctx, props.api, props.id));
  const load = state.company.state;
  // Everything below relies on a loaded detail; while it is loading or has failed, this view with
  // its retry stands in for the whole page.
  if (load.status !== 'loaded') {
    return <ConsoleLoadState load={load} retry={() => state.load()} />;
  }
  const company = load.value;
  const busy = state.acting.busy;
  const rename = (event: FormEvent) => {
    event.preventDefault();
    void state.rename();
  };
  // Without preventDefault the browser would submit the form itself and reload the page. The same
  // holds for rename.
  const merge = (event: FormEvent) => {
    event.preventDefault();
    void state.merge();
  };
  return (
    <>
      <p>
        <a href="#/companies">← 公司</a>
      </p>
      <h1>{company.name}</h1>
      <section className="vtl-console-panel" aria-label="公司资料">
        <dl className="vtl-console-facts">
          <dt>编号</dt>
          <dd>{company.id}</dd>
          <dt>创建时间</dt>
          <dd>{timeText(company.createdAt)}</dd>
          <dt>成员</dt>
          <dd>{company.memberCount}</dd>
          <dt>别名</dt>
          <dd>{company.aliases.length ? company.aliases.join('、') : '无'}</dd>
          {company.mergedInto !== null && (
            <>
              <dt>状态</dt>
              <dd>
                已合并到 <a href={`#/companies/${company.mergedInto}`}>{company.mergedInto}</a>
              </dd>
            </>
          )}
        </dl>
      </section>
      {company.mergedInto === null && (
        <div className="vtl-console-company-forms">
          <form className="vtl-console-panel" onSubmit={rename} aria-label="改名">
            <h2>改名</h2>
            <label>
              新名称
              <input
                value={state.newName}
                onChange={(e) => state.editName(e.target.value)}
                maxLength={60}
              />
            </label>
            <button type="submit" disabled={busy}>
              改名
            </button>
          </form>
          <form className="vtl-console-panel" onSubmit={merge} aria-label="合并">
            <h2>合并到它重复的公司</h2>
            <p className="vtl-console-quiet">
              成员、打卡和排行都移到那家公司，这个名称留作别名，搜索时找到那家。
            </p>
            <label>
              搜索那家公司
              <input
                value={state.mergeQuery}
                onChange={(e) => void state.findCandidates(e.target.value)}
                aria-controls="vtl-console-merge-candidates"
              />
            </label>
            <ul
              id="vtl-console-merge-candidates"
              className="vtl-console-company-candidates"
              aria-label="搜索结果"
            >
              {state.candidates.map((candidate) => (
                <li key={candidate.id}>
                  <button
                    type="button"
                    className="vtl-console-quiet-button"
                    onClick={() => state.choose(candidate)}
                  >
                    {candidate.name}（{candidate.members} 人）
                  </button>
                </li>
              ))}
            </ul>
            <button type="submit" className="vtl-console-danger" disabled={busy || !state.chosen}>
              {state.chosen ? `合并到「${state.chosen.name}」` : '合并'}
            </button>
          </form>
        </div>
      )}
      <p className="vtl-console-line" data-kind={state.line?.kind} role="status">
        {state.line?.text}
      </p>
      <h2>成员（{company.memberCount}）</h2>
      {company.members.length === 0 ? (
        <p className="vtl-console-quiet">没有成员</p>
      ) : (
        <table className="vtl-console-table">
          <thead>
            <tr>
              <th scope="col">头像</th>
              <th scope="col">昵称</th>
              <th scope="col">手机号</th>
            </tr>
          </thead>
          <tbody>
            {company.members.map((member) => (
              <tr key={member.uid}>
                <td>
                  <ConsoleAvatar src={member.avatar} />
                </td>
                <td>
                  <a href={`#/users/${member.uid}`}>{member.nickname}</a>
                </td>
                <td>{member.phone}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

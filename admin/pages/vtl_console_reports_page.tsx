/*
 * Lets operators work through reported accounts in two tabs, waiting and decided. The list is
 * fetched page by page for the current tab, and each card offers hiding the nickname or avatar,
 * dismissing the reports or, for admins, blocking the account. act() posts the decision, sets the
 * result line and fetches the list again. Success is shown once at the top, while an error appears
 * in the card it belongs to.
 */
import './vtl_console_reports_page.css';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { REPORT_REASON_NAMES, timeText } from '../console_texts';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { Listing, OperatorRole, ReportedAccount } from '../net/console_records';
import { ConsoleAvatar } from '../widgets/console_avatar';
import { ConsoleList } from '../widgets/console_list';
import { ConsoleLoadState } from '../widgets/console_load_state';

/**
 * Each value is also the last part of the request path in act(), so renaming one changes the
 * address that is called.
 */
export type ReportAction = 'hide-nickname' | 'hide-avatar' | 'dismiss' | 'block';

/**
 * The Record type demands a text for every action, so adding an action without one does not
 * compile.
 */
const DONE: Record<ReportAction, string> = {
  'hide-nickname': '昵称已隐藏：同事看到默认昵称，本人会被告知并可以换一个',
  'hide-avatar': '头像已隐藏：同事看到默认头像，本人会被告知并可以换一个',
  dismiss: '已驳回：被隐藏的昵称或头像恢复显示',
  block: '已封禁这个账号',
};

export class _VTLConsoleReportsPageState extends ScreenState {
  /**
   * The current tab. Every list request reads it at the moment it is sent.
   */
  decided = false;
  readonly acting = this.guard();
  readonly accounts: ConsoleList<ReportedAccount>;
  /**
   * Drafts are kept by uid, so text typed in one card neither shows in another nor is lost when
   * the list is drawn again.
   */
  blockReasons: Record<string, string> = {};
  /**
   * The uid ties the message to one account. There is a single line for the page, so a new result
   * replaces the previous one.
   */
  line: { uid: string; kind: 'done' | 'error'; text: string } | null = null;

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
    readonly role: OperatorRole,
  ) {
    super(context);
    // The list gets its own guard, apart from `acting`, so loading more does not disable the
    // decision buttons. The fetch function reads `decided` on each call, which is why switching
    // tabs needs no new list. The first page of waiting reports asks for decided=0, and a
    // following page from 40 adds &from=40.
    this.accounts = new ConsoleList(
      this.loader<Listing<ReportedAccount>>('reports'),
      this.guard(),
      (from) =>
        this.api.get(`/api/reports?decided=${this.decided ? 1 : 0}${from ? `&from=${from}` : ''}`),
    );
  }

  override initState(): void {
    void this.accounts.first();
  }

  show(decided: boolean): void {
    // The tab must be set before first() runs, since the request is built from `decided`. The old
    // line is cleared because it speaks of an account in the other tab.
    this.setState(() => ((this.decided = decided), (this.line = null)));
    void this.accounts.first();
  }

  editBlockReason(uid: string, reason: string): void {
    // Copies the record and replaces one entry, leaving the other drafts as they are.
    this.setState(() => (this.blockReasons = { ...this.blockReasons, [uid]: reason }));
  }

  async act(uid: string, action: ReportAction): Promise<void> {
    // An account whose field was never touched has no entry, which counts as an empty reason.
    const reason = (this.blockReasons[uid] ?? '').trim();
    // Only blocking needs a reason. The check comes before the guard and the request, so nothing
    // is sent without one.
    if (action === 'block' && !reason) {
      return this.setState(() => (this.line = { uid, kind: 'error', text: '请先写下封禁的原因' }));
    }
    await this.acting.run(async () => {
      try {
        // The reason goes out only with a block; the other actions have no body, even if a draft
        // reason was typed.
        await this.api.post(
          `/api/reports/${uid}/${action}`,
          action === 'block' ? { reason } : undefined,
        );
        if (!this.mounted) return;
        this.setState(() => (this.line = { uid, kind: 'done', text: DONE[action] }));
        // Asks for the first page, without `from`, of the tab that is open when the answer
        // arrives, which may differ from the one the action started in.
        await this.accounts.load.refresh(() =>
          this.api.get(`/api/reports?decided=${this.decided ? 1 : 0}`),
        );
      } catch (error) {
        // The error keeps the uid, so it appears in the card whose button was pressed.
        if (this.mounted)
          this.setState(() => (this.line = { uid, kind: 'error', text: failureText(error) }));
      }
    });
  }
}

export default function VTLConsoleReportsPage(props: { api: ConsoleApi; role: OperatorRole }) {
  const state = useScreenState(
    (ctx) => new _VTLConsoleReportsPageState(ctx, props.api, props.role),
  );
  // The page reads loading, failure, records and the next position from this one value; the button
  // for more appears only while `next` is not null.
  const load = state.accounts.state;
  // The success text sits above the list and not in the card, so it stays visible when the
  // refreshed list no longer contains that account.
  return (
    <>
      <h1>举报</h1>
      <div className="vtl-console-reports-tabs" role="group" aria-label="举报的状态">
        <button
          type="button"
          aria-pressed={!state.decided}
          className={state.decided ? 'vtl-console-quiet-button' : ''}
          onClick={() => state.show(false)}
        >
          待处理
        </button>
        <button
          type="button"
          aria-pressed={state.decided}
          className={state.decided ? '' : 'vtl-console-quiet-button'}
          onClick={() => state.show(true)}
        >
          已处理
        </button>
      </div>
      <p className="vtl-console-line" role="status">
        {state.line?.kind === 'done' ? state.line.text : ''}
      </p>
      <ConsoleLoadState load={load} retry={() => state.accounts.first()} />
      {load.status === 'loaded' && load.value.records.length === 0 && (
        <p className="vtl-console-quiet">
          {state.decided ? '还没有处理过的举报' : '没有待处理的举报'}
        </p>
      )}
      {load.status === 'loaded' && (
        <ul className="vtl-console-reports" aria-label="被举报的账号">
          {load.value.records.map((account) => (
            <ReportedCard key={account.uid} state={state} account={account} />
          ))}
        </ul>
      )}
      {load.status === 'loaded' && load.value.next !== null && (
        <button
          type="button"
          className="vtl-console-quiet-button vtl-console-more"
          disabled={state.accounts.busy}
          onClick={() => void state.accounts.next()}
        >
          加载更多
        </button>
      )}
    </>
  );
}

function ReportedCard({
  state,
  account,
}: {
  state: _VTLConsoleReportsPageState;
  account: ReportedAccount;
}) {
  // One guard covers all cards, so a running decision disables the buttons of every account.
  const busy = state.acting.busy;
  // Narrowed to this account; without the test, every card would show the same error.
  const line = state.line?.uid === account.uid ? state.line : null;
  // The order follows REPORT_REASON_NAMES, not the answer, so it is the same on every card.
  // Reasons with a count of 0 are left out: counts of 2, 0 and 1 give two entries joined by '、'.
  const reasons = (Object.keys(REPORT_REASON_NAMES) as (keyof typeof REPORT_REASON_NAMES)[])
    .filter((key) => account.reasons[key] > 0)
    .map((key) => `${REPORT_REASON_NAMES[key]} ${account.reasons[key]}`)
    .join('、');
  // The buttons exist only in the waiting tab. Blocking also needs the admin role and an account
  // that is not blocked yet, and its reason field comes and goes with the button.
  return (
    <li className="vtl-console-panel vtl-console-report">
      <div className="vtl-console-report-who">
        <ConsoleAvatar src={account.avatar} size={56} />
        <div>
          <p className="vtl-console-report-name">
            <a href={`#/users/${account.uid}`}>{account.nickname}</a>
            {account.held.nickname && <span className="vtl-console-tag">昵称已隐藏</span>}
            {account.held.avatar && <span className="vtl-console-tag">头像已隐藏</span>}
            {account.blocked && <span className="vtl-console-tag">已封禁</span>}
          </p>
          <p className="vtl-console-quiet">
            {account.companyName ?? '未填公司'} · {account.reporters} 位同事举报 {account.reports}{' '}
            次 · 最近 {timeText(account.lastReportedAt)}
          </p>
          <p>理由：{reasons}</p>
          {account.lines.length > 0 && (
            <ul className="vtl-console-report-lines" aria-label="补充说明">
              {account.lines.map((text, index) => (
                <li key={index}>“{text}”</li>
              ))}
            </ul>
          )}
        </div>
      </div>
      {!state.decided && (
        <div className="vtl-console-actions">
          <button
            type="button"
            className="vtl-console-quiet-button"
            disabled={busy}
            onClick={() => void state.act(account.uid, 'hide-nickname')}
          >
            隐藏昵称
          </button>
          <button
            type="button"
            className="vtl-console-quiet-button"
            disabled={busy}
            onClick={() => void state.act(account.uid, 'hide-avatar')}
          >
            隐藏头像
          </button>
          <button
            type="button"
            className="vtl-console-quiet-button"
            disabled={busy}
            onClick={() => void state.act(account.uid, 'dismiss')}
          >
            驳回
          </button>
          {state.role === 'admin' && !account.blocked && (
            <>
              <label>
                封禁原因
                <input
                  value={state.blockReasons[account.uid] ?? ''}
                  onChange={(e) => state.editBlockReason(account.uid, e.target.value)}
                  maxLength={200}
                />
              </label>
              <button
                type="button"
                className="vtl-console-danger"
                disabled={busy}
                onClick={() => void state.act(account.uid, 'block')}
              >
                封禁账号
              </button>
            </>
          )}
        </div>
      )}
      {line?.kind === 'error' && (
        <p className="vtl-console-line" data-kind="error" role="alert">
          {line.text}
        </p>
      )}
    </li>
  );
}

/*
 * Shows one user's details, devices, check-ins and reports, and lets an operator act on the
 * account. The state loads the user by uid, and each action posts to the server, sets the result
 * line and then reads the user again. What the page offers next follows from that fresh copy: once
 * `blockedAt` is set, the block form gives way to the unblock button. The operator's role decides
 * which actions are displayed.
 */
import './vtl_console_user_page.css';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { durationText, REPORT_REASON_NAMES, REPORT_STATE_NAMES, timeText } from '../console_texts';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { OperatorRole, UserDetail } from '../net/console_records';
import { ConsoleAvatar } from '../widgets/console_avatar';
import { ConsoleLoadState } from '../widgets/console_load_state';

/**
 * Each value is also the last segment of the address that `act` posts to, so renaming one changes
 * the request.
 */
type Action = 'end-sessions' | 'block' | 'unblock' | 'reset-nickname' | 'reset-avatar';

/**
 * The line shown after an action succeeds. Typing it as a full record makes the compiler ask for a
 * text whenever an action is added.
 */
const DONE: Record<Action, string> = {
  'end-sessions': '已结束这个账号的全部登录',
  block: '已封禁：这个账号的登录已全部结束，同事列表里也不再出现',
  unblock: '已解封：这个账号可以重新登录',
  'reset-nickname': '昵称已重置为默认昵称',
  'reset-avatar': '头像已重置为默认头像',
};

/**
 * Lives for one uid and role, both fixed at construction. It keeps the loaded user apart from the
 * action being sent, so an action can run while the details stay on screen.
 */
export class _VTLConsoleUserPageState extends ScreenState {
  readonly user = this.loader<UserDetail>('user');
  /**
   * One guard for all actions; its `busy` disables every action button, not just the one pressed.
   */
  readonly acting = this.guard();
  /**
   * The draft of the reason for blocking. It is sent with `block` alone.
   */
  reason = '';
  /**
   * The outcome of the latest action or check. Its `kind` goes into `data-kind` on the paragraph,
   * and null leaves that paragraph empty.
   */
  line: { kind: 'done' | 'error'; text: string } | null = null;

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
    readonly uid: string,
    readonly role: OperatorRole,
  ) {
    super(context);
  }

  override initState(): void {
    void this.load();
  }

  /**
   * Used for the first load and for the retry button. The reload after an action goes through
   * `refresh` instead, which keeps the current details in view.
   */
  load() {
    return this.user.run(() => this.api.get<UserDetail>(`/api/users/${this.uid}`));
  }

  editReason(reason: string): void {
    this.setState(() => (this.reason = reason));
  }

  /**
   * Runs one action from check to reload. Failures end up on the line, so callers can drop the
   * promise.
   */
  async act(action: Action): Promise<void> {
    // Blocking alone needs a reason. Three blanks trim to an empty string, so the line asks for a
    // reason and nothing is sent; the other actions skip this check.
    if (action === 'block' && this.reason.trim() === '') {
      return this.setState(() => (this.line = { kind: 'error', text: '请先写下封禁的原因' }));
    }
    await this.acting.run(async () => {
      try {
        // Blocking the user with uid `u1` posts the trimmed reason to `/api/users/u1/block`;
        // resetting the nickname posts to `/api/users/u1/reset-nickname` without a body.
        await this.api.post(
          `/api/users/${this.uid}/${action}`,
          action === 'block' ? { reason: this.reason.trim() } : undefined,
        );
        // After the wait the page may be gone, and then neither the line nor the reload has a
        // screen to serve.
        if (!this.mounted) return;
        // Both fields change in one `setState`, so the success text and the emptied reason appear
        // together. The draft is cleared after any successful action, and it survives a failed
        // post so the operator can try again.
        this.setState(
          () => ((this.line = { kind: 'done', text: DONE[action] }), (this.reason = '')),
        );
        // The post's answer is not used for display; reading the user again brings in the new
        // nickname, avatar, sessions or `blockedAt`.
        await this.user.refresh(() => this.api.get<UserDetail>(`/api/users/${this.uid}`));
      } catch (error) {
        // A failure can also arrive after the page was left, so the mounted check is repeated
        // here.
        if (this.mounted)
          this.setState(() => (this.line = { kind: 'error', text: failureText(error) }));
      }
    });
  }
}

export default function VTLConsoleUserPage(props: {
  api: ConsoleApi;
  uid: string;
  role: OperatorRole;
}) {
  const state = useScreenState(
    (ctx) => new _VTLConsoleUserPageState(ctx, props.api, props.uid, props.role),
  );
  const load = state.user.state;
  // Everything below reads `load.value`, which is there only in the loaded state. Returning early
  // narrows the type for the rest of the function.
  if (load.status !== 'loaded') {
    return <ConsoleLoadState load={load} retry={() => state.load()} />;
  }
  const user = load.value;
  // Gates ending sessions, blocking, unblocking and the link to the audit records. The two reset
  // buttons are shown for every role.
  const admin = state.role === 'admin';
  const busy = state.acting.busy;
  return (
    <>
      <p>
        <a href="#/users">← 用户</a>
      </p>
      <div className="vtl-console-user-head">
        <ConsoleAvatar src={user.avatar} size={64} />
        <h1>
          {user.nickname}{' '}
          {user.blockedAt !== null && <span className="vtl-console-tag">已封禁</span>}
        </h1>
      </div>
      <section className="vtl-console-panel" aria-label="资料">
        <dl className="vtl-console-facts">
          <dt>uid</dt>
          <dd>
            <code>{user.uid}</code>
          </dd>
          <dt>短号</dt>
          <dd>{user.shortId}</dd>
          <dt>手机号</dt>
          <dd>{user.phone}</dd>
          <dt>公司</dt>
          <dd>
            {user.companyId === null ? (
              '未填写'
            ) : (
              <a href={`#/companies/${user.companyId}`}>{user.companyName}</a>
            )}
          </dd>
          <dt>上下班时间</dt>
          <dd>{user.workStart ? `${user.workStart}–${user.workEnd}` : '未填写'}</dd>
          <dt>注册时间</dt>
          <dd>{timeText(user.createdAt)}</dd>
          {user.blockedAt !== null && (
            <>
              <dt>封禁时间</dt>
              <dd>{timeText(user.blockedAt)}</dd>
            </>
          )}
        </dl>
      </section>

      <div className="vtl-console-actions">
        <button
          type="button"
          className="vtl-console-quiet-button"
          disabled={busy}
          onClick={() => void state.act('reset-nickname')}
        >
          重置昵称
        </button>
        <button
          type="button"
          className="vtl-console-quiet-button"
          disabled={busy}
          onClick={() => void state.act('reset-avatar')}
        >
          重置头像
        </button>
        {admin && (
          <button
            type="button"
            className="vtl-console-quiet-button"
            disabled={busy}
            onClick={() => void state.act('end-sessions')}
          >
            结束全部登录
          </button>
        )}
        {admin && user.blockedAt === null && (
          <>
            <label className="vtl-console-user-reason">
              封禁原因
              <input
                value={state.reason}
                onChange={(e) => state.editReason(e.target.value)}
                maxLength={200}
              />
            </label>
            <button
              type="button"
              className="vtl-console-danger"
              disabled={busy}
              onClick={() => void state.act('block')}
            >
              封禁
            </button>
          </>
        )}
        {admin && user.blockedAt !== null && (
          <button type="button" disabled={busy} onClick={() => void state.act('unblock')}>
            解封
          </button>
        )}
      </div>
      <p className="vtl-console-line" data-kind={state.line?.kind} role="status">
        {state.line?.text}
      </p>

      <h2>登录的设备（{user.sessions.length}）</h2>
      {user.sessions.length === 0 ? (
        <p className="vtl-console-quiet">没有登录中的设备</p>
      ) : (
        <table className="vtl-console-table">
          <thead>
            <tr>
              <th scope="col">登录时间</th>
              <th scope="col">最近一次续期后有效至</th>
            </tr>
          </thead>
          <tbody>
            {user.sessions.map((session) => (
              <tr key={session.id}>
                <td>{timeText(session.startedAt)}</td>
                <td>{timeText(session.lastRenewedAt)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <h2>打卡（共 {user.checkins.count} 次）</h2>
      {user.checkins.recent.length === 0 ? (
        <p className="vtl-console-quiet">还没有打过卡</p>
      ) : (
        <table className="vtl-console-table">
          <thead>
            <tr>
              <th scope="col">日期</th>
              <th scope="col">工作时长</th>
              <th scope="col">公司</th>
            </tr>
          </thead>
          <tbody>
            {user.checkins.recent.map((checkin) => (
              <tr key={checkin.day}>
                <td>{checkin.day}</td>
                <td>{durationText(checkin.workSeconds)}</td>
                <td>{checkin.companyName}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <h2>举报</h2>
      <p>
        这个用户举报过同事 {user.reports.made} 次，被举报 {user.reports.received.length} 次。
      </p>
      {user.reports.received.length > 0 && (
        <table className="vtl-console-table">
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">理由</th>
              <th scope="col">补充说明</th>
              <th scope="col">状态</th>
            </tr>
          </thead>
          <tbody>
            {user.reports.received.map((report, index) => (
              <tr key={index}>
                <td>{timeText(report.createdAt)}</td>
                <td>
                  {REPORT_REASON_NAMES[report.reason as keyof typeof REPORT_REASON_NAMES] ??
                    report.reason}
                </td>
                <td>{report.text ?? '—'}</td>
                <td>{REPORT_STATE_NAMES[report.state] ?? report.state}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {admin && (
        <p>
          <a href={`#/audit?targetKind=user&targetId=${user.uid}`}>这个用户的操作记录</a>
        </p>
      )}
    </>
  );
}

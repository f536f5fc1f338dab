/*
 * Lists the submissions that wait for a decision and lets an operator pass or refuse each one. The
 * page state holds the growing list, the reasons typed so far and one result line, and the
 * component renders them and calls back into it. A decision is posted first, then the line is set,
 * then the list is read again, so a row leaves on the server's word and not on a local guess.
 */
import './vtl_console_reviews_page.css';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { timeText } from '../console_texts';
import { failureText, type ConsoleApi } from '../net/console_api';
import type { Listing, WaitingReview } from '../net/console_records';
import { ConsoleList } from '../widgets/console_list';
import { ConsoleLoadState } from '../widgets/console_load_state';

/**
 * Indexed by the `kind` of a review for the row's heading and the result line, so its keys have to
 * match the kinds the server sends.
 */
const KINDS = { nickname: '昵称', avatar: '头像', company: '公司名称' } as const;

export class _VTLConsoleReviewsPageState extends ScreenState {
  /**
   * Shared by the decisions on all rows: while one is being sent, every pass and refuse button is
   * disabled. The list below gets a guard of its own for further pages.
   */
  readonly acting = this.guard();
  readonly items: ConsoleList<WaitingReview>;
  /**
   * Drafts keyed by review id, so typing in one row leaves the others alone. A row without an
   * entry shows an empty field.
   */
  reasons: Record<number, string> = {};
  line: { kind: 'done' | 'error'; text: string } | null = null;

  /**
   * The list's fetcher turns its cursor into a query: null asks for `/api/reviews`, and 7 asks for
   * `/api/reviews?after=7`.
   */
  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
  ) {
    super(context);
    this.items = new ConsoleList(
      this.loader<Listing<WaitingReview>>('reviews'),
      this.guard(),
      (after) => this.api.get(`/api/reviews${after ? `?after=${after}` : ''}`),
    );
  }

  override initState(): void {
    void this.items.first();
  }

  /**
   * Builds a new record with the one entry replaced, inside `setState` so that the controlled
   * input shows what was typed.
   */
  editReason(id: number, reason: string): void {
    this.setState(() => (this.reasons = { ...this.reasons, [id]: reason }));
  }

  /**
   * Sends one decision and reports it on the line. Refusing needs a reason; passing ignores
   * whatever was typed.
   */
  async decide(item: WaitingReview, pass: boolean): Promise<void> {
    const reason = (this.reasons[item.id] ?? '').trim();
    // Checked after trimming, so a reason of blanks counts as missing and no request is made.
    if (!pass && !reason) {
      return this.setState(() => (this.line = { kind: 'error', text: '请写下不通过的原因' }));
    }
    await this.acting.run(async () => {
      try {
        // For review 7 this posts to `/api/reviews/7/pass` with an empty object, or to
        // `/api/reviews/7/refuse` with the trimmed reason.
        await this.api.post(
          `/api/reviews/${item.id}/${pass ? 'pass' : 'refuse'}`,
          pass ? {} : { reason },
        );
        // The page may have been left during the request; then there is no line to set and no list
        // to reload.
        if (!this.mounted) return;
        // A refused company name gets its own wording because it stays with the company's members,
        // whereas a nickname or avatar is sent back.
        const text = pass
          ? `已通过：${KINDS[item.kind]}对同事可见`
          : item.kind === 'company'
            ? '未通过：公司成员以外的人仍看不到这个名称，可在“公司”页给它改名'
            : `未通过：${KINDS[item.kind]}已退回`;
        this.setState(() => (this.line = { kind: 'done', text }));
        // Reads the first page again, and the result replaces all that is shown, including pages
        // added by `next`. It runs inside the guard, so the buttons stay disabled until the new
        // list is in.
        await this.items.load.refresh(() => this.api.get('/api/reviews'));
      } catch (error) {
        if (this.mounted)
          this.setState(() => (this.line = { kind: 'error', text: failureText(error) }));
      }
    });
  }
}

export default function VTLConsoleReviewsPage(props: { api: ConsoleApi }) {
  const state = useScreenState((ctx) => new _VTLConsoleReviewsPageState(ctx, props.api));
  const load = state.items.state;
  const busy = state.acting.busy;
  return (
    <>
      <h1>内容审核</h1>
      <p className="vtl-console-quiet">
        审核服务没能直接通过的昵称、头像和新公司名称，最早的在前。等待期间同事看到的是原来的或默认的。
      </p>
      <p className="vtl-console-line" data-kind={state.line?.kind} role="status">
        {state.line?.text}
      </p>
      <ConsoleLoadState load={load} retry={() => state.items.first()} />
      {load.status === 'loaded' && load.value.records.length === 0 && (
        <p className="vtl-console-quiet">没有等待审核的内容</p>
      )}
      {load.status === 'loaded' && (
        <ul className="vtl-console-reviews" aria-label="等待审核">
          {load.value.records.map((item) => (
            <li key={item.id} className="vtl-console-panel vtl-console-review">
              <div className="vtl-console-review-content">
                {item.kind === 'avatar' ? (
                  <img
                    src={item.content}
                    alt={`${item.nickname} 上传的头像`}
                    width={160}
                    height={160}
                  />
                ) : (
                  <p className="vtl-console-review-text">{item.content}</p>
                )}
              </div>
              <div>
                <p>
                  {KINDS[item.kind]} · <a href={`#/users/${item.uid}`}>{item.nickname}</a>
                  {!item.current && <span className="vtl-console-tag">本人已换掉</span>}
                </p>
                <p className="vtl-console-quiet">
                  {timeText(item.createdAt)} · {item.provider}
                  {item.providerRequestId ? ` · ${item.providerRequestId}` : ''}
                </p>
                <div className="vtl-console-actions">
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => void state.decide(item, true)}
                  >
                    通过
                  </button>
                  <label>
                    不通过的原因
                    <input
                      value={state.reasons[item.id] ?? ''}
                      onChange={(e) => state.editReason(item.id, e.target.value)}
                      maxLength={200}
                    />
                  </label>
                  <button
                    type="button"
                    className="vtl-console-danger"
                    disabled={busy}
                    onClick={() => void state.decide(item, false)}
                  >
                    不通过
                  </button>
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}
      {load.status === 'loaded' && load.value.next !== null && (
        <button
          type="button"
          className="vtl-console-quiet-button vtl-console-more"
          disabled={state.items.busy}
          onClick={() => void state.items.next()}
        >
          加载更多
        </button>
      )}
    </>
  );
}

/*
 * Lists the nudges received today and lets the user nudge back, block or report each sender. The
 * state loads the records when the screen opens, and the rows are drawn from that loaded list.
 * After a successful nudge back or block it edits the list in place of loading it again, so the
 * page changes at once. Senders with a nudge on its way are kept in a separate set, which guards
 * against sending twice.
 */
import './vtl_nudges_today_page.css';
import { VTLNudgeToday } from '../account/model/vtl_safety_models';
import { pictureUrl } from '../common/picture_url';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import { sendNudge } from '../module/vtl_send_nudge';
import { errorReason } from '../net/error_reason';
import { VTLPicture } from '../platform/ui/picture';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { blockColleague } from '../widgets/vtl_block_colleague';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { reportColleague } from '../widgets/vtl_report_sheet';
import { VTLCornerDecoration, VTLTitleBar } from '../widgets/vtl_screen_chrome';
import { clockText } from './vtl_main_texts';

/** "18:42 催你下班", on Shanghai's clock. */
export const nudgedAtText = (sentAt: number) =>
  trFormat('nudges.at', { time: clockText(sentAt).slice(0, 5) });

/**
 * An empty nickname falls back to the general word too, so button labels and the block and report
 * steps always have a name to use.
 */
const nameOf = (row: VTLNudgeToday) => row.nickname || tr('common.colleague');

/** Today's nudges received, newest first; each sender can be nudged back, blocked or reported. */
export class _VTLNudgesTodayPageState extends ScreenState {
  readonly _list = this.loader<readonly VTLNudgeToday[]>('nudges of today');
  /** Senders whose nudge back is on its way. */
  private readonly _sending = new Set<string>();

  constructor(
    context: ScreenContext,
    readonly _apiClient = context.services().api,
  ) {
    super(context);
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    // The request and the reading of its result both run inside the loader, so an error in either
    // ends in the failed status with its retry.
    await this._list.run(
      async () => (await (await this._apiClient.remindToday()).toResult()).records,
    );
  }

  get _rows(): readonly VTLNudgeToday[] {
    // Empty while loading and after a failed first load as well, so an empty list alone doesn't
    // mean nobody nudged; the page checks the status first.
    return this._list.value ?? [];
  }

  _isSending(uid: string): boolean {
    return this._sending.has(uid);
  }

  /** 催回去: the usual nudge, once a day. */
  async _nudgeBack(row: VTLNudgeToday): Promise<void> {
    // This check is what stops a repeated nudge. The button is only marked with `aria-disabled`,
    // which doesn't block clicks, so taps still arrive here.
    if (this._sending.has(row.userUid) || row.remindedBack || row.checkedIn) return;
    // Entered before the request starts, so a second tap on the same row finds the sender in the
    // set. Other rows stay usable.
    this.setState(() => this._sending.add(row.userUid));
    const outcome = await sendNudge(this._apiClient, row.userUid);
    // If the user has left meanwhile, neither the redraw nor a toast follows.
    if (!this.mounted) return;
    // Removed before the outcome is looked at, so after a refusal or failure the row can be tried
    // again.
    this.setState(() => this._sending.delete(row.userUid));
    if (outcome.kind !== 'sent') {
      // A refusal comes with words meant for the user and shows them as they are; any other
      // failure gets the general text.
      VTLToast.showToast(
        outcome.kind === 'refused' ? outcome.text : tr('nudges.nudge_back_failed'),
      );
      return;
    }
    VTLToast.showToast(tr('nudges.nudged_back'));
    // Marks the sender by putting a new record in place of the old one, leaving the other rows as
    // they are. That turns the button's text to reminded and makes the check at the top refuse
    // another nudge.
    this._list.update((rows) =>
      rows.map((each) =>
        each.userUid === row.userUid ? new VTLNudgeToday({ ...each, remindedBack: true }) : each,
      ),
    );
  }

  /** 屏蔽: their nudges leave this list at once, as they leave the count. */
  async _block(row: VTLNudgeToday): Promise<void> {
    const blocked = await blockColleague(this._apiClient, { uid: row.userUid, name: nameOf(row) });
    // The row goes only after a confirmed block; otherwise the list is left alone. Filtering by
    // sender turns [a, b] into [b] when a is blocked, and would drop several rows of one sender
    // together.
    if (blocked) this._list.update((rows) => rows.filter((each) => each.userUid !== row.userUid));
  }

  async _report(row: VTLNudgeToday): Promise<void> {
    await reportColleague(this._apiClient, { uid: row.userUid, name: nameOf(row) });
  }

  _back(): void {
    this.navigator.pop();
  }
}

/**
 * Draws one sender. The actions go to the page's state, so the row has nothing to keep in step
 * when the list changes.
 */
function NudgeRow({ row, state }: { row: VTLNudgeToday; state: _VTLNudgesTodayPageState }) {
  const name = nameOf(row);
  // Nudged back and checked in both end the action, but with different button texts, the first
  // winning when both hold. While done, the button has no separate label, so a screen reader reads
  // its visible text.
  const done = row.remindedBack || row.checkedIn;
  return (
    <li className="vtl-nudges-row">
      <VTLPicture
        className="vtl-nudges-avatar"
        src={row.avatar}
        fallbackSrc={pictureUrl('icon_avatar.png')}
        alt=""
      />
      <div className="vtl-nudges-who">
        <span className="vtl-nudges-name">{row.nickname}</span>
        <span className="vtl-nudges-time tnum">{nudgedAtText(row.sentAt)}</span>
      </div>
      <div className="vtl-nudges-actions">
        <button
          type="button"
          className="vtl-nudges-back"
          data-done={done || undefined}
          aria-disabled={done || state._isSending(row.userUid)}
          aria-label={done ? undefined : trFormat('nudges.back_who', { name })}
          onClick={() => void state._nudgeBack(row)}
        >
          {tr(
            row.remindedBack
              ? 'common.reminded'
              : row.checkedIn
                ? 'nudges.checked_in'
                : 'nudges.back',
          )}
        </button>
        <button
          type="button"
          className="vtl-nudges-more"
          aria-label={trFormat('common.block_who', { name })}
          onClick={() => void state._block(row)}
        >
          {tr('common.block')}
        </button>
        <button
          type="button"
          className="vtl-nudges-more"
          aria-label={trFormat('common.report_who', { name })}
          onClick={() => void state._report(row)}
        >
          {tr('common.report')}
        </button>
      </div>
    </li>
  );
}

export function VTLNudgesTodayPage() {
  const state = useScreenState((ctx) => new _VTLNudgesTodayPageState(ctx));
  // The empty notice and the list both require the loaded status. Without that, the notice would
  // flash during loading, when the rows are empty too.
  const load = state._list.state;
  return (
    <main className="vtl-page vtl-nudges">
      <VTLCornerDecoration />
      <VTLTitleBar
        className="vtl-nudges-bar"
        titleClassName="vtl-nudges-title"
        title={tr('nudges.title')}
        onBack={() => state._back()}
      />
      <section
        className="vtl-nudges-panel"
        aria-label={tr('nudges.title')}
        aria-busy={load.status === 'loading'}
      >
        {load.status === 'loading' && (
          <div
            className="vtl-spinner vtl-nudges-spinner"
            role="progressbar"
            aria-label={tr('common.loading')}
          />
        )}
        {load.status === 'failed' && (
          <VTLLoadFailed
            text={trFormat('nudges.failed', { reason: errorReason(load.error) })}
            onRetry={() => void state._load()}
          />
        )}
        {load.status === 'loaded' && state._rows.length === 0 && (
          <div className="vtl-nudges-empty">
            <VTLPicture src={pictureUrl('icon_empty_placeholder.png')} alt="" fallback={null} />
            <p>{tr('nudges.nobody')}</p>
          </div>
        )}
        {load.status === 'loaded' && state._rows.length > 0 && (
          <ul className="vtl-nudges-list">
            {state._rows.map((row) => (
              <NudgeRow key={row.userUid} row={row} state={state} />
            ))}
          </ul>
        )}
      </section>
    </main>
  );
}

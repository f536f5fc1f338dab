import './vtl_nudges_today_page.css';
import { VTLNudgeToday } from '../account/model/vtl_safety_models';
import { pictureUrl } from '../common/picture_url';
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

export const nudgesTodayTitle = '今天谁催了我';
export const nobodyNudgedText = '今天还没有同事催你下班';
export const nudgedBackText = '已催TA下班';
export const nudgeBackFailedText = '没催成，请稍后再试';

/** "18:42 催你下班", on Shanghai's clock. */
export const nudgedAtText = (sentAt: number) => `${clockText(sentAt).slice(0, 5)} 催你下班`;

const nameOf = (row: VTLNudgeToday) => row.nickname || '同事';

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
    await this._list.run(
      async () => (await (await this._apiClient.remindToday()).toResult()).records,
    );
  }

  get _rows(): readonly VTLNudgeToday[] {
    return this._list.value ?? [];
  }

  _isSending(uid: string): boolean {
    return this._sending.has(uid);
  }

  /** 催回去: the usual nudge, once a day. */
  async _nudgeBack(row: VTLNudgeToday): Promise<void> {
    if (this._sending.has(row.userUid) || row.remindedBack || row.checkedIn) return;
    this.setState(() => this._sending.add(row.userUid));
    const outcome = await sendNudge(this._apiClient, row.userUid);
    if (!this.mounted) return;
    this.setState(() => this._sending.delete(row.userUid));
    if (outcome.kind !== 'sent') {
      VTLToast.showToast(outcome.kind === 'refused' ? outcome.text : nudgeBackFailedText);
      return;
    }
    VTLToast.showToast(nudgedBackText);
    this._list.update((rows) =>
      rows.map((each) =>
        each.userUid === row.userUid ? new VTLNudgeToday({ ...each, remindedBack: true }) : each,
      ),
    );
  }

  /** 屏蔽: their nudges leave this list at once, as they leave the count. */
  async _block(row: VTLNudgeToday): Promise<void> {
    const blocked = await blockColleague(this._apiClient, { uid: row.userUid, name: nameOf(row) });
    if (blocked) this._list.update((rows) => rows.filter((each) => each.userUid !== row.userUid));
  }

  async _report(row: VTLNudgeToday): Promise<void> {
    await reportColleague(this._apiClient, { uid: row.userUid, name: nameOf(row) });
  }

  _back(): void {
    this.navigator.pop();
  }
}

function NudgeRow({ row, state }: { row: VTLNudgeToday; state: _VTLNudgesTodayPageState }) {
  const name = nameOf(row);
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
          aria-label={done ? undefined : `催${name}回去`}
          onClick={() => void state._nudgeBack(row)}
        >
          {row.remindedBack ? '已催' : row.checkedIn ? '已打卡' : '催回去'}
        </button>
        <button
          type="button"
          className="vtl-nudges-more"
          aria-label={`屏蔽${name}`}
          onClick={() => void state._block(row)}
        >
          屏蔽
        </button>
        <button
          type="button"
          className="vtl-nudges-more"
          aria-label={`举报${name}`}
          onClick={() => void state._report(row)}
        >
          举报
        </button>
      </div>
    </li>
  );
}

export function VTLNudgesTodayPage() {
  const state = useScreenState((ctx) => new _VTLNudgesTodayPageState(ctx));
  const load = state._list.state;
  return (
    <main className="vtl-page vtl-nudges">
      <VTLCornerDecoration />
      <VTLTitleBar
        className="vtl-nudges-bar"
        titleClassName="vtl-nudges-title"
        title={nudgesTodayTitle}
        onBack={() => state._back()}
      />
      <section
        className="vtl-nudges-panel"
        aria-label={nudgesTodayTitle}
        aria-busy={load.status === 'loading'}
      >
        {load.status === 'loading' && (
          <div className="vtl-spinner vtl-nudges-spinner" role="progressbar" aria-label="加载中" />
        )}
        {load.status === 'failed' && (
          <VTLLoadFailed
            text={`没加载出来：${errorReason(load.error)}`}
            onRetry={() => void state._load()}
          />
        )}
        {load.status === 'loaded' && state._rows.length === 0 && (
          <div className="vtl-nudges-empty">
            <VTLPicture src={pictureUrl('icon_empty_placeholder.png')} alt="" fallback={null} />
            <p>{nobodyNudgedText}</p>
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

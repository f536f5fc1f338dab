/*
 * Shows the colleagues who have not checked in today and lets the user nudge or report them.
 * Opening the screen starts one load. Its result holds both the users and the flag that picks the
 * text for an empty list, and the page derives what it draws from that value. A successful nudge
 * goes back into the same loaded value by uid, so the row changes without another request. Which
 * row is open is kept apart from the list, by row index.
 */
import './vtl_remind_list_page.css';
import { VTLUncheckedUser } from '../account/model/vtl_checkin_models';
import { LogUtils } from '../common/log_utils';
import { VTLColorManager } from '../common/vtl_color_manager';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import { VTLPicture } from '../platform/ui/picture';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { pictureUrl } from '../common/picture_url';
import { reportColleague } from '../widgets/vtl_report_sheet';
import { VTLCornerDecoration } from '../widgets/vtl_screen_chrome';
import { sendNudge } from '../module/vtl_send_nudge';

/**
 * Both fields travel in one value, so an empty list cannot be drawn before it is known which of
 * the two empty texts fits.
 */
interface Unchecked {
  users: VTLUncheckedUser[];
  /** The list came back empty because nobody else works at the user's company yet. */
  alone: boolean;
}

export class _VTLRemindListPageState extends ScreenState {
  /**
   * The one source of what is listed: the getters below read it, loading fills it, and a sent
   * nudge edits it in place.
   */
  readonly _list = this.loader<Unchecked>('colleagues not checked in');
  /** Colleagues whose nudge is on its way; a second tap on their row sends nothing. */
  private readonly _reminding = new Set<string>();

  constructor(
    context: ScreenContext,
    readonly _apiClient = context.services().api,
  ) {
    super(context);
  }

  override initState(): void {
    void this._loadUncheckedUsers();
  }

  /**
   * Before the first load there is no value, and this gives an empty list; `_panel` checks the
   * status first, so that is not mistaken for "everyone has checked in".
   */
  get _users(): readonly VTLUncheckedUser[] {
    return this._list.value?.users ?? [];
  }

  get _alone(): boolean {
    return this._list.value?.alone ?? false;
  }

  /**
   * Serves the first load and the retry button alike. An error thrown inside the callback passes
   * to the loader, whose status then decides what the panel shows.
   */
  async _loadUncheckedUsers(): Promise<void> {
    await this._list.run(async () => {
      const page = await (await this._apiClient.uncheckedUsers()).toResult();
      // The second request is made only for an empty first answer, because `&&` stops at a list
      // that has rows.
      const alone = page.records.length === 0 && (await this._nobodyElse());
      return { users: [...page.records], alone };
    });
  }

  /**
   * With no colleague left to check in, whether there are colleagues at all: everyone else has
   * checked in today, so today's check-ins in the company, less the user's own, are all of them.
   */
  private async _nobodyElse(): Promise<boolean> {
    // This answer only chooses between two texts, so a failure here is logged and answered with
    // false. Letting it through would turn a list that loaded properly into a failed one.
    try {
      const mine = await (await this._apiClient.send('myPersonalRank')).toResult();
      if (mine.totalCount === undefined) return false;
      // The user's own check-in counts in the total once they have a rank above 0. Total 1 with
      // rank 1 leaves 0, so nobody else is there; total 5 with rank 2 leaves 4 colleagues; total 3
      // with rank 0 leaves all 3.
      return mine.totalCount - (mine.rank > 0 ? 1 : 0) <= 0;
    } catch (error) {
      LogUtils.w(`company check-ins could not be loaded: ${String(error)}`);
      return false;
    }
  }

  /** Nudges one colleague. The success toast is shown even after the screen has closed. */
  async _remindCheckin(receiverUid: string): Promise<void> {
    // The check and the add run before the first await, so two quick taps cannot both get past
    // here.
    if (this._reminding.has(receiverUid)) return;
    this._reminding.add(receiverUid);
    const outcome = await sendNudge(this._apiClient, receiverUid);
    this._reminding.delete(receiverUid);
    // A refusal brings its own words, which are shown as they are; other outcomes that are not
    // sent share one general text. The row stays unchanged, so the nudge can be tried again.
    if (outcome.kind !== 'sent') {
      if (this.mounted) {
        VTLToast.showToast(outcome.kind === 'refused' ? outcome.text : tr('remind.failed'));
      }
      return;
    }
    VTLToast.showToast(tr('remind.accepted'));
    this._list.update((list) => {
      // The row is looked up by uid in the list as it is now, since a reload may have moved or
      // removed it while the nudge was under way. If it has gone, the same list is handed back
      // unchanged.
      const index = list.users.findIndex((user) => user.userUid === receiverUid);
      if (index < 0) return list;
      // The user and the array are both replaced by copies, not altered, so whoever holds the old
      // list still sees the old state.
      const reminded = new VTLUncheckedUser({ ...list.users[index], alreadyRemindedToday: true });
      return { ...list, users: list.users.with(index, reminded) };
    });
  }

  /** The row whose 举报 is shown, if any. */
  _openRow: number | undefined;

  _toggleRow(index: number): void {
    // At most one row is open. With row 2 open, a tap on row 2 gives undefined and closes it,
    // while a tap on row 3 closes row 2 and opens row 3.
    this.setState(() => (this._openRow = this._openRow === index ? undefined : index));
  }

  /** 举报 on a colleague's row. */
  async _report(user: VTLUncheckedUser): Promise<void> {
    // The row is closed before the report sheet opens, so it is not still open when the sheet goes
    // away.
    this.setState(() => (this._openRow = undefined));
    await reportColleague(this._apiClient, {
      uid: user.userUid,
      name: user.nickname || tr('common.colleague'),
    });
  }

  _back(): void {
    this.navigator.pop();
  }

  /** Every colleague listed is of the user's company: it is named once, above the list. */
  get _companyName(): string {
    // Takes the first user that has a company name, since some records may lack one. An empty
    // result makes the page leave the line out.
    return this._users.find((user) => user.companyName)?.companyName ?? '';
  }

  /** What the list panel shows now. */
  get _panel(): 'loading' | 'rows' | 'failed' | 'empty' {
    // The order of the checks matters. Loading comes first, so a retry shows the spinner; rows
    // come before failure, so users that can still be shown are not hidden behind the error.
    const { status } = this._list.state;
    if (status === 'loading') return 'loading';
    if (this._users.length > 0) return 'rows';
    return status === 'failed' ? 'failed' : 'empty';
  }
}

/**
 * Keeps no state of its own: being open and being reminded both come from the page's state. The
 * reminded button has no click handler and uses `aria-disabled` instead of `disabled`, so it can
 * still be reached by keyboard and read out.
 */
function RemindRow({
  user,
  open,
  onToggle,
  onRemind,
  onReport,
}: {
  user: VTLUncheckedUser;
  /** Its 举报 is shown. */
  open: boolean;
  onToggle: () => void;
  onRemind: () => void;
  onReport: () => void;
}) {
  // A missing flag counts as not reminded, which leaves the nudge button in place.
  const reminded = user.alreadyRemindedToday === true;
  const name = user.nickname || tr('common.colleague');
  return (
    <li className="vtl-remind-row">
      <VTLPicture
        className="vtl-remind-avatar"
        src={user.avatar}
        fallbackSrc={pictureUrl('icon_avatar.png')}
        alt=""
      />
      <button
        type="button"
        className="vtl-remind-who"
        aria-expanded={open}
        aria-description={tr('common.tap_to_report')}
        onClick={onToggle}
      >
        <span className="vtl-remind-name">{user.nickname}</span>
      </button>
      {reminded ? (
        <button type="button" className="vtl-remind-button" data-reminded aria-disabled="true">
          {tr('common.reminded')}
        </button>
      ) : (
        <button
          type="button"
          className="vtl-remind-button"
          aria-label={trFormat('common.nudge_who', { name })}
          onClick={onRemind}
        >
          {tr('common.nudge')}
        </button>
      )}
      {open && (
        <div className="vtl-remind-actions">
          <button
            type="button"
            className="vtl-remind-report"
            aria-label={trFormat('common.report_who', { name })}
            onClick={onReport}
          >
            {tr('common.report')}
          </button>
        </div>
      )}
    </li>
  );
}

/** A company's legal suffix ("有限公司" and the like), which a line break must not split. */
const COMPANY_SUFFIX = /(股份有限公司|有限责任公司|有限公司|集团|公司)$/;

function CompanyName({ name }: { name: string }) {
  // The pattern is tied to the end of the name. "某某科技有限公司" gives the suffix "有限公司", and cutting
  // its 4 characters leaves "某某科技" free to wrap. A name without such an ending is returned whole.
  const suffix = COMPANY_SUFFIX.exec(name)?.[0];
  if (!suffix) return name;
  return (
    <>
      {name.slice(0, -suffix.length)}
      <span className="vtl-nowrap">{suffix}</span>
    </>
  );
}

/**
 * The panel kind is read once per drawing, so the busy mark and the content agree. Row keys join
 * index and uid, which keeps them distinct even if one uid is listed twice.
 */
export function VTLRemindListPage() {
  const state = useScreenState((ctx) => new _VTLRemindListPageState(ctx));
  const panel = state._panel;
  return (
    <main className="vtl-page vtl-remind">
      <VTLCornerDecoration />
      <header className="vtl-remind-header">
        <button
          type="button"
          className="vtl-icon-button vtl-remind-back"
          aria-label={tr('common.back')}
          onClick={() => state._back()}
        >
          <img src={pictureUrl('icon_remind_back.png')} alt="" />
        </button>
        <div className="vtl-remind-heading">
          <h1 className="vtl-title">
            <span style={VTLColorManager.gradientTitleStyle()}>{tr('remind.title')}</span>
          </h1>
          <p className="vtl-remind-subtitle">
            {tr('remind.subtitle_lead')}
            <span className="vtl-nowrap">{tr('remind.subtitle_end')}</span>
          </p>
          {state._companyName !== '' && (
            <p className="vtl-remind-company">
              <CompanyName name={state._companyName} />
            </p>
          )}
        </div>
        <VTLPicture
          className="vtl-remind-trumpet"
          src={pictureUrl('icon_remind_trumpet.png')}
          alt=""
          fallback={null}
        />
      </header>
      <section
        className="vtl-remind-panel"
        aria-label={tr('remind.panel')}
        aria-busy={panel === 'loading'}
        tabIndex={0}
      >
        {panel === 'loading' && (
          <div
            className="vtl-spinner vtl-remind-spinner"
            role="progressbar"
            aria-label={tr('common.loading')}
          />
        )}
        {panel === 'rows' && (
          <ul className="vtl-remind-list">
            {state._users.map((user, index) => (
              <RemindRow
                key={`${index}-${user.userUid}`}
                user={user}
                open={state._openRow === index}
                onToggle={() => state._toggleRow(index)}
                onRemind={() => void state._remindCheckin(user.userUid)}
                onReport={() => void state._report(user)}
              />
            ))}
          </ul>
        )}
        {panel === 'failed' && (
          <VTLLoadFailed
            text={tr('remind.list_failed')}
            onRetry={() => void state._loadUncheckedUsers()}
          />
        )}
        {panel === 'empty' && (
          <div className="vtl-remind-empty">
            <VTLPicture src={pictureUrl('icon_empty_placeholder.png')} alt="" fallback={null} />
            <p>{state._alone ? tr('remind.alone') : tr('remind.everyone_checked_in')}</p>
          </div>
        )}
      </section>
    </main>
  );
}

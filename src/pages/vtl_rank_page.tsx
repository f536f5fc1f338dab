/*
 * Draws the ranking screen, with a personal tab, a company tab, a summary bar under the list and a
 * share button. The screen state owns three loads: the personal ranking runs to its end first and
 * the company ranking starts after it, whether or not the first succeeded, while the viewer's uid
 * and company name load alongside. Getters read the loaders' values and fall back to empty ones,
 * so the components can draw before an answer is in. Taps go back to methods of the state, which
 * change the selected tab or open row, or start a load.
 */
import './vtl_rank_page.css';
import type {
  VTLCompanyRankItem,
  VTLMyCompanyRank,
  VTLMyPersonalRank,
  VTLPersonalRankItem,
} from '../account/model/vtl_rank_models';
import { LogUtils } from '../common/log_utils';
import { durationWordsText } from '../common/vtl_duration_text';
import type { VTLApiClient } from '../net/vtl_api_client';
import type { VTLBaseResponse } from '../response/vtl_base_response';
import { VTLPicture } from '../platform/ui/picture';
import type { Load } from '../platform/ui/screen_operations';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { rankViewer, type RankViewer } from '../widgets/vtl_rank_viewer';
import { useScrollPerTab, VTLTabBar, VTLTabPanel } from '../platform/ui/tab_bar';
import { reportColleague } from '../widgets/vtl_report_sheet';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { VTLNoRank, VTLRankAvatar, VTLRankMark } from '../widgets/vtl_rank_parts';
import { companyRankSummary, personalRankSummary } from '../widgets/vtl_rank_texts';
import type { VTLShareCard } from '../widgets/vtl_share_dialog';
import { pictureUrl } from '../common/picture_url';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLBackButton } from '../widgets/vtl_screen_chrome';

/**
 * These numbers are also positions: the tab bar's array lists the personal label first and the
 * company label second, and the panels are matched by index. Changing one means changing the
 * others.
 */
export const PERSONAL_TAB = 0;
export const COMPANY_TAB = 1;
/**
 * An upper limit only; a list of three rows gives a card with three.
 */
const SHARE_ROWS = 5;

/** The share card opens in its own chunk, fetched on the first tap of the share button. */
async function openShareDialog(card: VTLShareCard): Promise<void> {
  // The import rejects when the chunk cannot be fetched, for example offline. The share handler
  // catches that together with failures of the dialog itself.
  const { VTLShareDialog } = await import('../widgets/vtl_share_dialog');
  await VTLShareDialog.show(card);
}

/**
 * A ranking's page and the user's own place in it, asked for together; it fails when either
 * does, once both have ended.
 */
async function ranking<Page, Mine, T>(
  page: Promise<VTLBaseResponse<Page>>,
  mine: Promise<VTLBaseResponse<Mine>>,
  combine: (page: Page, mine: Mine) => T,
): Promise<T> {
  // Both requests are already under way when they arrive here as promises. Promise.allSettled
  // waits for the slower one even if the other has failed, so no request of this load is still
  // running when the status changes, and neither rejection goes unhandled.
  const [pageAnswer, mineAnswer] = await Promise.allSettled([page, mine]);
  // The page is unpacked first, so if both failed, its error is the one passed on. The combine
  // function runs only when both have data.
  return combine(await dataOf(pageAnswer), await dataOf(mineAnswer));
}

/** The answer's data, or the failure of the request or of its envelope. */
async function dataOf<T>(answer: PromiseSettledResult<VTLBaseResponse<T>>): Promise<T> {
  // A request that never got an answer is rethrown with its original reason; one that was answered
  // can still fail in toResult, when the envelope holds a refusal or no data.
  if (answer.status === 'rejected') throw answer.reason;
  return answer.value.toResult();
}

/**
 * List and own place are stored as one value, so the screen never shows rows from one load beside
 * an own rank from another.
 */
interface PersonalRanking {
  list: VTLPersonalRankItem[];
  mine: VTLMyPersonalRank;
}

interface CompanyRanking {
  list: VTLCompanyRankItem[];
  mine: VTLMyCompanyRank;
}

/** Where one ranking's load stands; a reload starts it over. */
export type RankLoad = Load<unknown>['status'];

/**
 * Holds what the ranking screen shows and reacts to its taps. The rankings live in the loaders and
 * are not copied into fields; only the selected tab and the open row are kept here, and they are
 * changed through setState so that the screen redraws.
 */
export class _VTLRankPageState extends ScreenState {
  _tabIndex = PERSONAL_TAB;
  /** The personal ranking, which the screen waits for before it draws a list. */
  readonly _personal = this.loader<PersonalRanking>('personal ranking');
  /** The company ranking, loaded once the personal one has ended. */
  readonly _company = this.loader<CompanyRanking>('company ranking');
  /**
   * Kept apart from the rankings, so rows can be drawn before the viewer is known and a failure
   * here does not fail a list.
   */
  readonly _viewer = this.loader<RankViewer>('rank viewer');
  readonly _apiClient: VTLApiClient;

  /**
   * The dialog is passed in with a default, which lets a test collect the card instead of opening
   * anything.
   */
  constructor(
    context: ScreenContext,
    private readonly showShareDialog: (card: VTLShareCard) => Promise<void> = openShareDialog,
  ) {
    super(context);
    this._apiClient = context.services().api;
  }

  /**
   * Starts two independent loads and waits for neither; their results reach the screen through the
   * loaders' states.
   */
  override initState(): void {
    void this._loadData();
    void this._viewer.run(() => rankViewer(this.context.services()));
  }

  get _personalLoad(): RankLoad {
    return this._personal.state.status;
  }

  get _companyLoad(): RankLoad {
    return this._company.state.status;
  }

  /**
   * Gives an empty list while there is no value, so callers can take its length without a check.
   * To tell an empty ranking from a missing one, look at the load status as well.
   */
  get _personalList(): readonly VTLPersonalRankItem[] {
    return this._personal.value?.list ?? [];
  }

  /**
   * Undefined means no answer yet or a failed load, which is different from an answer with rank 0,
   * where the user simply has no place.
   */
  get _myPersonalRank(): VTLMyPersonalRank | undefined {
    return this._personal.value?.mine;
  }

  get _companyList(): readonly VTLCompanyRankItem[] {
    return this._company.value?.list ?? [];
  }

  get _myCompanyRank(): VTLMyCompanyRank | undefined {
    return this._company.value?.mine;
  }

  /** Today's banner once the service has said the ranking is today's, else yesterday's. */
  get _bannerImageName(): string {
    const mine = this._myPersonalRank;
    // Without an own-rank answer the day is unknown, so a picture naming no day is used.
    if (!mine) return 'icon_rank_title.png';
    return mine.today ? 'icon_rank_banner_today.png' : 'icon_rank_banner_lastday.png';
  }

  get _currentUserUid(): string {
    return this._viewer.value?.uid ?? '';
  }

  /**
   * Empty until the viewer has loaded; the personal tab label leaves the company line out in that
   * case.
   */
  get _currentCompanyName(): string {
    return this._viewer.value?.companyName ?? '';
  }

  _selectTab(index: number): void {
    // A tap that arrives after the screen has closed is ignored.
    if (this.mounted) this.setState(() => (this._tabIndex = index));
  }

  _back(): void {
    this.navigator.pop();
  }

  /** The personal ranking to its end, then the company one, which is not waited for. */
  async _loadData(): Promise<void> {
    const api = this._apiClient;
    // The requests are created inside the callback, so nothing is sent until the loader runs it.
    // The await also returns after a failed personal load, which is why the companies are still
    // loaded then.
    await this._personal.run(() =>
      ranking(api.personalRankToday(), api.send('myPersonalRank'), (page, mine) => ({
        list: page.records,
        mine,
      })),
    );
    // Not awaited, so the promise of this method ends with the personal ranking. Code that needs
    // the companies has to watch the company status.
    void this._company.run(() =>
      ranking(api.companyRankToday(), api.send('myCompanyRank'), (page, mine) => ({
        list: page.records,
        mine,
      })),
    );
  }

  /** Loads both rankings again after a failure, the way the screen first loaded them. */
  /** The colleague's row whose actions are shown, if any. */
  _openRow: string | undefined;

  /**
   * At most one uid is open. With row a open, tapping b closes a and opens b, and tapping b again
   * closes it and leaves undefined.
   */
  _toggleRow(uid: string): void {
    this.setState(() => (this._openRow = this._openRow === uid ? undefined : uid));
  }

  /** 举报 on a colleague's row. */
  async _report(item: VTLPersonalRankItem): Promise<void> {
    // The row's actions are folded away before the report starts, so they are not left open behind
    // it. An empty nickname is replaced by the general word for a colleague.
    this.setState(() => (this._openRow = undefined));
    await reportColleague(this._apiClient, {
      uid: item.userUid,
      name: item.nickname || tr('common.colleague'),
    });
  }

  /**
   * A tap during a running personal load does nothing, so repeated taps do not stack up loads. The
   * retry buttons of both tabs come here, so a failed company list also fetches the personal
   * ranking again.
   */
  _reload(): void {
    if (this._personalLoad === 'loading') return;
    void this._loadData();
  }

  get _isPersonalTab(): boolean {
    return this._tabIndex === PERSONAL_TAB;
  }

  get _ruleText(): string {
    return tr(this._isPersonalTab ? 'rank.personal_rule' : 'rank.company_rule');
  }

  /** The bar under the list; a failure the list itself shows is not said a second time. */
  _buildBottomRankText(): string {
    // On either tab an own place that is present comes first, whatever the load status says. The
    // status is consulted only when there is none.
    if (this._isPersonalTab) {
      const mine = this._myPersonalRank;
      if (mine) return personalRankSummary(mine.rank, mine.workTimeSeconds);
      return this._failedSummary(this._personalLoad, this._personalList.length);
    }
    const mine = this._myCompanyRank;
    if (mine) return companyRankSummary(mine.groupRank, mine.groupAvgWorkSeconds);
    return this._failedSummary(this._companyLoad, this._companyList.length);
  }

  /**
   * Chooses the text for a tab without an own place. Any status but failed gives the loading text;
   * failed with no rows gives an empty string, which hides the bar; failed with rows on screen
   * gives the failure text, since the list then does not show it.
   */
  private _failedSummary(load: RankLoad, shown: number): string {
    if (load !== 'failed') return tr('rank.loading');
    return shown === 0 ? '' : tr('rank.failed_summary');
  }

  /**
   * Compares aliases, so two rows with the same alias would both be marked. Until the own-company
   * answer is in, no row is.
   */
  _isOwnCompany(item: VTLCompanyRankItem): boolean {
    return this._myCompanyRank !== undefined && this._myCompanyRank.groupAlias === item.groupAlias;
  }

  /** The values the share card of the selected tab is drawn from. */
  _shareCard(): VTLShareCard {
    // Reuses the banner's decision about the day by looking for today in its file name. The word
    // lastday does not contain today, and neither does the neutral title picture, so both lead to
    // the last-day banner.
    const bannerImageName = this._bannerImageName.includes('today')
      ? 'icon_share_banner_today.png'
      : 'icon_share_banner_lastday.png';
    if (this._isPersonalTab) {
      // The own alias is an empty string here because no company row is drawn on this card. Rank
      // and time stay undefined until the answer is in.
      return {
        isPersonal: true,
        bannerImageName,
        tabBgImageName: 'icon_share_tab_bg_person.png',
        items: this._personalList.slice(0, SHARE_ROWS),
        ownCompanyAlias: '',
        myRank: this._myPersonalRank?.rank,
        myWorkTimeSeconds: this._myPersonalRank?.workTimeSeconds,
      };
    }
    // Unlike on the personal card, the alias comes from the own-company answer and is undefined
    // before it.
    return {
      isPersonal: false,
      bannerImageName,
      tabBgImageName: 'icon_share_tab_bg_company.png',
      items: this._companyList.slice(0, SHARE_ROWS),
      ownCompanyAlias: this._myCompanyRank?.groupAlias,
      myCompanyRank: this._myCompanyRank?.groupRank,
      myCompanyAvgWorkSeconds: this._myCompanyRank?.groupAvgWorkSeconds,
    };
  }

  /**
   * A card can be shared while loading (it fills in as the answers come) and once there is a list
   * of the selected tab; not after that tab's load failed with nothing shown (offline, say).
   */
  get _canShare(): boolean {
    // Status and row count must come from the same tab; a failed personal load does not block
    // sharing the company list.
    const [load, shown] = this._isPersonalTab
      ? [this._personalLoad, this._personalList.length]
      : [this._companyLoad, this._companyList.length];
    // Loading with 0 rows gives true, failed with 0 rows gives false, and failed with 3 rows gives
    // true.
    return load !== 'failed' || shown > 0;
  }

  async _onClickShareBtn(): Promise<void> {
    // The button is disabled under the same condition, but the handler checks again for calls that
    // do not come through it.
    if (!this._canShare) return;
    // The click handler discards the promise, so an error leaving this method would become an
    // unhandled rejection. It is logged instead and the screen stays usable.
    try {
      await this.showShareDialog(this._shareCard());
    } catch (error) {
      LogUtils.w(`share card could not be opened: ${String(error)}`);
    }
  }
}

/**
 * Shared by the tab bar and both panels, which have to be given the same id to belong together.
 */
const TAB_ID = 'vtl-rank-tabs';

function PersonalPage({ state }: { state: _VTLRankPageState }) {
  // The page draws its own spinner during this load, so the list area stays blank instead of
  // claiming that there is no ranking.
  if (state._personalLoad === 'loading') return null;
  // An empty list has two meanings, told apart by the status: a failed load offers a retry, while
  // a loaded one really has nobody ranked.
  if (state._personalList.length === 0) {
    return state._personalLoad === 'failed' ? (
      <VTLLoadFailed text={tr('rank.failed')} onRetry={() => state._reload()} />
    ) : (
      <VTLNoRank />
    );
  }
  return (
    <ol className="vtl-rank-list">
      {state._personalList.map((item, index) => {
        // The user's own row and rows without a uid are drawn as plain text. Other rows become a
        // button that unfolds the report action, which needs a uid to report.
        const own = item.userUid === state._currentUserUid;
        const name = <span className="vtl-rank-row-name">{item.nickname}</span>;
        const open = state._openRow === item.userUid;
        // The index serves as key because uids can be empty and would then clash.
        return (
          <li key={index} className="vtl-rank-row">
            <VTLRankMark place={item.rank} />
            <VTLRankAvatar
              avatar={item.avatar}
              ownTag={state._isPersonalTab && own ? tr('common.me') : undefined}
            />
            {own || item.userUid === '' ? (
              <span className="vtl-rank-row-who">
                {name}
                {item.onlyVisibleToMe === true && (
                  <span className="vtl-rank-row-private">{tr('rank.only_me')}</span>
                )}
              </span>
            ) : (
              <button
                type="button"
                className="vtl-rank-row-who"
                aria-expanded={open}
                aria-description={tr('common.tap_to_report')}
                onClick={() => state._toggleRow(item.userUid)}
              >
                {name}
              </button>
            )}
            <span className="vtl-rank-row-time tnum">
              {durationWordsText(item.workTimeSeconds)}
            </span>
            {open && (
              <div className="vtl-rank-row-actions">
                <button
                  type="button"
                  className="vtl-rank-row-report"
                  aria-label={trFormat('common.report_who', {
                    name: item.nickname || tr('common.colleague'),
                  })}
                  onClick={() => void state._report(item)}
                >
                  {tr('common.report')}
                </button>
              </div>
            )}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Draws the company list, or the failure or the empty notice in its place. A retry here goes
 * through the shared reload, which begins with the personal ranking.
 */
function CompanyPage({ state }: { state: _VTLRankPageState }) {
  if (state._companyList.length === 0) {
    // A company load from before a reload may still fail while the reload runs.
    return state._companyLoad === 'failed' && state._personalLoad !== 'loading' ? (
      <VTLLoadFailed text={tr('rank.failed')} onRetry={() => state._reload()} />
    ) : (
      <VTLNoRank />
    );
  }
  // The time is left out only when the average is undefined; an average of 0 is still printed.
  // These rows have no actions, as only colleagues can be reported.
  return (
    <ol className="vtl-rank-list">
      {state._companyList.map((item, index) => (
        <li key={index} className="vtl-rank-row">
          <VTLRankMark place={item.rank} />
          <VTLRankAvatar
            company
            ownTag={state._isOwnCompany(item) ? tr('common.my_company') : undefined}
          />
          <span className="vtl-rank-row-name">{item.groupAlias}</span>
          {item.avgWorkSeconds !== undefined && (
            <span className="vtl-rank-row-time tnum">{durationWordsText(item.avgWorkSeconds)}</span>
          )}
        </li>
      ))}
    </ol>
  );
}

/** The bar at the foot; with nothing to say (the list shows the failure) there is no bar. */
function RankSummary({ text }: { text: string }) {
  // With an empty text the paragraph is hidden but stays in the document, so the live region
  // already exists when the next text arrives and screen readers can announce the change.
  return (
    <p className="vtl-rank-summary tnum" aria-live="polite" hidden={text === ''}>
      {text}
    </p>
  );
}

/**
 * Puts the screen together around one state object. The spinner depends on the personal load
 * alone, so the company tab can still be loading after it has gone. The banner's alternative text
 * is derived from the picture's file name, with a neutral wording when it names no day.
 */
export function VTLRankPage() {
  const state = useScreenState((ctx) => new _VTLRankPageState(ctx));
  const personal = state._isPersonalTab;
  const tabPicture = personal ? 'icon_rank_tab_person.png' : 'icon_rank_tab_company.png';
  // Both panels sit inside one scrolling element, so the scroll position has to be kept per tab;
  // the returned props are spread on that element.
  const scroll = useScrollPerTab(state._tabIndex);
  return (
    <main
      className="vtl-page vtl-rank"
      style={{
        backgroundImage: `url("${pictureUrl('icon_rank_bg.png')}")`,
      }}
    >
      {state._personalLoad === 'loading' && (
        <div className="vtl-rank-dim">
          <div className="vtl-spinner" role="progressbar" aria-label={tr('common.loading')} />
        </div>
      )}
      <header className="vtl-rank-header">
        <VTLBackButton onBack={() => state._back()} />
        <div className="vtl-rank-heading">
          <VTLPicture
            className="vtl-rank-award"
            src={pictureUrl('icon_rank_award.png')}
            alt=""
            fallback={null}
          />
          <div className="vtl-rank-heading-text">
            <h1 className="vtl-rank-banner">
              <VTLPicture
                src={pictureUrl(state._bannerImageName)}
                alt={
                  state._bannerImageName.includes('today')
                    ? tr('common.today_ranking')
                    : state._bannerImageName.includes('lastday')
                      ? tr('common.yesterday_ranking')
                      : tr('common.ranking')
                }
                fallback={<span className="vtl-rank-banner-space" />}
              />
            </h1>
            <p>{state._ruleText}</p>
            <p>{tr('rank.update_time')}</p>
          </div>
        </div>
        <button
          type="button"
          className="vtl-icon-button"
          aria-label={tr('rank.share')}
          disabled={!state._canShare}
          onClick={() => void state._onClickShareBtn()}
        >
          <img src={pictureUrl('icon_rank_share.png')} alt="" />
        </button>
      </header>
      <div
        className="vtl-rank-tabs"
        style={{ backgroundImage: `url("${pictureUrl(tabPicture)}")` }}
      >
        <VTLTabBar
          id={TAB_ID}
          label={tr('rank.tabs')}
          selected={state._tabIndex}
          onSelect={(index) => state._selectTab(index)}
          tabs={[
            <span key="personal" className="vtl-rank-tab-label">
              <span>{tr('rank.personal_tab')}</span>
              {personal && state._currentCompanyName !== '' && (
                <span className="vtl-rank-company">{state._currentCompanyName}</span>
              )}
            </span>,
            <span key="company" className="vtl-rank-tab-label">
              {tr('rank.company_tab')}
            </span>,
          ]}
        />
      </div>
      <div
        className="vtl-rank-content"
        role="region"
        aria-label={tr('rank.list')}
        tabIndex={0}
        {...scroll}
      >
        <VTLTabPanel id={TAB_ID} index={PERSONAL_TAB} selected={state._tabIndex}>
          <PersonalPage state={state} />
        </VTLTabPanel>
        <VTLTabPanel id={TAB_ID} index={COMPANY_TAB} selected={state._tabIndex}>
          <CompanyPage state={state} />
        </VTLTabPanel>
      </div>
      <RankSummary text={state._buildBottomRankText()} />
    </main>
  );
}

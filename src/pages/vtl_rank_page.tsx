import './vtl_rank_page.css';
import type {
  VTLCompanyRankItem,
  VTLMyCompanyRank,
  VTLMyPersonalRank,
  VTLPersonalRankItem,
} from '../account/model/vtl_rank_models';
import { LogUtils } from '../common/log_utils';
import { durationClockText } from '../common/vtl_duration_text';
import { VTLAccountModule } from '../module/vtl_account_module';
import { serviceApi } from '../net/service_api';
import type { VTLBaseResponse } from '../response/vtl_base_response';
import { VTLPicture } from '../platform/ui/picture';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { useScrollPerTab, VTLTabBar, VTLTabPanel } from '../platform/ui/tab_bar';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { VTLNoRank, VTLRankAvatar, VTLRankMark } from '../widgets/vtl_rank_parts';
import {
  companyRankSummary,
  companyRuleText,
  companyTabLabel,
  personalRankSummary,
  personalRuleText,
  personalTabLabel,
  updateTimeText,
} from '../widgets/vtl_rank_texts';
import type { VTLShareCard } from '../widgets/vtl_share_dialog';
import { pictureUrl } from '../common/picture_url';
import { VTLBackButton } from '../widgets/vtl_screen_chrome';

export const PERSONAL_TAB = 0;
export const COMPANY_TAB = 1;
const SHARE_ROWS = 5;
export const rankLoadingText = '加载中...';
export const rankFailedText = '排名没加载出来，检查网络后再试试';
export const rankFailedSummary = '排名加载失败';

/** The share card opens in its own chunk, fetched on the first tap of the share button. */
async function openShareDialog(card: VTLShareCard): Promise<void> {
  const { VTLShareDialog } = await import('../widgets/vtl_share_dialog');
  await VTLShareDialog.show(card);
}

/** The answer's data, or the failure of the request or of its envelope. */
async function dataOf<T>(answer: PromiseSettledResult<VTLBaseResponse<T>>): Promise<T> {
  if (answer.status === 'rejected') throw answer.reason;
  return answer.value.toResult();
}

/** Where one ranking's load stands; a reload starts it over. */
export type RankLoad = 'loading' | 'loaded' | 'failed';

export class _VTLRankPageState extends ScreenState {
  _tabIndex = PERSONAL_TAB;
  /** The personal load, which the screen waits for before it draws a list. */
  _personalLoad: RankLoad = 'loading';
  /** The company load, started once the personal one has ended. */
  _companyLoad: RankLoad = 'loading';
  _bannerImageName = 'icon_rank_title.png';
  _currentUserUid = '';
  _currentCompanyName = '';
  _personalList: VTLPersonalRankItem[] = [];
  _myPersonalRank?: VTLMyPersonalRank;
  _companyList: VTLCompanyRankItem[] = [];
  _myCompanyRank?: VTLMyCompanyRank;

  constructor(
    context: ScreenContext,
    readonly _apiClient = serviceApi(),
    private readonly showShareDialog: (card: VTLShareCard) => Promise<void> = openShareDialog,
  ) {
    super(context);
  }

  override initState(): void {
    void this._loadData();
    this._loadCurrentUserUid();
  }

  _selectTab(index: number): void {
    if (this.mounted) this.setState(() => (this._tabIndex = index));
  }

  _back(): void {
    this.navigator.pop();
  }

  /** The personal load to its end, then the company load, which is not waited for. */
  async _loadData(): Promise<void> {
    await this._loadPersonalRankData();
    void this._loadCompanyRankData();
  }

  /** Loads both rankings again after a failure, the way the screen first loaded them. */
  _reload(): void {
    if (this._personalLoad === 'loading') return;
    this.setState(() => {
      this._personalLoad = 'loading';
      this._companyLoad = 'loading';
    });
    void this._loadData();
  }

  private _loadCurrentUserUid(): void {
    VTLAccountModule._instance.getUserInfo().then(
      (user) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._currentUserUid = user.uid;
          this._currentCompanyName = user.companyName ?? '';
        });
      },
      (error: unknown) => LogUtils.w(`rank screen: no user record: ${String(error)}`),
    );
  }

  async _loadPersonalRankData(): Promise<void> {
    const answers = await Promise.allSettled([
      this._apiClient.personalRankToday(),
      this._apiClient.myPersonalRank(),
    ]);
    try {
      const [page, mine] = [await dataOf(answers[0]), await dataOf(answers[1])];
      if (!this.mounted) return;
      this.setState(() => {
        this._personalList = page.records;
        this._myPersonalRank = mine;
        this._bannerImageName = mine.today
          ? 'icon_rank_banner_today.png'
          : 'icon_rank_banner_lastday.png';
        this._personalLoad = 'loaded';
      });
    } catch (error) {
      LogUtils.w(`personal ranking could not be loaded: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this._personalLoad = 'failed'));
    }
  }

  async _loadCompanyRankData(): Promise<void> {
    const answers = await Promise.allSettled([
      this._apiClient.companyRankToday(),
      this._apiClient.myCompanyRank(),
    ]);
    try {
      const [page, mine] = [await dataOf(answers[0]), await dataOf(answers[1])];
      if (!this.mounted) return;
      this.setState(() => {
        this._companyList = page.records;
        this._myCompanyRank = mine;
        this._companyLoad = 'loaded';
      });
    } catch (error) {
      LogUtils.w(`company ranking could not be loaded: ${String(error)}`);
      if (this.mounted) this.setState(() => (this._companyLoad = 'failed'));
    }
  }

  get _isPersonalTab(): boolean {
    return this._tabIndex === PERSONAL_TAB;
  }

  get _ruleText(): string {
    return this._isPersonalTab ? personalRuleText : companyRuleText;
  }

  /** The bar under the list; a failure the list itself shows is not said a second time. */
  _buildBottomRankText(): string {
    if (this._isPersonalTab) {
      const mine = this._myPersonalRank;
      if (mine) return personalRankSummary(mine.rank, mine.workTimeSeconds);
      return this._failedSummary(this._personalLoad, this._personalList.length);
    }
    const mine = this._myCompanyRank;
    if (mine) return companyRankSummary(mine.groupRank, mine.groupAvgWorkSeconds);
    return this._failedSummary(this._companyLoad, this._companyList.length);
  }

  private _failedSummary(load: RankLoad, shown: number): string {
    if (load !== 'failed') return rankLoadingText;
    return shown === 0 ? '' : rankFailedSummary;
  }

  _isOwnCompany(item: VTLCompanyRankItem): boolean {
    return this._myCompanyRank !== undefined && this._myCompanyRank.groupAlias === item.groupAlias;
  }

  /** The values the share card of the selected tab is drawn from. */
  _shareCard(): VTLShareCard {
    const bannerImageName = this._bannerImageName.includes('today')
      ? 'icon_share_banner_today.png'
      : 'icon_share_banner_lastday.png';
    if (this._isPersonalTab) {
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

  async _onClickShareBtn(): Promise<void> {
    try {
      await this.showShareDialog(this._shareCard());
    } catch (error) {
      LogUtils.w(`share card could not be opened: ${String(error)}`);
    }
  }
}

const TAB_ID = 'vtl-rank-tabs';

function PersonalPage({ state }: { state: _VTLRankPageState }) {
  if (state._personalLoad === 'loading') return null;
  if (state._personalList.length === 0) {
    return state._personalLoad === 'failed' ? (
      <VTLLoadFailed text={rankFailedText} onRetry={() => state._reload()} />
    ) : (
      <VTLNoRank />
    );
  }
  return (
    <ol className="vtl-rank-list">
      {state._personalList.map((item, index) => (
        <li key={index} className="vtl-rank-row">
          <VTLRankMark place={item.rank} />
          <VTLRankAvatar
            avatar={item.avatar}
            ownTag={
              state._isPersonalTab && item.userUid === state._currentUserUid ? '我' : undefined
            }
          />
          <span className="vtl-rank-row-name">{item.nickname}</span>
          <span className="vtl-rank-row-time tnum">{durationClockText(item.workTimeSeconds)}</span>
        </li>
      ))}
    </ol>
  );
}

function CompanyPage({ state }: { state: _VTLRankPageState }) {
  if (state._companyList.length === 0) {
    // A company load from before a reload may still fail while the reload runs.
    return state._companyLoad === 'failed' && state._personalLoad !== 'loading' ? (
      <VTLLoadFailed text={rankFailedText} onRetry={() => state._reload()} />
    ) : (
      <VTLNoRank />
    );
  }
  return (
    <ol className="vtl-rank-list">
      {state._companyList.map((item, index) => (
        <li key={index} className="vtl-rank-row">
          <VTLRankMark place={item.rank} />
          <VTLRankAvatar company ownTag={state._isOwnCompany(item) ? '我的公司' : undefined} />
          <span className="vtl-rank-row-name">{item.groupAlias}</span>
          {item.avgWorkSeconds !== undefined && (
            <span className="vtl-rank-row-time tnum">{durationClockText(item.avgWorkSeconds)}</span>
          )}
        </li>
      ))}
    </ol>
  );
}

export function VTLRankPage() {
  const state = useScreenState((ctx) => new _VTLRankPageState(ctx));
  const personal = state._isPersonalTab;
  const tabPicture = personal ? 'icon_rank_tab_person.png' : 'icon_rank_tab_company.png';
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
          <div className="vtl-spinner" role="progressbar" aria-label="加载中" />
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
                    ? '今日排行榜'
                    : state._bannerImageName.includes('lastday')
                      ? '昨日排行榜'
                      : '内卷排行榜'
                }
                fallback={<span className="vtl-rank-banner-space" />}
              />
            </h1>
            <p>{state._ruleText}</p>
            <p>{updateTimeText}</p>
          </div>
        </div>
        <button
          type="button"
          className="vtl-icon-button"
          aria-label="分享排行榜"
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
          label="排行榜"
          selected={state._tabIndex}
          onSelect={(index) => state._selectTab(index)}
          tabs={[
            <span key="personal" className="vtl-rank-tab-label">
              <span>{personalTabLabel}</span>
              {personal && state._currentCompanyName !== '' && (
                <span className="vtl-rank-company">{state._currentCompanyName}</span>
              )}
            </span>,
            <span key="company" className="vtl-rank-tab-label">
              {companyTabLabel}
            </span>,
          ]}
        />
      </div>
      <div
        className="vtl-rank-content"
        role="region"
        aria-label="排名列表"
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
      <p className="vtl-rank-summary tnum" aria-live="polite">
        {state._buildBottomRankText()}
      </p>
    </main>
  );
}

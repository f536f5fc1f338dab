import './vtl_main_page.css';
import { memo } from 'react';
import { durationClockText } from '../common/vtl_duration_text';
import { LogUtils } from '../common/log_utils';
import { pictureUrl } from '../common/picture_url';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLLoading } from '../common/widgets/vtl_loading';
import { VTLToast } from '../common/widgets/vtl_toast';
import { VTLAccountModule } from '../module/vtl_account_module';
import { VTLUserInfo } from '../module/vtl_user_info';
import { errorReason } from '../net/error_reason';
import { browserConnectivity, type ConnectivityMonitor } from '../platform/connectivity';
import { onPageShown } from '../platform/page_visibility';
import { AnimationController, useAnimationValue } from '../platform/ui/animation_controller';
import { PartText } from '../platform/ui/part_text';
import { VTLPicture } from '../platform/ui/picture';
import {
  ScreenPart,
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../platform/ui/screen_state';
import type { VTLCheckinMoment, VTLWeekSummary } from '../account/model/vtl_moment_models';
import { showVTLConfirmDialog } from '../widgets/vtl_confirm_dialog';
import { VTLNotificationPrompt } from '../widgets/vtl_notification_prompt';
import { VTLCornerDecoration } from '../widgets/vtl_screen_chrome';
import { REFUSALS } from '../../protocol/envelope_codes';
import { previousWeek, weekOf } from '../../protocol/iso_week';
import { serviceDayOf } from '../../protocol/push_message';
import {
  clockText,
  dateText,
  holidayLine,
  HOURS_PLACEHOLDER,
  nudgeBannerText,
  signInFirstText,
  workEndText,
} from './vtl_main_texts';
import { MainMoments } from './vtl_main_moments';
import { offeredReviewYear, workEndDialLabel } from './vtl_moment_texts';
import { VTLMainMoments, VTLYearOffer } from './vtl_main_moments_view';
import { MainSession } from './vtl_main_session';
import { NudgeFeed } from './vtl_nudge_feed';
import { showsLastKnown, showsValues } from './vtl_today_known';
import { WorkClock } from './vtl_work_clock';

const TICK_MS = 1_000;
const WORKINFO_DELAY_MS = 600;
const SHAKE_MS = 500;
const NUDGE_BANNER_MS = 4_000;
/** How long a moment's lines (a check-in's, the work end's) stay on the screen. */
const MOMENT_MS = 6_000;

/**
 * The main screen: composes the work clock (the dial and the worked time), the nudge feed (the
 * line under the dial and the middle tile) and the moments, runs the ticker, and for a signed-in
 * user hands the opening, the sync, the nudges and the check-in to its `MainSession`.
 */
export class _VTLMainPageState extends ScreenState {
  readonly _clock = new WorkClock(Date.now());
  readonly _feed = new NudgeFeed();
  readonly _moments = new MainMoments();
  private _momentEnd?: () => void;
  readonly _apiClient = this.context.services().api;
  /** The signed-in user's session; none for a guest, or until the stored record is read. */
  _session?: MainSession;
  private readonly _guest = VTLUserInfo.guestUser();
  /** Who nudged just now, shown for a few seconds over the screen. */
  _nudgeBanner: string | undefined;
  private _hideBanner?: () => void;
  readonly _shakeController = new AnimationController(SHAKE_MS);
  /** The date, the clock and the worked time: what the ticker changes, redrawn on their own. */
  readonly _clockPart = new ScreenPart();
  private readonly _storedUser = this.request<VTLUserInfo>('the stored user record');
  private readonly _weekCard = this.request<VTLWeekSummary>('last week’s card');
  private readonly _checkinMoment = this.request<VTLCheckinMoment>('the check-in’s moment');

  constructor(
    context: ScreenContext,
    private readonly _connectivity: ConnectivityMonitor = browserConnectivity(),
  ) {
    super(context);
  }

  private get _account(): VTLAccountModule {
    return this.context.services().account;
  }

  /** The user shown in the header: the session's, or the guest. */
  get _userInfo(): VTLUserInfo {
    return this._session?.user ?? this._guest;
  }

  override initState(): void {
    this.every(TICK_MS, () => this._tick());
    void this._openSession();
    this.own(onPageShown(() => this._onPageShown()));
  }

  override dispose(): void {
    this._shakeController.dispose();
  }

  /** A signed-in user's screen gets its session; a guest's only the ticking clock. */
  private async _openSession(): Promise<void> {
    const stored = await this._storedUser.run(() => this._account.getUserInfo());
    if (stored?.status !== 'loaded' || !stored.value.isLoginUser) return;
    const session = new MainSession({
      user: stored.value,
      clock: this._clock,
      feed: this._feed,
      services: this.context.services(),
      connectivity: this._connectivity,
      scope: this.scope(),
      events: {
        workInfoMissing: () => this.after(WORKINFO_DELAY_MS, () => this.navigator.go('/workinfo')),
        profileReady: () => void this._loadWeekCard(),
        nudged: (event) => {
          if (typeof event.senderName === 'string')
            this._showBanner(nudgeBannerText(event.senderName));
        },
      },
    });
    this.setState(() => (this._session = session));
    session.start();
  }

  _tick(): void {
    const turn = this._clock.tick(Date.now(), this._session !== undefined);
    if (turn === 'newDay') this._startNewDay();
    else this.setPartState(this._clockPart);
    this._watchWorkEnd();
  }

  /** Past today's work end without a check-in, the dial says so, and a line once a day. */
  private _watchWorkEnd(): void {
    const end = this._userInfo.workEndTime;
    const past =
      this._session?.today.status === 'loaded' &&
      !this._clock.checked &&
      end !== undefined &&
      end !== '' &&
      !this._clock.beforeWorkEnd(end);
    const shown = this._moments.takeWorkEnd(serviceDayOf(this._clock.now), past);
    if (shown === 'said') this._showMoment();
    else if (shown === 'changed') this.setState();
  }

  /** Shows the moment's lines now and takes them away after a few seconds. */
  private _showMoment(): void {
    this._momentEnd?.();
    this.setState();
    this._momentEnd = this.after(MOMENT_MS, () => this.setState(() => this._moments.endMoment()));
  }

  /** What the check-in earned, read once after it; nothing is said when it cannot be read. */
  private async _showCheckinMoment(): Promise<void> {
    const ended = await this._checkinMoment.run(async () =>
      (await this._apiClient.send('checkinMoment')).toResult(),
    );
    if (ended?.status === 'loaded' && this._moments.takeCheckin(ended.value)) this._showMoment();
  }

  /** Last week's card, unless dismissed (on any device) or there is nothing to tell. */
  private async _loadWeekCard(): Promise<void> {
    const week = previousWeek(weekOf(serviceDayOf(Date.now()))).key;
    const ended = await this._weekCard.run(async () =>
      (await this._apiClient.send('weekSummary', { query: { week } })).toResult(),
    );
    if (ended?.status === 'loaded' && this._moments.takeWeek(ended.value)) this.setState();
  }

  /** 知道了: gone here at once, and on the account's other devices once the service has it. */
  async _dismissWeekCard(): Promise<void> {
    const week = this._moments.dismissWeek();
    if (!week) return;
    this.setState();
    try {
      await (
        await this._apiClient.send('dismissWeekSummary', { body: { week: week.week } })
      ).toResult();
    } catch (error) {
      LogUtils.d(`上周小结未能关闭：${String(error)}`);
    }
  }

  /** The week card leads to the record, at that week. */
  _openWeek(): void {
    const week = this._moments.week;
    if (week) void this.navigator.push('/history', { day: week.firstDay });
  }

  _openYearReview(year: number): void {
    void this.navigator.push('/year_review', { year });
  }

  /** A screen left open overnight: yesterday's check-in and nudges say nothing about today. */
  private _startNewDay(): void {
    this.setState(() => this._feed.newDay());
    if (!this._session) return;
    this._session.newDay();
    // A Monday's new day is a new week, with last week's card to show.
    void this._loadWeekCard();
  }

  /** Timers ran late while the page was hidden: catch up now rather than at the next sync. */
  private _onPageShown(): void {
    if (this._clock.catchUp(Date.now()) === 'newDay') this._startNewDay();
    else this.setState();
    this._session?.pageShown();
  }

  /** The failure line's retry. */
  _retry(): void {
    this._session?.retry();
  }

  async _checkIn(): Promise<void> {
    const user = await this._account.getUserInfo();
    if (user.uid === '') return this._signInFirst();
    const session = this._session;
    if (!session || this._clock.checked || !this.mounted) return;
    const early = this._clock.inWorkHours(user.workStartTime, user.workEndTime);
    if (early && !(await this._confirmEarly(user))) return;
    VTLLoading.show();
    try {
      const ended = await session.checkIn();
      if (ended?.status === 'made' && ended.firstToday) void this._showCheckinMoment();
      else if (ended?.status === 'refused') {
        VTLToast.showToast(
          ended.code === REFUSALS.beforeWorkStart.code
            ? REFUSALS.beforeWorkStart.message
            : (ended.message ?? tr('main.checkin_failed')),
        );
      } else if (ended?.status === 'failed') {
        VTLToast.showToast(
          trFormat('main.checkin_failed_because', { reason: errorReason(ended.error) }),
        );
      }
    } finally {
      VTLLoading.dismiss();
    }
  }

  /** A tap during working hours may be a stray one: ask, naming the end. True to check in. */
  private async _confirmEarly(user: VTLUserInfo): Promise<boolean> {
    const answer = await showVTLConfirmDialog({
      question: trFormat('main.early_question', { end: workEndText(user.workEndTime ?? '') }),
      cancelLabel: tr('main.early_wait'),
      confirmLabel: tr('main.early_confirm'),
    });
    return answer === true && this.mounted && !this._clock.checked;
  }

  private _showBanner(text: string): void {
    this._hideBanner?.();
    this.setState(() => (this._nudgeBanner = text));
    this._hideBanner = this.after(NUDGE_BANNER_MS, () =>
      this.setState(() => (this._nudgeBanner = undefined)),
    );
  }

  /** The nudge line leads to who nudged today. */
  _clickNudges(): Promise<void> {
    return this._pushSignedIn('/nudges_today');
  }

  async _clickSetting(): Promise<void> {
    if ((await this._account.getUserInfo()).uid === '') return this._signInFirst();
    const saved = await this.navigator.push('/settings');
    // The name or picture may have been changed from settings, or the work start.
    await this._session?.returnedFromSettings(saved === true);
  }

  _clickRank(): Promise<void> {
    return this._pushSignedIn('/rank');
  }

  _remindVantrel(): Promise<void> {
    return this._pushSignedIn('/remind_list');
  }

  /** The worked-time box leads to the user's own record. */
  _clickHistory(): Promise<void> {
    return this._pushSignedIn('/history');
  }

  private async _pushSignedIn(
    path: '/rank' | '/remind_list' | '/history' | '/nudges_today',
  ): Promise<void> {
    const user = await this._account.getUserInfo();
    if (user.uid === '') this._signInFirst();
    else void this.navigator.push(path);
  }

  /** A guest's tap leads to the login, saying why. */
  _signInFirst(): void {
    if (!this.mounted) return;
    VTLToast.showToast(signInFirstText());
    this.navigator.go('/login');
  }

  /** The middle tile shakes for a signed-in user and leads a guest to the login. */
  async _tapCenterTile(): Promise<void> {
    if (this._session) return this._shakeCenterIcon();
    const user = await this._account.getUserInfo();
    if (!this.mounted) return;
    if (user.uid === '') this._signInFirst();
    else this._shakeCenterIcon();
  }

  _shakeCenterIcon(): void {
    if (this._shakeController.isCompleted) this._shakeController.reset();
    this._shakeController.forward();
  }

  /** The dial's time: the check-in's when checked in (one blank when unknown), else the clock. */
  _dialTime(): string {
    const clock = this._clock;
    if (!clock.checked) return clockText(clock.now);
    return clock.checkinTime === undefined ? ' ' : clockText(clock.checkinTime);
  }

  _dialLabel(): string {
    if (this._clock.checked) return tr('main.punched');
    return this._moments.pastWorkEnd ? workEndDialLabel() : tr('main.punch');
  }

  /** The worked time, or a placeholder while nothing of today is known. */
  _hoursText(): string {
    const today = this._session?.today;
    return today && showsValues(today)
      ? durationClockText(this._clock.workTimeSeconds)
      : HOURS_PLACEHOLDER;
  }

  /**
   * The one quiet line: where the values come from when they are not today's from the service,
   * else today's holiday; none on other days while all is well.
   */
  _statusLine(): { text: string; retry: boolean } | undefined {
    const session = this._session;
    if (!session) return undefined;
    const today = session.today;
    if (!session.online) {
      return {
        text: showsLastKnown(today) ? tr('main.offline_last_known') : tr('main.offline'),
        retry: false,
      };
    }
    if (today.status === 'failed') {
      return {
        text: tr(today.lastKnown ? 'main.unreachable_last_known' : 'main.today_failed'),
        retry: true,
      };
    }
    return today.status === 'loaded' && today.holiday !== undefined
      ? { text: holidayLine(today.holiday), retry: false }
      : undefined;
  }
}

function MainModule({
  iconName,
  label,
  onTap,
}: {
  iconName: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="vtl-main-tile" onClick={onTap}>
      <img src={pictureUrl(iconName)} alt="" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The middle tile, shifted sideways while its shake runs; only it redraws on every frame. For a
 * guest it is a button to the login; signed in, it is the nudge picture, which shakes when
 * touched and does nothing else, so it is drawn and named as a picture, not as a button.
 */
function ShakingTile({ state, link }: { state: _VTLMainPageState; link: string | undefined }) {
  const v = useAnimationValue(state._shakeController);
  const dx = Math.sin(4 * Math.PI * v) * (1 - v) * 10;
  const defaultPicture = pictureUrl('icon_main_remind_default.png');
  const picture = <VTLPicture src={link || defaultPicture} fallbackSrc={defaultPicture} alt="" />;
  const shift = { transform: `translateX(${dx}px)` };
  if (state._session) {
    return (
      <div
        className="vtl-main-tile vtl-main-tile-center vtl-main-tile-picture"
        role="img"
        aria-label={tr('main.nudge_picture')}
        style={shift}
        onClick={() => void state._tapCenterTile()}
      >
        {picture}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="vtl-main-tile vtl-main-tile-center"
      aria-label={tr('main.nudge_picture')}
      style={shift}
      onClick={() => void state._tapCenterTile()}
    >
      {picture}
    </button>
  );
}

/* The parts below change seldom; they are left alone when the clock ticks. */

const ProfileRow = memo(function ProfileRow({
  avatar,
  nickName,
}: {
  avatar: string;
  nickName: string;
}) {
  return (
    <div className="vtl-main-profile">
      <span className="vtl-main-avatar">
        <VTLPicture
          src={avatar}
          fallbackSrc={pictureUrl('icon_avatar.png')}
          alt={trFormat('main.avatar', { name: nickName })}
        />
      </span>
      <span className="vtl-main-nickname">{nickName}</span>
    </div>
  );
});

/** The row of three tiles; the middle one redraws by itself while it shakes or its picture changes. */
const MainTiles = memo(function MainTiles({
  state,
  link,
}: {
  state: _VTLMainPageState;
  link: string | undefined;
}) {
  return (
    <nav className="vtl-main-tiles" aria-label={tr('main.tiles')}>
      <MainModule
        iconName="icon_main_rank.png"
        label={tr('main.rank_tile')}
        onTap={() => void state._clickRank()}
      />
      <ShakingTile state={state} link={link} />
      <MainModule
        iconName="icon_main_trumpet.png"
        label={tr('main.remind_tile')}
        onTap={() => void state._remindVantrel()}
      />
    </nav>
  );
});

/** The line under the worked time: the nudges, or a quiet placeholder until they are known. */
function NudgeLine({ state, session }: { state: _VTLMainPageState; session: MainSession }) {
  if (!state._feed.known && session.stats.state.status === 'failed') {
    return (
      <p className="vtl-main-nudge-line vtl-main-nudge-pending">{tr('main.nudges_unavailable')}</p>
    );
  }
  if (!state._feed.known) {
    return (
      <p className="vtl-main-nudge-line vtl-main-nudge-pending" aria-busy="true">
        {tr('main.nudges_loading')}
      </p>
    );
  }
  return (
    <button
      type="button"
      className="vtl-main-nudge-line"
      aria-description={tr('main.nudges_open')}
      onClick={() => void state._clickNudges()}
    >
      {state._feed.line().map((run, i) => (
        <span key={i} className={run.highlighted ? 'vtl-main-nudge-count' : undefined}>
          {run.text}
        </span>
      ))}
    </button>
  );
}

/** Names who nudged just now; the nudge line below keeps the count. */
function NudgeBanner({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <p className="vtl-main-nudge-banner" role="status">
      {text}
    </p>
  );
}

/** Offline, or today's values could not be fetched: one quiet line, with a retry for the latter. */
function StatusLine({ state }: { state: _VTLMainPageState }) {
  const line = state._statusLine();
  if (!line) return null;
  return (
    <p className="vtl-main-status" role="status">
      <span>{line.text}</span>
      {line.retry && (
        <button type="button" className="vtl-main-retry" onClick={() => state._retry()}>
          {tr('common.retry')}
        </button>
      )}
    </p>
  );
}

export function VTLMainPage() {
  const state = useScreenState((ctx) => new _VTLMainPageState(ctx));
  const checked = state._clock.checked;
  const session = state._session;
  const reviewYear = offeredReviewYear(serviceDayOf(state._clock.now));
  return (
    <main className="vtl-page vtl-main">
      <VTLCornerDecoration />
      <NudgeBanner text={state._nudgeBanner} />
      <header className="vtl-main-header">
        <p className="vtl-main-date">
          <PartText part={state._clockPart} text={() => dateText(state._clock.now)} />
        </p>
        <button
          type="button"
          className="vtl-main-setting"
          onClick={() => void state._clickSetting()}
        >
          <img src={pictureUrl('icon_main_setting.png')} alt="" />
          <span>{tr('main.setting')}</span>
        </button>
      </header>
      {state._userInfo.uid !== '' && (
        <ProfileRow avatar={state._userInfo.avatar ?? ''} nickName={state._userInfo.nickName} />
      )}
      <button
        type="button"
        className={`vtl-main-dial${checked ? ' vtl-main-dial-checked' : ''}`}
        onClick={() => void state._checkIn()}
      >
        <img src={pictureUrl(checked ? 'icon_home_checked_bg.png' : 'icon_signin_bg.png')} alt="" />
        <PartText
          className="vtl-main-dial-time tnum"
          part={state._clockPart}
          text={() => state._dialTime()}
        />
        <span className="vtl-main-dial-label">{state._dialLabel()}</span>
      </button>
      {session && (
        <>
          <button
            type="button"
            className="vtl-main-hours"
            onClick={() => void state._clickHistory()}
          >
            <PartText
              className="vtl-main-hours-value tnum"
              part={state._clockPart}
              text={() => state._hoursText()}
            />
            <span className="vtl-main-hours-label">{tr('main.today_hours')}</span>
          </button>
          <NudgeLine state={state} session={session} />
          <StatusLine state={state} />
        </>
      )}
      {session && (
        <VTLMainMoments
          moments={state._moments}
          onOpenWeek={() => state._openWeek()}
          onDismissWeek={() => void state._dismissWeekCard()}
        />
      )}
      {session && reviewYear !== undefined && (
        <VTLYearOffer year={reviewYear} onOpen={(year) => state._openYearReview(year)} />
      )}
      <VTLNotificationPrompt />
      <MainTiles state={state} link={state._feed.link} />
    </main>
  );
}

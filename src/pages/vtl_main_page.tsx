import './vtl_main_page.css';
import { memo } from 'react';
import { durationClockText } from '../common/vtl_duration_text';
import { LogUtils } from '../common/log_utils';
import { pictureUrl } from '../common/picture_url';
import { tr } from '../common/vtl_i18n';
import { VTLLoading } from '../common/widgets/vtl_loading';
import { VTLToast } from '../common/widgets/vtl_toast';
import { VTLAccountModule } from '../module/vtl_account_module';
import { VTLUserInfo } from '../module/vtl_user_info';
import { errorReason } from '../net/error_reason';
import { browserConnectivity, isOnline, type ConnectivityMonitor } from '../platform/connectivity';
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
import type { LoadEnd } from '../platform/ui/screen_operations';
import type { VTLRemindStats } from '../account/model/vtl_checkin_models';
import type { RemindEvent } from '../sdk/model/remind_event';
import { ZIMManager } from '../sdk/zim_manager';
import { showVTLConfirmDialog } from '../widgets/vtl_confirm_dialog';
import { VTLNotificationPrompt } from '../widgets/vtl_notification_prompt';
import { VTLCornerDecoration } from '../widgets/vtl_screen_chrome';
import { CODE, REFUSALS } from '../../protocol/envelope_codes';
import { previousWeek, weekOf } from '../../protocol/iso_week';
import { serviceDayOf } from '../../protocol/push_message';
import { rememberCheckedInDay } from '../platform/worker_messages';
import {
  checkinTimeOf,
  clockText,
  dateText,
  holidayLine,
  HOURS_PLACEHOLDER,
  nudgeBannerText,
  signInFirstText,
  workEndText,
} from './vtl_main_texts';
import { MainMoments } from './vtl_main_moments';
import { offeredReviewYear, WORK_END_DIAL_LABEL } from './vtl_moment_texts';
import { VTLMainMoments, VTLYearOffer } from './vtl_main_moments_view';
import { NudgeFeed } from './vtl_nudge_feed';
import { readTodaySnapshot, saveTodaySnapshot } from './vtl_today_snapshot';
import { WorkClock, type TodayStatus } from './vtl_work_clock';

const TICK_MS = 1_000;
const SYNC_MS = 300_000;
const SYNC_AFTER_CHECKIN_MS = 2_000;
const WORKINFO_DELAY_MS = 600;
const SHAKE_MS = 500;
const NUDGE_BANNER_MS = 4_000;
/** How long a moment's lines (a check-in's, the work end's) stay on the screen. */
const MOMENT_MS = 6_000;

/** Today's status as last known from the service (or the check-in), with the work start it counts from. */
interface KnownToday {
  status: TodayStatus;
  /** The user's start time while not checked in; '' once checked in or when none is set. */
  workStart: string;
}

/**
 * The main screen: composes the work clock (the dial and the worked time) and the nudge feed (the
 * line under the dial and the middle tile), and runs what feeds them: the opening load, the chat
 * sign-in, the tick, the sync with the service and the check-in.
 */
export class _VTLMainPageState extends ScreenState {
  readonly _clock = new WorkClock(Date.now());
  readonly _feed = new NudgeFeed();
  readonly _moments = new MainMoments();
  private _momentEnd?: () => void;
  readonly _apiClient = this.context.services().api;
  _syncTimer?: () => void;
  _isLogin = false;
  _remindSubscription?: () => void;
  _userInfo = VTLUserInfo.guestUser();
  /** The user's record from the service; its failure leaves today's status unknown. */
  readonly _profile = this.loader<VTLUserInfo>('profile');
  readonly _today = this.loader<KnownToday>("today's status");
  readonly _stats = this.loader<VTLRemindStats>('nudge statistics');
  /** The shown values are the device's last known ones of today, not yet the service's. */
  _fromDevice = false;
  /** The nudge statistics or a nudge event arrived (or the device knew them). */
  _feedKnown = false;
  /** Who nudged just now, shown for a few seconds over the screen. */
  _nudgeBanner: string | undefined;
  private _hideBanner?: () => void;
  _online: boolean;
  readonly _shakeController = new AnimationController(SHAKE_MS);
  /** The date, the clock and the worked time: what the ticker changes, redrawn on their own. */
  readonly _clockPart = new ScreenPart();

  /** The opening load (profile, today's status, chat sign-in); it runs once at a time. */
  private readonly _opening = this.guard();

  constructor(
    context: ScreenContext,
    private readonly _connectivity: ConnectivityMonitor = browserConnectivity(),
  ) {
    super(context);
    this._online = isOnline(_connectivity.currentKinds());
  }

  private get _account(): VTLAccountModule {
    return this.context.services().account;
  }

  private get _chat(): ZIMManager {
    return this.context.services().chat;
  }

  override initState(): void {
    this.every(TICK_MS, () => this._tick());
    void this._opening.run(() => this._loadLoginState());
    this.own(onPageShown(() => this._onPageShown()));
    this.own(
      this._connectivity.onChange((kinds) => {
        const online = isOnline(kinds);
        if (online !== this._online) this.setState(() => (this._online = online));
        if (online) this._finishOpening();
      }),
    );
  }

  override dispose(): void {
    this._shakeController.dispose();
  }

  _tick(): void {
    const turn = this._clock.tick(Date.now(), this._isLogin);
    if (turn === 'newDay') this._startNewDay();
    else this.setPartState(this._clockPart);
    this._watchWorkEnd();
  }

  /** Past today's work end without a check-in, the dial says so, and a line once a day. */
  private _watchWorkEnd(): void {
    const end = this._userInfo.workEndTime;
    const past =
      this._isLogin &&
      this._today.state.status === 'loaded' &&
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
    try {
      const moment = await (await this._apiClient.checkinMoment()).toResult();
      if (this.mounted && this._moments.takeCheckin(moment)) this._showMoment();
    } catch (error) {
      LogUtils.d(`打卡时刻未能读取：${String(error)}`);
    }
  }

  /** Last week's card, unless dismissed (on any device) or there is nothing to tell. */
  private async _loadWeekCard(): Promise<void> {
    const week = previousWeek(weekOf(serviceDayOf(Date.now()))).key;
    try {
      const summary = await (await this._apiClient.weekSummary(week)).toResult();
      if (this.mounted && this._moments.takeWeek(summary)) this.setState();
    } catch (error) {
      LogUtils.d(`上周小结未能读取：${String(error)}`);
    }
  }

  /** 知道了: gone here at once, and on the account's other devices once the service has it. */
  async _dismissWeekCard(): Promise<void> {
    const week = this._moments.dismissWeek();
    if (!week) return;
    this.setState();
    try {
      await (await this._apiClient.dismissWeekSummary(week.week)).toResult();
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
    this.setState(() => {
      this._feed.newDay();
      this._fromDevice = false;
    });
    if (!this._isLogin) return;
    // Yesterday's status says nothing of today: it is loaded anew, not refreshed.
    void this._takeToday(this._today.run(() => this._fetchToday()));
    void this._loadRemindStats();
    // A Monday's new day is a new week, with last week's card to show.
    void this._loadWeekCard();
  }

  /** Timers ran late while the page was hidden: catch up now rather than at the next sync. */
  private _onPageShown(): void {
    if (!this.mounted) return;
    if (this._clock.catchUp(Date.now()) === 'newDay') this._startNewDay();
    else this.setState();
    if (this._syncTimer) void this._syncWorkTime();
    if (this._remindSubscription) this._chat.reconnectIfDropped();
    this._finishOpening();
  }

  /**
   * An opening that could not reach the service (the app started offline) is run again, as if
   * the screen had just opened: today's status with its sync timer, and the chat sign-in.
   */
  private _finishOpening(): void {
    if (!this.mounted || !this._isLogin || this._opening.busy) return;
    if (this._syncTimer && this._remindSubscription && this._chat.isLoggedIn) return;
    void this._opening.run(() => this._loadLoginState());
  }

  /** The failure line's retry: the whole opening again, or today's status while it still runs. */
  _retry(): void {
    if (this._opening.busy) void this._loadCheckinStatus();
    else void this._opening.run(() => this._loadLoginState());
  }

  async _loadLoginState(): Promise<void> {
    const user = await this._account.getUserInfo();
    if (!this.mounted) return;
    const isLogin = user.isLoginUser;
    this.setState(() => {
      this._isLogin = isLogin;
      this._userInfo = user;
    });
    if (!isLogin) return;
    this.context.services().notifier.offerPrompt();
    if (this._today.state.status !== 'loaded') await this._showLastKnown(user);
    if (!this.mounted) return;
    void this.context.services().push.register();
    if ((await this._loadProfileAndChat()) === 'stop') return;
    void this._loadRemindStats();
  }

  /** Today's values as the device last knew them, until the service answers. */
  private async _showLastKnown(user: VTLUserInfo): Promise<void> {
    const snapshot = await readTodaySnapshot(user.uid, this._clock.today);
    if (!snapshot || !this.mounted || this._today.state.status === 'loaded') return;
    this.setState(() => {
      this._clock.takeStatus(snapshot.status);
      this._clock.setWorkStart(user.workStartTime ?? '');
      const start = Math.max(snapshot.savedAt, this._clock.workStart ?? Infinity);
      if (!snapshot.status.checked && this._clock.now > start) {
        this._clock.workTimeSeconds += Math.floor((this._clock.now - start) / 1000);
      }
      if (!this._feedKnown) this._feed.show(snapshot.nudges);
      this._fromDevice = true;
      this._feedKnown = true;
    });
  }

  private _saveLastKnown(): void {
    if (!this._isLogin || this._today.state.status !== 'loaded') return;
    const { checked, checkinTime, workTimeSeconds } = this._clock;
    const { todayReminds, remindText, link } = this._feed;
    void saveTodaySnapshot({
      uid: this._userInfo.uid,
      day: this._clock.today,
      savedAt: this._clock.now,
      status: { checked, checkinTime, workTimeSeconds },
      nudges: { todayReminds, remindText, link },
    });
  }

  /**
   * The profile, then today's status and the chat session; 'stop' ends the opening there. A
   * profile that could not be fetched ends it before the status, which stays unknown.
   */
  private async _loadProfileAndChat(): Promise<'stop' | 'continue'> {
    const ended = await this._profile.run(() => this._fetchProfile());
    if (!ended) return 'stop';
    if (ended.status === 'failed') return 'continue';
    const user = ended.value;
    this.setState(() => (this._userInfo = user));
    if (!user.workInfoFinished) {
      this.after(WORKINFO_DELAY_MS, () => this.navigator.go('/workinfo'));
      return 'continue';
    }
    void this._loadCheckinStatus();
    void this._loadWeekCard();
    if (user.uid === '') return 'stop';
    try {
      await this._chat.loginWithUserId(user.uid);
      await this._chat.updateUserInfo(user.avatar, user.nickName);
      if (this.mounted) this._listenRemind();
    } catch (error) {
      LogUtils.d(`聊天登录失败：${String(error)}`);
    }
    return 'continue';
  }

  private async _fetchProfile(): Promise<VTLUserInfo> {
    const profile = await (await this._apiClient.getUserInfo()).toResult();
    await this._account.refreshUserInfo(profile.userInfo);
    return this._account.getUserInfo();
  }

  private async _fetchToday(): Promise<KnownToday> {
    const status = await (await this._apiClient.checkinToday()).toResult();
    const workStart = status.checked
      ? ''
      : ((await this._account.getUserInfo()).workStartTime ?? '');
    return { status, workStart };
  }

  /** Today's status again; over a status already shown, that one stays until the answer. */
  _loadCheckinStatus(): Promise<void> {
    return this._takeToday(this._today.refresh(() => this._fetchToday()));
  }

  /** Shows today's status once `loading` ends loaded, and keeps it in sync from then on. */
  private async _takeToday(loading: Promise<LoadEnd<KnownToday> | undefined>): Promise<void> {
    const ended = await loading;
    if (ended?.status !== 'loaded') return;
    const { status, workStart } = ended.value;
    const counting = workStart.trim() !== '';
    this.setState(() => {
      this._clock.takeStatus(status);
      if (counting) this._clock.setWorkStart(workStart);
      this._fromDevice = false;
    });
    this._saveLastKnown();
    if (status.checked) this._tellWorkerCheckedIn();
    if (status.checked || counting) this._startSyncTimer();
  }

  /** Today's reminder, should it be pushed still, shows nothing once the app is closed. */
  private _tellWorkerCheckedIn(): void {
    rememberCheckedInDay(serviceDayOf(Date.now())).catch((error: unknown) =>
      LogUtils.d(`打卡日期未能告知通知：${String(error)}`),
    );
  }

  _startSyncTimer(): void {
    this._syncTimer?.();
    this._syncTimer = this.every(SYNC_MS, () => void this._syncWorkTime());
  }

  /** The service's worked seconds, and the statistics while counting; a load until it is known. */
  async _syncWorkTime(): Promise<void> {
    if (this._today.state.status !== 'loaded') return this._loadCheckinStatus();
    const ended = await this._today.refresh(() => this._fetchToday());
    if (ended?.status !== 'loaded') return;
    if (this._clock.takeSync(ended.value.status.workTimeSeconds ?? 0)) this.setState();
    if (this._clock.checked) return;
    this._saveLastKnown();
    await this._loadRemindStats();
  }

  async _checkIn(): Promise<void> {
    const user = await this._account.getUserInfo();
    if (user.uid === '') return this._signInFirst();
    if (this._clock.checked || !this.mounted) return;
    const early = this._clock.inWorkHours(user.workStartTime, user.workEndTime);
    if (early && !(await this._confirmEarly(user))) return;
    this._clock.beginCheckIn();
    VTLLoading.show();
    try {
      const response = await this._apiClient.checkinClock();
      if (response.code === CODE.alreadyCheckedIn || response.isSuccess) {
        const data = response.isSuccess ? await response.toResult() : undefined;
        const checkinTime = checkinTimeOf(data);
        // The check-in is today's status now: one still on its way from before is dropped.
        const made = await this._today.refresh(async () => ({
          status: { checked: true, checkinTime },
          workStart: '',
        }));
        if (!made) return;
        this.setState(() => {
          this._clock.checkedIn(checkinTime);
          this._fromDevice = false;
        });
        this._saveLastKnown();
        this._tellWorkerCheckedIn();
        if (response.isSuccess) void this._showCheckinMoment();
        this.after(SYNC_AFTER_CHECKIN_MS, () => void this._syncWorkTime());
      } else if (this.mounted) {
        VTLToast.showToast(
          response.code === REFUSALS.beforeWorkStart.code
            ? REFUSALS.beforeWorkStart.message
            : (response.message ?? '打卡失败,请稍后再试'),
        );
      }
    } catch (error) {
      if (this.mounted) VTLToast.showToast(`打卡失败: ${errorReason(error)}`);
    } finally {
      VTLLoading.dismiss();
    }
  }

  /** A tap during working hours may be a stray one: ask, naming the end. True to check in. */
  private async _confirmEarly(user: VTLUserInfo): Promise<boolean> {
    const answer = await showVTLConfirmDialog({
      question: `还没到下班时间（${workEndText(user.workEndTime ?? '')}），现在就打卡吗？`,
      cancelLabel: '再等等',
      confirmLabel: '打卡',
    });
    return answer === true && this.mounted && !this._clock.checked;
  }

  /** The statistics; the line shown stays until they are answered, and when they fail. */
  async _loadRemindStats(): Promise<void> {
    const ended = await this._stats.refresh(async () =>
      (await this._apiClient.remindStats()).toResult(),
    );
    if (ended?.status !== 'loaded') return;
    const changed = this._feed.takeStats(ended.value);
    if (changed || !this._feedKnown) this.setState(() => (this._feedKnown = true));
    if (changed) this._saveLastKnown();
  }

  _listenRemind(): void {
    this._remindSubscription?.();
    this._remindSubscription = this.own(
      this._chat.adapter.remindStream.listen(
        (event) => this._onRemindEvent(event),
        () => undefined,
      ),
    );
  }

  /** A colleague's nudge arrived while the screen is open. */
  _onRemindEvent(event: RemindEvent): void {
    if (!this.mounted || !this._feed.takeEvent(event)) return;
    this.setState(() => (this._feedKnown = true));
    this._saveLastKnown();
    const state = { day: serviceDayOf(Date.now()), order: this._feed.todayReminds };
    void this.context.services().notifier.nudgeArrived(this._feed.lineText(), state);
    if (typeof event.senderName === 'string') this._showBanner(nudgeBannerText(event.senderName));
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
    // The name or picture may have been changed from settings.
    const user = await this._account.getUserInfo();
    if (!this.mounted) return;
    this.setState(() => (this._userInfo = user));
    if (saved !== true || this._clock.checked) return;
    // A changed work start: counted from at once, and the worked time shown until the service's.
    const start = user.workStartTime ?? '';
    if (start === '') return;
    this._clock.setWorkStart(start);
    await this._loadCheckinStatus();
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
    VTLToast.showToast(signInFirstText);
    this.navigator.go('/login');
  }

  /** The middle tile shakes for a signed-in user and leads a guest to the login. */
  async _tapCenterTile(): Promise<void> {
    if (this._isLogin) return this._shakeCenterIcon();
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
    return this._moments.pastWorkEnd ? WORK_END_DIAL_LABEL : tr('main.punch');
  }

  /** The worked time, or a placeholder while nothing of today is known. */
  _hoursText(): string {
    return this._today.state.status === 'loaded' || this._fromDevice
      ? durationClockText(this._clock.workTimeSeconds)
      : HOURS_PLACEHOLDER;
  }

  /**
   * Today's values could not be fetched: the status or the profile before it failed, and no
   * profile is being asked again.
   */
  private _todayUnavailable(): boolean {
    const today = this._today.state.status;
    const profile = this._profile.state.status;
    if (today === 'loaded' || profile === 'loading') return false;
    return today === 'failed' || profile === 'failed';
  }

  /**
   * The one quiet line: where the values come from when they are not today's from the service,
   * else today's holiday; none on other days while all is well.
   */
  _statusLine(): { text: string; retry: boolean } | undefined {
    if (!this._isLogin) return undefined;
    if (!this._online) {
      return {
        text: this._fromDevice
          ? '网络未连接，显示的是上次同步的数据'
          : '网络未连接，联网后自动更新',
        retry: false,
      };
    }
    if (this._todayUnavailable()) {
      return {
        text: this._fromDevice ? '暂时连不上服务，显示的是上次同步的数据' : '今日数据获取失败',
        retry: true,
      };
    }
    const holiday = this._today.value?.status.holiday;
    return holiday === undefined ? undefined : { text: holidayLine(holiday), retry: false };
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
  if (state._isLogin) {
    return (
      <div
        className="vtl-main-tile vtl-main-tile-center vtl-main-tile-picture"
        role="img"
        aria-label="催下班提醒"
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
      aria-label="催下班提醒"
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
          alt={`${nickName}的头像`}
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
    <nav className="vtl-main-tiles" aria-label="功能">
      <MainModule
        iconName="icon_main_rank.png"
        label="内卷排行榜"
        onTap={() => void state._clickRank()}
      />
      <ShakingTile state={state} link={link} />
      <MainModule
        iconName="icon_main_trumpet.png"
        label="催下班"
        onTap={() => void state._remindVantrel()}
      />
    </nav>
  );
});

/** The line under the worked time: the nudges, or a quiet placeholder until they are known. */
function NudgeLine({ state }: { state: _VTLMainPageState }) {
  if (!state._feedKnown && state._stats.state.status === 'failed') {
    return <p className="vtl-main-nudge-line vtl-main-nudge-pending">暂时无法获取催下班消息</p>;
  }
  if (!state._feedKnown) {
    return (
      <p className="vtl-main-nudge-line vtl-main-nudge-pending" aria-busy="true">
        正在获取催下班消息…
      </p>
    );
  }
  return (
    <button
      type="button"
      className="vtl-main-nudge-line"
      aria-description="查看今天谁催了我"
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
          重试
        </button>
      )}
    </p>
  );
}

export function VTLMainPage() {
  const state = useScreenState((ctx) => new _VTLMainPageState(ctx));
  const checked = state._clock.checked;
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
      {state._isLogin && (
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
          <NudgeLine state={state} />
          <StatusLine state={state} />
        </>
      )}
      {state._isLogin && (
        <VTLMainMoments
          moments={state._moments}
          onOpenWeek={() => state._openWeek()}
          onDismissWeek={() => void state._dismissWeekCard()}
        />
      )}
      {state._isLogin && reviewYear !== undefined && (
        <VTLYearOffer year={reviewYear} onOpen={(year) => state._openYearReview(year)} />
      )}
      <VTLNotificationPrompt />
      <MainTiles state={state} link={state._feed.link} />
    </main>
  );
}

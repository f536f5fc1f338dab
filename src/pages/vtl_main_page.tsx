import './vtl_main_page.css';
import { memo } from 'react';
import { durationClockText } from '../common/vtl_duration_text';
import { LogUtils } from '../common/log_utils';
import { tr } from '../common/vtl_i18n';
import { VTLLoading } from '../common/widgets/vtl_loading';
import { VTLToast } from '../common/widgets/vtl_toast';
import { VTLAccountModule } from '../module/vtl_account_module';
import { VTLPushRegistration } from '../module/vtl_push_registration';
import { VTLUserInfo } from '../module/vtl_user_info';
import { errorReason } from '../net/error_reason';
import { serviceApi } from '../net/service_api';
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
import type { RemindEvent } from '../sdk/model/remind_event';
import { NudgeNotifier } from '../sdk/nudge_notifier';
import { ZIMManager } from '../sdk/zim_manager';
import { VTLNotificationPrompt } from '../widgets/vtl_notification_prompt';
import { pictureUrl } from '../common/picture_url';
import { VTLCornerDecoration } from '../widgets/vtl_screen_chrome';
import { CODE } from '../../protocol/envelope_codes';
import { serviceDayOf } from '../../protocol/push_message';
import { rememberCheckedInDay } from '../platform/worker_messages';
import { decimalInteger } from '../response/json_reading';
import {
  checkinTimeOf,
  clockText,
  dateText,
  nudgeLineRuns,
  readRemindEvent,
  shanghaiDay,
  type NudgeRun,
} from './vtl_main_texts';

const TICK_MS = 1_000;
const SYNC_MS = 300_000;
const SYNC_AFTER_CHECKIN_MS = 2_000;
const WORKINFO_DELAY_MS = 600;
const SHAKE_MS = 500;
/** Drift of the local counter against the service that is left alone. */
const SYNC_TOLERANCE_SECONDS = 3;

export class _VTLMainPageState extends ScreenState {
  _timer?: () => void;
  _syncTimer?: () => void;
  _now = new Date();
  readonly _apiClient = serviceApi();
  _isLogin = false;
  _remindSubscription?: () => void;
  _checked = false;
  _checkinTime?: number;
  _workTimeSeconds = 0;
  _pendingWorkTimeSeconds = 0;
  _workStartToday?: Date;
  _todayReminds = 0;
  _lastRemindCount = -1;
  _link?: string;
  _remindText?: string;
  _userInfo = VTLUserInfo.guestUser();
  readonly _shakeController = new AnimationController(SHAKE_MS);
  /** The date, the clock and the worked time: what the ticker changes, redrawn on their own. */
  readonly _clockPart = new ScreenPart();
  /** The Shanghai day the screen's check-in state belongs to. */
  private _day = shanghaiDay(this._now.getTime());

  /** The opening load (profile, today's status, chat sign-in); it runs once at a time. */
  private readonly _opening = this.guard();

  constructor(
    context: ScreenContext,
    private readonly _connectivity: ConnectivityMonitor = browserConnectivity(),
  ) {
    super(context);
  }

  private get _account(): VTLAccountModule {
    return VTLAccountModule._instance;
  }

  private get _chat(): ZIMManager {
    return ZIMManager._instance;
  }

  override initState(): void {
    this._now = new Date();
    this._timer = this.every(TICK_MS, () => this._tick());
    void this._opening.run(() => this._loadLoginState());
    this.own(onPageShown(() => this._onPageShown()));
    this.own(
      this._connectivity.onChange((kinds) => {
        if (isOnline(kinds)) this._finishOpening();
      }),
    );
  }

  override dispose(): void {
    this._shakeController.dispose();
  }

  _tick(): void {
    const newDay = this._readClock();
    if (!this.mounted) return;
    const count = () => {
      const start = this._workStartToday;
      if (this._isLogin && !this._checked && start && this._now.getTime() > start.getTime()) {
        this._workTimeSeconds += 1;
      }
    };
    if (newDay) this.setState(count);
    else this.setPartState(this._clockPart, count);
  }

  /** Reads the time; true when a new day began, which resets the check-in state. */
  private _readClock(): boolean {
    this._now = new Date();
    const day = shanghaiDay(this._now.getTime());
    if (day === this._day) return false;
    this._day = day;
    this._startNewDay();
    return true;
  }

  /** A screen left open overnight: yesterday's check-in says nothing about today. */
  private _startNewDay(): void {
    this._checked = false;
    this._checkinTime = undefined;
    this._workTimeSeconds = 0;
    this._workStartToday = undefined;
    this._lastRemindCount = -1;
    if (!this._isLogin) return;
    void this._loadCheckinStatus();
    void this._loadRemindStats();
  }

  /** Timers ran late while the page was hidden: catch up now rather than at the next sync. */
  private _onPageShown(): void {
    if (!this.mounted) return;
    this._readClock();
    this.setState();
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

  async _loadLoginState(): Promise<void> {
    const user = await this._account.getUserInfo();
    if (!this.mounted) return;
    const isLogin = user.isLoginUser;
    this.setState(() => {
      this._isLogin = isLogin;
      this._userInfo = user;
    });
    if (!isLogin) return;
    NudgeNotifier._instance.offerPrompt();
    void VTLPushRegistration._instance.register();
    try {
      if ((await this._loadProfileAndChat()) === 'stop') return;
    } catch (error) {
      LogUtils.d(`请求用户信息报错：${String(error)}`);
    }
    if (this.mounted) void this._loadRemindStats();
  }

  /** The profile, then today's status and the chat session; 'stop' ends the loading there. */
  private async _loadProfileAndChat(): Promise<'stop' | 'continue'> {
    const profile = await (await this._apiClient.getUserInfo()).toResult();
    await this._account.refreshUserInfo(profile.userInfo);
    const user = await this._account.getUserInfo();
    if (!this.mounted) return 'stop';
    this.setState(() => (this._userInfo = user));
    if (!user.workInfoFinished) {
      this.after(WORKINFO_DELAY_MS, () => this.navigator.go('/workinfo'));
      return 'continue';
    }
    void this._loadCheckinStatus();
    if (user.uid === '') return 'stop';
    await this._chat.loginWithUserId(user.uid);
    await this._chat.updateUserInfo(user.avatar, user.nickName);
    if (this.mounted) this._listenRemind();
    return 'continue';
  }

  async _loadCheckinStatus(): Promise<void> {
    try {
      const today = await (await this._apiClient.checkinToday()).toResult();
      if (!this.mounted) return;
      this.setState(() => {
        this._checked = today.checked;
        this._checkinTime = today.checkinTime;
        // Also when checked in: a screen opened after the check-in shows the day's worked time.
        this._workTimeSeconds = today.workTimeSeconds ?? 0;
      });
      if (today.checked) this._tellWorkerCheckedIn();
      if (!today.checked) {
        const start = (await this._account.getUserInfo()).workStartTime ?? '';
        if (!this.mounted || start.trim() === '') return;
        this._setWorkStartForToday(start);
      }
      this._startSyncTimer();
    } catch (error) {
      LogUtils.d(`今日打卡状态获取失败：${String(error)}`);
    }
  }

  /** "H:MM" or "H:MM:SS" as today's date-time; seconds are ignored, excess hours carry over. */
  _setWorkStartForToday(text: string): void {
    const pieces = text.split(':');
    if (pieces.length < 2) {
      this._workStartToday = undefined;
      return;
    }
    const hour = decimalInteger(pieces[0]) ?? 0;
    const minute = decimalInteger(pieces[1]) ?? 0;
    const now = new Date();
    this._workStartToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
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

  async _syncWorkTime(): Promise<void> {
    try {
      const today = await (await this._apiClient.checkinToday()).toResult();
      const server = today.workTimeSeconds ?? 0;
      if (!this.mounted || this._checked) return;
      if (Math.abs(server - this._workTimeSeconds) > SYNC_TOLERANCE_SECONDS) {
        this.setState(() => (this._workTimeSeconds = server));
      }
      await this._loadRemindStats();
    } catch (error) {
      LogUtils.d(`工时同步失败：${String(error)}`);
    }
  }

  async _checkIn(): Promise<void> {
    const user = await this._account.getUserInfo();
    if (user.uid === '') {
      if (this.mounted) this.navigator.go('/login');
      return;
    }
    if (this._checked) return;
    this._pendingWorkTimeSeconds = this._workTimeSeconds;
    VTLLoading.show();
    try {
      const response = await this._apiClient.checkinClock();
      if (response.code === CODE.alreadyCheckedIn || response.isSuccess) {
        const data = response.isSuccess ? await response.toResult() : undefined;
        if (!this.mounted) return;
        this.setState(() => {
          this._checkinTime = checkinTimeOf(data) ?? this._checkinTime;
          this._checked = true;
          this._workTimeSeconds = this._pendingWorkTimeSeconds;
        });
        this._tellWorkerCheckedIn();
        this.after(SYNC_AFTER_CHECKIN_MS, () => void this._syncWorkTime());
      } else if (this.mounted) {
        VTLToast.showToast(
          response.code === CODE.beforeWorkStart
            ? '还未到上班时间'
            : (response.message ?? '打卡失败,请稍后再试'),
        );
      }
    } catch (error) {
      if (this.mounted) VTLToast.showToast(`打卡失败: ${errorReason(error)}`);
    } finally {
      VTLLoading.dismiss();
    }
  }

  async _loadRemindStats(): Promise<void> {
    try {
      const stats = await (await this._apiClient.remindStats()).toResult();
      if (!this.mounted || stats.todayReminds === this._lastRemindCount) return;
      this._lastRemindCount = stats.todayReminds;
      this.setState(() => {
        this._todayReminds = stats.todayReminds;
        this._link = stats.link;
        this._remindText = stats.remindText;
      });
    } catch (error) {
      LogUtils.d(`催下班统计获取失败：${String(error)}`);
    }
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
    const nudge = readRemindEvent(event);
    if (!nudge || !this.mounted) return;
    this.setState(() => {
      this._todayReminds = nudge.count;
      if (nudge.text) this._remindText = nudge.text;
      if (nudge.link) this._link = nudge.link;
    });
    const line = this._buildEffectTextSpan().map((run) => run.text);
    const state = { day: serviceDayOf(Date.now()), order: nudge.count };
    void NudgeNotifier._instance.nudgeArrived(line.join(''), state);
  }

  async _clickSetting(): Promise<void> {
    if ((await this._account.getUserInfo()).uid === '') {
      if (this.mounted) this.navigator.go('/login');
      return;
    }
    const saved = await this.navigator.push<boolean>('/settings');
    if (saved !== true || !this.mounted || this._checked) return;
    const start = (await this._account.getUserInfo()).workStartTime ?? '';
    if (start === '' || !this.mounted) return;
    this._setWorkStartForToday(start);
    this._workTimeSeconds = 0;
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

  private async _pushSignedIn(path: string): Promise<void> {
    const user = await this._account.getUserInfo();
    if (!this.mounted) return;
    if (user.uid === '') this.navigator.go('/login');
    else void this.navigator.push(path);
  }

  /** The middle tile shakes for a signed-in user and leads a guest to the login. */
  async _tapCenterTile(): Promise<void> {
    if (this._isLogin) return this._shakeCenterIcon();
    const user = await this._account.getUserInfo();
    if (!this.mounted) return;
    if (user.uid === '') this.navigator.go('/login');
    else this._shakeCenterIcon();
  }

  _shakeCenterIcon(): void {
    if (this._shakeController.isCompleted) this._shakeController.reset();
    this._shakeController.forward();
  }

  _formatDurationSeconds(seconds: number): string {
    return durationClockText(seconds);
  }

  _timeString(): string {
    return clockText(this._now);
  }

  _formatCheckinTimestamp(milliseconds: number | undefined): string {
    return milliseconds === undefined ? ' ' : clockText(new Date(milliseconds));
  }

  _dateString(): string {
    return dateText(this._now);
  }

  _buildEffectTextSpan(): NudgeRun[] {
    return nudgeLineRuns(this._remindText, this._todayReminds);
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

/** The middle tile, shifted sideways while its shake runs; only it redraws on every frame. */
function ShakingTile({ state, link }: { state: _VTLMainPageState; link: string | undefined }) {
  const v = useAnimationValue(state._shakeController);
  const dx = Math.sin(4 * Math.PI * v) * (1 - v) * 10;
  const defaultPicture = pictureUrl('icon_main_remind_default.png');
  return (
    <button
      type="button"
      className="vtl-main-tile vtl-main-tile-center"
      aria-label="催下班提醒"
      style={{ transform: `translateX(${dx}px)` }}
      onClick={() => void state._tapCenterTile()}
    >
      <VTLPicture src={link || defaultPicture} fallbackSrc={defaultPicture} alt="" />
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

export function VTLMainPage() {
  const state = useScreenState((ctx) => new _VTLMainPageState(ctx));
  const checked = state._checked;
  return (
    <main className="vtl-page vtl-main">
      <VTLCornerDecoration />
      <VTLNotificationPrompt />
      <header className="vtl-main-header">
        <p className="vtl-main-date">
          <PartText part={state._clockPart} text={() => state._dateString()} />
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
          text={() =>
            state._checked ? state._formatCheckinTimestamp(state._checkinTime) : state._timeString()
          }
        />
        <span className="vtl-main-dial-label">{tr(checked ? 'main.punched' : 'main.punch')}</span>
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
              text={() => state._formatDurationSeconds(state._workTimeSeconds)}
            />
            <span className="vtl-main-hours-label">{tr('main.today_hours')}</span>
          </button>
          <p className="vtl-main-nudge-line">
            {state._buildEffectTextSpan().map((run, i) => (
              <span key={i} className={run.highlighted ? 'vtl-main-nudge-count' : undefined}>
                {run.text}
              </span>
            ))}
          </p>
        </>
      )}
      <MainTiles state={state} link={state._link} />
    </main>
  );
}

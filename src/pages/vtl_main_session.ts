import { LogUtils } from '../common/log_utils';
import type { VTLRemindStats } from '../account/model/vtl_checkin_models';
import type { VTLUserInfo } from '../module/vtl_user_info';
import { isOnline, type ConnectivityMonitor } from '../platform/connectivity';
import { rememberCheckedInDay } from '../platform/worker_messages';
import { OperationGuard, ScreenLoad, ScreenRequest } from '../platform/ui/screen_operations';
import type { ScreenScope } from '../platform/ui/screen_state';
import type { RemindEvent } from '../sdk/model/remind_event';
import type { AppScreenServices } from '../service/screen_services';
import { CODE } from '../../protocol/envelope_codes';
import { serviceDayOf } from '../../protocol/push_message';
import { checkinTimeOf } from './vtl_main_texts';
import type { NudgeFeed } from './vtl_nudge_feed';
import { nextToday, type TodayEvent, type TodayKnown } from './vtl_today_known';
import { readTodaySnapshot, saveTodaySnapshot } from './vtl_today_snapshot';
import type { TodayStatus, WorkClock } from './vtl_work_clock';

const SYNC_MS = 300_000;
const SYNC_AFTER_CHECKIN_MS = 2_000;

/** Today's status as the service answered it, with the work start it counts from. */
interface TodayAnswer {
  status: TodayStatus;
  /** The user's start time while not checked in; '' once checked in or when none is set. */
  workStart: string;
}

/** How a check-in ended: made (or made before), refused in the service's words, or not sent. */
export type CheckInEnd =
  | { status: 'made'; firstToday: boolean }
  | { status: 'refused'; code: number; message?: string }
  | { status: 'failed'; error: unknown };

/** What the session tells the screen it works for. */
export interface MainSessionEvents {
  /** The service's profile has no company yet: the work info is to be asked for. */
  workInfoMissing(): void;
  /** The profile is the service's, with its work info, and today's status is being asked. */
  profileReady(): void;
  /** A colleague's nudge arrived and the feed took it. */
  nudged(event: RemindEvent): void;
}

export interface MainSessionParts {
  /** The signed-in user's record, as the device has it. */
  user: VTLUserInfo;
  clock: WorkClock;
  feed: NudgeFeed;
  services: Pick<AppScreenServices, 'api' | 'account' | 'chat' | 'notifier' | 'push'>;
  connectivity: ConnectivityMonitor;
  scope: ScreenScope;
  events: MainSessionEvents;
}

/**
 * The signed-in user's main screen, without its drawing: the opening (the device's last known
 * values, the profile, today's status, the chat sign-in, the statistics), the sync with the
 * service, the nudges over the chat and the check-in. It feeds the work clock and the nudge feed,
 * keeps what it learns of today on the device, and says in `today` what is known of today. An
 * opening that could not reach the service runs again once the network or the page is back.
 */
export class MainSession {
  /** The user's record: the device's, then the service's. */
  user: VTLUserInfo;
  today: TodayKnown = { status: 'unknown' };
  /** The nudge statistics; while the feed knows nothing, their failure is what the line says. */
  readonly stats: ScreenLoad<VTLRemindStats>;
  /** The subscription to nudges over the chat, once signed in to it. */
  remindSubscription?: () => void;
  private syncTimer?: () => void;
  private readonly clock: WorkClock;
  private readonly feed: NudgeFeed;
  private readonly services: MainSessionParts['services'];
  private readonly connectivity: ConnectivityMonitor;
  private readonly scope: ScreenScope;
  private readonly events: MainSessionEvents;
  private readonly profile: ScreenRequest<VTLUserInfo>;
  private readonly todayRequest: ScreenRequest<TodayAnswer>;
  /** The opening runs once at a time. */
  private readonly opening = new OperationGuard();

  constructor(parts: MainSessionParts) {
    this.user = parts.user;
    this.clock = parts.clock;
    this.feed = parts.feed;
    this.services = parts.services;
    this.connectivity = parts.connectivity;
    this.scope = parts.scope;
    this.events = parts.events;
    this.stats = new ScreenLoad('nudge statistics', this.scope);
    this.profile = new ScreenRequest('profile', this.scope);
    this.todayRequest = new ScreenRequest("today's status", this.scope);
  }

  get online(): boolean {
    return isOnline(this.connectivity.currentKinds());
  }

  /** Opens the session and follows the network; all of it ends with the screen. */
  start(): void {
    this.scope.own(
      this.connectivity.onChange((kinds) => {
        this.scope.change();
        if (isOnline(kinds)) this.finishOpening();
      }),
    );
    void this.opening.run(() => this.open());
  }

  /** The page is shown again: timers ran late, so sync now, and bring the chat back. */
  pageShown(): void {
    if (this.syncTimer) void this.sync();
    if (this.remindSubscription) this.services.chat.reconnectIfDropped();
    this.finishOpening();
  }

  /** The failure line's retry: the whole opening again, or today's status while it still runs. */
  retry(): void {
    if (this.opening.busy) void this.loadToday();
    else void this.opening.run(() => this.open());
  }

  /** A new Shanghai day: nothing of today is known until its status loads; the statistics too. */
  newDay(): void {
    this.takeToday({ kind: 'newDay' });
    void this.loadToday();
    void this.loadStats();
  }

  /** Back from settings: the record again, and a changed work start counted from at once. */
  async returnedFromSettings(saved: boolean): Promise<void> {
    const user = await this.services.account.getUserInfo();
    if (!this.scope.live()) return;
    this.scope.change(() => (this.user = user));
    if (!saved || this.clock.checked) return;
    const start = user.workStartTime ?? '';
    if (start === '') return;
    this.clock.setWorkStart(start);
    await this.loadToday();
  }

  /**
   * Checks in; undefined when the screen has gone by the answer. The seconds counted while the
   * request runs are dropped, and a status asked for before is overtaken by the check-in.
   */
  async checkIn(): Promise<CheckInEnd | undefined> {
    this.clock.beginCheckIn();
    let checkinTime: number | undefined;
    let firstToday: boolean;
    try {
      const response = await this.services.api.checkinClock();
      if (!this.scope.live()) return undefined;
      firstToday = response.isSuccess;
      if (!firstToday && response.code !== CODE.alreadyCheckedIn) {
        return { status: 'refused', code: response.code, message: response.message };
      }
      checkinTime = checkinTimeOf(firstToday ? await response.toResult() : undefined);
    } catch (error) {
      return this.scope.live() ? { status: 'failed', error } : undefined;
    }
    if (!this.scope.live()) return undefined;
    this.todayRequest.supersede();
    this.scope.change(() => {
      this.clock.checkedIn(checkinTime);
      this.today = nextToday(this.today, { kind: 'checkedIn' });
    });
    this.saveLastKnown();
    this.tellWorkerCheckedIn();
    this.scope.after(SYNC_AFTER_CHECKIN_MS, () => void this.sync());
    return { status: 'made', firstToday };
  }

  /**
   * An opening that could not reach the service (the app started offline) is run again, as if
   * the screen had just opened: today's status with its sync timer, and the chat sign-in.
   */
  private finishOpening(): void {
    if (this.opening.busy) return;
    if (this.syncTimer && this.remindSubscription && this.services.chat.isLoggedIn) return;
    void this.opening.run(() => this.open());
  }

  private async open(): Promise<void> {
    const user = await this.services.account.getUserInfo();
    if (!this.scope.live()) return;
    this.scope.change(() => (this.user = user));
    this.services.notifier.offerPrompt();
    if (this.today.status !== 'loaded') await this.showLastKnown(user);
    if (!this.scope.live()) return;
    void this.services.push.register();
    if ((await this.openProfileAndChat()) === 'stop') return;
    void this.loadStats();
  }

  /** Today's values as the device last knew them, until the service answers. */
  private async showLastKnown(user: VTLUserInfo): Promise<void> {
    const snapshot = await readTodaySnapshot(user.uid, this.clock.today);
    if (!snapshot || !this.scope.live() || this.today.status === 'loaded') return;
    this.scope.change(() => {
      this.clock.takeStatus(snapshot.status);
      this.clock.setWorkStart(user.workStartTime ?? '');
      const start = Math.max(snapshot.savedAt, this.clock.workStart ?? Infinity);
      if (!snapshot.status.checked && this.clock.now > start) {
        this.clock.workTimeSeconds += Math.floor((this.clock.now - start) / 1000);
      }
      if (!this.feed.known) this.feed.show(snapshot.nudges);
      this.today = nextToday(this.today, { kind: 'lastKnown' });
    });
  }

  /**
   * The profile, then today's status and the chat session; 'stop' ends the opening there. A
   * profile that could not be fetched ends it before the status, which is then not known.
   */
  private async openProfileAndChat(): Promise<'stop' | 'continue'> {
    this.takeToday({ kind: 'asked' });
    const ended = await this.profile.run(() => this.fetchProfile());
    if (!ended) return 'stop';
    if (ended.status === 'failed') {
      this.takeToday({ kind: 'failed' });
      return 'continue';
    }
    const user = ended.value;
    this.scope.change(() => (this.user = user));
    if (!user.workInfoFinished) {
      this.events.workInfoMissing();
      return 'continue';
    }
    void this.loadToday();
    this.events.profileReady();
    if (user.uid === '') return 'stop';
    try {
      await this.services.chat.loginWithUserId(user.uid);
      await this.services.chat.updateUserInfo(user.avatar, user.nickName);
      if (this.scope.live()) this.listenRemind();
    } catch (error) {
      LogUtils.d(`聊天登录失败：${String(error)}`);
    }
    return 'continue';
  }

  private async fetchProfile(): Promise<VTLUserInfo> {
    const profile = await (await this.services.api.send('userInfo')).toResult();
    await this.services.account.refreshUserInfo(profile.userInfo);
    return this.services.account.getUserInfo();
  }

  private async fetchToday(): Promise<TodayAnswer> {
    const status = await (await this.services.api.send('checkinToday')).toResult();
    const workStart = status.checked
      ? ''
      : ((await this.services.account.getUserInfo()).workStartTime ?? '');
    return { status, workStart };
  }

  /** Today's status again; what is shown of today stays until the answer. */
  private async loadToday(): Promise<void> {
    this.takeToday({ kind: 'asked' });
    const ended = await this.todayRequest.run(() => this.fetchToday());
    if (!ended) return;
    if (ended.status === 'failed') return this.takeToday({ kind: 'failed' });
    const { status, workStart } = ended.value;
    const counting = workStart.trim() !== '';
    this.scope.change(() => {
      this.clock.takeStatus(status);
      if (counting) this.clock.setWorkStart(workStart);
      this.today = nextToday(this.today, { kind: 'loaded', holiday: status.holiday });
    });
    this.saveLastKnown();
    if (status.checked) this.tellWorkerCheckedIn();
    if (status.checked || counting) this.startSyncTimer();
  }

  private takeToday(event: TodayEvent): void {
    const next = nextToday(this.today, event);
    if (next !== this.today) this.scope.change(() => (this.today = next));
  }

  private startSyncTimer(): void {
    this.syncTimer?.();
    this.syncTimer = this.scope.every(SYNC_MS, () => void this.sync());
  }

  /** The service's worked seconds, and the statistics while counting; a load until it is known. */
  private async sync(): Promise<void> {
    if (this.today.status !== 'loaded') return this.loadToday();
    const ended = await this.todayRequest.run(() => this.fetchToday());
    if (ended?.status !== 'loaded') return;
    const { status } = ended.value;
    this.takeToday({ kind: 'loaded', holiday: status.holiday });
    if (this.clock.takeSync(status.workTimeSeconds ?? 0)) this.scope.change();
    if (this.clock.checked) return;
    this.saveLastKnown();
    await this.loadStats();
  }

  /** The statistics; the line shown stays until they are answered, and when they fail. */
  private async loadStats(): Promise<void> {
    const ended = await this.stats.refresh(async () =>
      (await this.services.api.send('remindStats')).toResult(),
    );
    if (ended?.status !== 'loaded') return;
    if (!this.feed.takeStats(ended.value)) return;
    this.scope.change();
    this.saveLastKnown();
  }

  private listenRemind(): void {
    this.remindSubscription?.();
    this.remindSubscription = this.scope.own(
      this.services.chat.adapter.remindStream.listen(
        (event) => this.takeNudge(event),
        () => undefined,
      ),
    );
  }

  /** A colleague's nudge arrived while the screen is open. */
  private takeNudge(event: RemindEvent): void {
    if (!this.feed.takeEvent(event)) return;
    this.scope.change();
    this.saveLastKnown();
    const state = { day: serviceDayOf(Date.now()), order: this.feed.todayReminds };
    void this.services.notifier.nudgeArrived(this.feed.lineText(), state);
    this.events.nudged(event);
  }

  private saveLastKnown(): void {
    if (this.today.status !== 'loaded') return;
    const { checked, checkinTime, workTimeSeconds } = this.clock;
    const { todayReminds, remindText, link } = this.feed;
    void saveTodaySnapshot({
      uid: this.user.uid,
      day: this.clock.today,
      savedAt: this.clock.now,
      status: { checked, checkinTime, workTimeSeconds },
      nudges: { todayReminds, remindText, link },
    });
  }

  /** Today's reminder, should it be pushed still, shows nothing once the app is closed. */
  private tellWorkerCheckedIn(): void {
    rememberCheckedInDay(serviceDayOf(Date.now())).catch((error: unknown) =>
      LogUtils.d(`打卡日期未能告知通知：${String(error)}`),
    );
  }
}

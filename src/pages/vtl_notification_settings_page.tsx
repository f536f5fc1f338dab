import './vtl_notification_settings_page.css';
import {
  REMINDER_DELAYS,
  type NotifySettings,
  type ReminderDelay,
} from '../../protocol/notify_settings';
import type { VTLNotifySettings } from '../account/model/vtl_notify_settings';
import { errorReason } from '../net/error_reason';
import type { PushState } from '../module/vtl_push_registration';
import { notificationAccess, type NotificationAccess } from '../platform/notifications';
import { onPageShown } from '../platform/page_visibility';
import { pushAvailability, type PushAvailability } from '../platform/push';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
  type ScreenServices,
} from '../platform/ui/screen_state';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { VTLCornerDecoration, VTLTitleBar } from '../widgets/vtl_screen_chrome';
import { dayTitle } from './vtl_history_days';

/** What the screen needs of the device's notifications. */
export interface NotificationDevice {
  access(): NotificationAccess;
  pushAvailability(): PushAvailability;
  /** Asks the browser, from a tap, and lets the service push here once allowed. */
  ask(): Promise<NotificationAccess>;
  /** Whether the service has this device's push subscription, as last known. */
  push(): PushState;
  /** Subscribes again; answers the state it left. */
  subscribe(): Promise<PushState>;
}

const browserDevice = ({ notifier, push }: ScreenServices): NotificationDevice => ({
  access: notificationAccess,
  pushAvailability,
  ask: () => notifier.ask(),
  push: () => push.state,
  subscribe: () => push.register(),
});

/**
 * Whether this device shows notifications, and what the user can do about it. Allowed splits by
 * the push subscription: confirmed by the service, being made, failed, or not possible here.
 */
export type DeviceState =
  | 'subscribed'
  | 'subscribing'
  | 'push-failed'
  | 'no-push'
  | 'not-asked'
  | 'refused'
  | 'home-screen'
  | 'unavailable';

export type SaveState =
  { kind: 'idle' } | { kind: 'saving' } | { kind: 'saved' } | { kind: 'failed'; reason: string };

export const DELAY_LABELS: Record<ReminderDelay, string> = {
  0: '准点',
  15: '15 分钟后',
  30: '30 分钟后',
};
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

const DAY_CHOICES = [
  { follow: true, label: '跟随法定工作日' },
  { follow: false, label: '自选' },
] as const;

/** The line under the reminder days: when the next reminder comes, or that none will. */
export function nextReminderText(settings: VTLNotifySettings): string {
  if (!settings.reminder) return '';
  const next = settings.nextReminder;
  return next ? `下次提醒：${dayTitle(next.day)} ${next.time}` : '近期没有要提醒的日子';
}

function deviceStateOf(device: NotificationDevice): DeviceState {
  const access = device.access();
  if (access === 'granted') {
    if (device.pushAvailability() !== 'available') return 'no-push';
    const push = device.push().kind;
    return push === 'subscribed' ? 'subscribed' : push === 'failed' ? 'push-failed' : 'subscribing';
  }
  if (access === 'default') return 'not-asked';
  if (access === 'denied') return 'refused';
  return device.pushAvailability() === 'home-screen-only' ? 'home-screen' : 'unavailable';
}

/** Why the last push subscription failed, or empty. */
function pushFailureOf(device: NotificationDevice): string {
  const push = device.push();
  return push.kind === 'failed' ? push.reason : '';
}

function pick(settings: NotifySettings, keys: (keyof NotifySettings)[]): Partial<NotifySettings> {
  return Object.fromEntries(keys.map((key) => [key, settings[key]]));
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class _VTLNotificationSettingsPageState extends ScreenState {
  readonly _settings = this.loader<VTLNotifySettings>('notification settings');
  _save: SaveState = { kind: 'idle' };
  _device: DeviceState;
  /** Why the last push subscription failed, while `_device` is 'push-failed'. */
  _pushFailure: string;
  readonly _asking = this.guard();
  private _savesUnderWay = 0;

  constructor(
    context: ScreenContext,
    private readonly _system: NotificationDevice = browserDevice(context.services()),
    private readonly _api = context.services().api,
  ) {
    super(context);
    this._device = deviceStateOf(_system);
    this._pushFailure = pushFailureOf(_system);
  }

  override initState(): void {
    void this._load();
    if (this._device === 'subscribing') void this._subscribe();
    // Notifications may have been turned on in the phone's settings meanwhile.
    this.own(onPageShown(() => this._readDevice()));
  }

  async _load(): Promise<void> {
    await this._settings.run(async () => (await this._api.notifySettings()).toResult());
  }

  _back(): void {
    this.navigator.pop();
  }

  /**
   * Shows the change at once and saves it; the service's answer is what stays. A failure puts
   * back what the change replaced (unless a later change replaced it again) and says why.
   */
  async _change(change: Partial<NotifySettings>): Promise<void> {
    const current = this._settings.value;
    if (!current) return;
    const keys = Object.keys(change) as (keyof NotifySettings)[];
    const before = pick(current, keys);
    this._settings.update((settings) => ({ ...settings, ...change }));
    this._savesUnderWay += 1;
    this.setState(() => (this._save = { kind: 'saving' }));
    let outcome: SaveState;
    try {
      const stored = await (await this._api.changeNotifySettings(change)).toResult();
      this._settings.update((settings) => ({
        ...settings,
        ...pick(stored, keys),
        nextReminder: stored.nextReminder,
      }));
      outcome = { kind: 'saved' };
    } catch (error) {
      this._settings.update((settings) => {
        const restored = { ...settings };
        for (const key of keys) {
          if (same(settings[key], change[key])) Object.assign(restored, { [key]: before[key] });
        }
        return restored;
      });
      outcome = { kind: 'failed', reason: errorReason(error) };
    }
    this._savesUnderWay -= 1;
    if (!this.mounted) return;
    if (outcome.kind === 'failed' || this._savesUnderWay === 0) {
      this.setState(() => (this._save = outcome));
    }
  }

  _toggleDay(day: number): void {
    const days = this._settings.value?.reminderDays;
    if (!days) return;
    const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
    void this._change({ reminderDays: next.sort((a, b) => a - b), followOfficialCalendar: false });
  }

  /** The browser's own question, from the tap. */
  async _askPermission(): Promise<void> {
    await this._asking.run(async () => {
      await this._system.ask();
      this._readDevice();
    });
  }

  /** Makes the push subscription again (on opening while none is known, or from 重试). */
  async _subscribe(): Promise<void> {
    await this._asking.run(async () => {
      this.setState(() => (this._device = 'subscribing'));
      await this._system.subscribe();
      this._readDevice();
    });
  }

  private _readDevice(): void {
    if (!this.mounted) return;
    const device = deviceStateOf(this._system);
    const failure = pushFailureOf(this._system);
    if (device === this._device && failure === this._pushFailure) return;
    this.setState(() => {
      this._device = device;
      this._pushFailure = failure;
    });
  }
}

function Switch(props: { label: string; hint: string; on: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      className="vtl-notify-row vtl-notify-switch"
      onClick={props.onToggle}
    >
      <span className="vtl-notify-row-text">
        <span className="vtl-notify-row-title">{props.label}</span>
        <span className="vtl-notify-row-hint">{props.hint}</span>
      </span>
      <span className="vtl-notify-knob" aria-hidden="true" />
    </button>
  );
}

const DEVICE_TEXTS: Record<DeviceState, string> = {
  subscribed: '本机已开启通知：青柚钟在后台或关闭时，同事催你下班和到点下班提醒也会推送到这里。',
  subscribing: '正在确认本机的推送订阅…',
  'push-failed':
    '本机允许通知，但推送订阅未成功，青柚钟关闭时收不到同事催你下班和到点下班提醒；打开青柚钟时仍会提醒你。',
  'no-push':
    '本机允许通知，但这个浏览器不支持推送：打开青柚钟时会提醒你，关闭后收不到同事催你下班和到点下班提醒。',
  'not-asked': '本机还没有开启通知，开启后青柚钟在后台或关闭时也能提醒你。',
  refused:
    '通知已被浏览器关闭。请打开手机的“设置”，找到当前浏览器（或主屏幕上的青柚钟），打开“通知”，再回到这里。',
  'home-screen':
    '在 iPhone 上，只有添加到主屏幕的青柚钟能收到通知：在 Safari 中点按“分享”，选择“添加到主屏幕”，然后从主屏幕打开青柚钟。',
  unavailable: '这个浏览器不能显示通知；这里的设置仍对你的其他设备有效。',
};

function DeviceCard({ state }: { state: _VTLNotificationSettingsPageState }) {
  return (
    <section className="vtl-notify-device" aria-label="本机通知">
      <p className={`vtl-notify-device-text vtl-notify-device-${state._device}`}>
        {DEVICE_TEXTS[state._device]}
      </p>
      {state._device === 'push-failed' && (
        <>
          <p className="vtl-notify-device-reason">原因：{state._pushFailure}</p>
          <button
            type="button"
            className="vtl-notify-ask"
            disabled={state._asking.busy}
            onClick={() => void state._subscribe()}
          >
            重试
          </button>
        </>
      )}
      {state._device === 'not-asked' && (
        <button
          type="button"
          className="vtl-notify-ask"
          disabled={state._asking.busy}
          onClick={() => void state._askPermission()}
        >
          开启通知
        </button>
      )}
    </section>
  );
}

function SaveLine({ save }: { save: SaveState }) {
  const text =
    save.kind === 'saving'
      ? '正在保存…'
      : save.kind === 'saved'
        ? '已保存'
        : save.kind === 'failed'
          ? `未能保存：${save.reason}。已恢复原来的设置`
          : '';
  return (
    <p
      className={`vtl-notify-save${save.kind === 'failed' ? ' vtl-notify-save-failed' : ''}`}
      role="status"
    >
      {text}
    </p>
  );
}

function SettingsCard({
  state,
  settings,
}: {
  state: _VTLNotificationSettingsPageState;
  settings: VTLNotifySettings;
}) {
  const reminderOff = !settings.reminder;
  return (
    <>
      <div className="vtl-notify-card">
        <Switch
          label="允许同事催我下班"
          hint="关闭后你不会出现在同事的催下班名单里"
          on={settings.acceptNudges}
          onToggle={() => void state._change({ acceptNudges: !settings.acceptNudges })}
        />
        <Switch
          label="同事催我下班"
          hint="同事催你时推送通知"
          on={settings.nudgePush}
          onToggle={() => void state._change({ nudgePush: !settings.nudgePush })}
        />
      </div>
      <div className="vtl-notify-card">
        <Switch
          label="出现在个人内卷榜"
          hint="关闭后同事看不到你的排名，你的打卡仍计入公司成绩"
          on={settings.showInRanking}
          onToggle={() => void state._change({ showInRanking: !settings.showInRanking })}
        />
      </div>
      <div className="vtl-notify-card">
        <Switch
          label="到点下班提醒"
          hint="到下班时间还没打卡时提醒你"
          on={settings.reminder}
          onToggle={() => void state._change({ reminder: !settings.reminder })}
        />
        <div className="vtl-notify-row vtl-notify-choice">
          <span className="vtl-notify-row-title" id="vtl-notify-delay">
            提醒时间
          </span>
          <div className="vtl-notify-options" role="radiogroup" aria-labelledby="vtl-notify-delay">
            {REMINDER_DELAYS.map((delay) => (
              <button
                key={delay}
                type="button"
                role="radio"
                aria-checked={settings.reminderDelay === delay}
                disabled={reminderOff}
                className="vtl-notify-option"
                onClick={() => void state._change({ reminderDelay: delay })}
              >
                {DELAY_LABELS[delay]}
              </button>
            ))}
          </div>
        </div>
        <div className="vtl-notify-row vtl-notify-choice">
          <span className="vtl-notify-row-title" id="vtl-notify-days">
            提醒日
          </span>
          <div className="vtl-notify-options" role="radiogroup" aria-labelledby="vtl-notify-days">
            {DAY_CHOICES.map(({ follow, label }) => (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={settings.followOfficialCalendar === follow}
                disabled={reminderOff}
                className="vtl-notify-option"
                onClick={() => void state._change({ followOfficialCalendar: follow })}
              >
                {label}
              </button>
            ))}
          </div>
          {settings.followOfficialCalendar ? (
            <span className="vtl-notify-row-hint">法定节假日不提醒，调休上班日照常提醒</span>
          ) : (
            <div className="vtl-notify-days" role="group" aria-label="自选提醒日">
              {WEEKDAYS.map((name, index) => (
                <button
                  key={name}
                  type="button"
                  aria-pressed={settings.reminderDays.includes(index + 1)}
                  aria-label={`周${name}`}
                  disabled={reminderOff}
                  className="vtl-notify-day"
                  onClick={() => state._toggleDay(index + 1)}
                >
                  {name}
                </button>
              ))}
            </div>
          )}
        </div>
        {!reminderOff && <p className="vtl-notify-next">{nextReminderText(settings)}</p>}
      </div>
    </>
  );
}

export function VTLNotificationSettingsPage() {
  const state = useScreenState((ctx) => new _VTLNotificationSettingsPageState(ctx));
  const load = state._settings.state;
  return (
    <main className="vtl-page vtl-notify">
      <VTLCornerDecoration />
      <VTLTitleBar
        className="vtl-notify-bar"
        titleClassName="vtl-notify-title"
        title="通知设置"
        onBack={() => state._back()}
      />
      <DeviceCard state={state} />
      {load.status === 'loading' && <p className="vtl-notify-loading">正在加载…</p>}
      {load.status === 'failed' && (
        <VTLLoadFailed
          text={`通知设置加载失败：${errorReason(load.error)}`}
          onRetry={() => void state._load()}
        />
      )}
      {load.status === 'loaded' && <SettingsCard state={state} settings={load.value} />}
      <SaveLine save={state._save} />
    </main>
  );
}

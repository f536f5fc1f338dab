/*
 * Shows and edits the user's notification settings, beside a card telling whether this device can
 * show notifications. The screen state reads the device through a small interface when
 * constructed, then loads the settings from the service and rereads the device each time the page
 * is shown again. A tap on a control goes through one change method, which updates the loaded
 * settings at once, sends only the changed keys and merges the answer back. Several saves can
 * overlap, so merging, undoing and the save line work per key and with a count of saves under way.
 * The components keep no state of their own.
 */
import './vtl_notification_settings_page.css';
import {
  REMINDER_DELAYS,
  type NotifySettings,
  type ReminderDelay,
} from '../../protocol/notify_settings';
import type { VTLNotifySettings } from '../account/model/vtl_notify_settings';
import { tr, trFormat } from '../common/vtl_i18n';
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
import { dayTitle, WEEKDAYS } from './vtl_history_days';

/** What the screen needs of the device's notifications. */
export interface NotificationDevice {
  /**
   * Read synchronously, since the state calls it from its constructor to settle the first device
   * state before anything is drawn.
   */
  access(): NotificationAccess;
  pushAvailability(): PushAvailability;
  /** Asks the browser, from a tap, and lets the service push here once allowed. */
  ask(): Promise<NotificationAccess>;
  /** Whether the service has this device's push subscription, as last known. */
  push(): PushState;
  /** Subscribes again; answers the state it left. */
  subscribe(): Promise<PushState>;
}

/**
 * The default device, built from the screen's services. The state's constructor takes it as a
 * parameter, so another implementation can be passed in its place.
 */
const browserDevice = ({ notifier, push }: ScreenServices): NotificationDevice => ({
  access: notificationAccess,
  pushAvailability,
  ask: () => notifier.ask(),
  // Reads the registration's state on each call, so a reread after subscribing or on return to the
  // page sees the current one.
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

/**
 * What the save line shows. Only a failure carries text of its own; the page starts idle and never
 * goes back to idle after the first change.
 */
export type SaveState =
  { kind: 'idle' } | { kind: 'saving' } | { kind: 'saved' } | { kind: 'failed'; reason: string };

/**
 * The text key is built from the delay itself, so each entry of REMINDER_DELAYS needs its own
 * `notify.delay.` text.
 */
export const delayLabel = (delay: ReminderDelay) => tr(`notify.delay.${delay}`);

/**
 * The two radio choices for the reminder days. `follow` is the value sent as
 * `followOfficialCalendar`, and also what decides which choice is checked.
 */
const DAY_CHOICES = [
  { follow: true, label: 'notify.days_official' },
  { follow: false, label: 'notify.days_own' },
] as const;

/** The line under the reminder days: when the next reminder comes, or that none will. */
export function nextReminderText(settings: VTLNotifySettings): string {
  // With the reminder off the line stays empty, rather than saying that no reminder will come.
  if (!settings.reminder) return '';
  const next = settings.nextReminder;
  return next
    ? trFormat('notify.next', { day: dayTitle(next.day), time: next.time })
    : tr('notify.next_none');
}

/**
 * Permission is looked at first, because the push subscription only matters once notifications are
 * allowed. The result is also a style name suffix and a text key in DeviceCard, so a new state
 * needs both.
 */
function deviceStateOf(device: NotificationDevice): DeviceState {
  const access = device.access();
  if (access === 'granted') {
    // Checked before the subscription's own state, so a device that can't take push is not shown
    // as subscribing and initState starts no subscription for it.
    if (device.pushAvailability() !== 'available') return 'no-push';
    const push = device.push().kind;
    // Any kind other than 'subscribed' or 'failed' counts as 'subscribing', including when no
    // subscription is known yet. That is what makes initState start one on opening.
    return push === 'subscribed' ? 'subscribed' : push === 'failed' ? 'push-failed' : 'subscribing';
  }
  if (access === 'default') return 'not-asked';
  if (access === 'denied') return 'refused';
  // Reached only when access is neither granted, default nor denied. Push that works only from the
  // home screen gets its own state, so the card can say so.
  return device.pushAvailability() === 'home-screen-only' ? 'home-screen' : 'unavailable';
}

/** Why the last push subscription failed, or empty. */
function pushFailureOf(device: NotificationDevice): string {
  const push = device.push();
  return push.kind === 'failed' ? push.reason : '';
}

/**
 * Copies just the named keys. It serves twice in _change: to remember the values about to be
 * replaced, and to take from the service's answer only what that change was about.
 */
function pick(settings: NotifySettings, keys: (keyof NotifySettings)[]): Partial<NotifySettings> {
  return Object.fromEntries(keys.map((key) => [key, settings[key]]));
}

/**
 * Compares by content, so two separate arrays holding the same days are equal. Order counts: [1,2]
 * and [2,1] differ.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Holds what the page draws: the loaded settings, the save line and the device's state. Settings
 * changes pass through _change and device rereads through _readDevice, so the rules on overlapping
 * saves and on leaving the screen stay in those two places.
 */
export class _VTLNotificationSettingsPageState extends ScreenState {
  readonly _settings = this.loader<VTLNotifySettings>('notification settings');
  _save: SaveState = { kind: 'idle' };
  _device: DeviceState;
  /** Why the last push subscription failed, while `_device` is 'push-failed'. */
  _pushFailure: string;
  /**
   * Shared by the permission question and the subscription. Its busy flag disables the card's
   * buttons while either one runs.
   */
  readonly _asking = this.guard();
  /**
   * Number of changes sent and not yet answered. It is raised before the request and lowered after
   * success and failure alike; a path that skipped the lowering would keep 'saved' from ever
   * showing again.
   */
  private _savesUnderWay = 0;

  constructor(
    context: ScreenContext,
    private readonly _system: NotificationDevice = browserDevice(context.services()),
    private readonly _api = context.services().api,
  ) {
    super(context);
    // Settled here and not in initState, because initState decides from `_device` whether to
    // subscribe.
    this._device = deviceStateOf(_system);
    this._pushFailure = pushFailureOf(_system);
  }

  override initState(): void {
    void this._load();
    // Permission is granted and push is possible, but no subscription is confirmed or failed. A
    // failed one is not tried again here; it waits for the retry button.
    if (this._device === 'subscribing') void this._subscribe();
    // Notifications may have been turned on in the phone's settings meanwhile.
    this.own(onPageShown(() => this._readDevice()));
  }

  async _load(): Promise<void> {
    // Sending and reading the result both happen inside the loader's run, so an error in either
    // leads to the failed status, whose retry calls this method again.
    await this._settings.run(async () => (await this._api.send('notifySettings')).toResult());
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
    // Before the settings have loaded there is nothing to change or to put back, so no request is
    // sent.
    if (!current) return;
    const keys = Object.keys(change) as (keyof NotifySettings)[];
    // Must be taken before the update below, or a failure would restore the new values instead of
    // the old ones.
    const before = pick(current, keys);
    this._settings.update((settings) => ({ ...settings, ...change }));
    this._savesUnderWay += 1;
    this.setState(() => (this._save = { kind: 'saving' }));
    let outcome: SaveState;
    try {
      const stored = await (
        await this._api.send('changeNotifySettings', { body: change })
      ).toResult();
      // Only this change's keys are taken from the answer, so another change still under way keeps
      // its value on screen. The next reminder is the exception: the service works it out and any
      // change may move it, so it is taken each time.
      this._settings.update((settings) => ({
        ...settings,
        ...pick(stored, keys),
        nextReminder: stored.nextReminder,
      }));
      outcome = { kind: 'saved' };
    } catch (error) {
      // Works from the settings as they are now, not as they were when the request left, so
      // changes made to other keys meanwhile survive.
      this._settings.update((settings) => {
        const restored = { ...settings };
        for (const key of keys) {
          // A key goes back only if it still holds what this change wrote. Say the days went from
          // [1,2] to [1,2,3], then a later tap made them [1,2,3,4]: if the first save fails, the
          // current value no longer equals [1,2,3], so it stays.
          if (same(settings[key], change[key])) Object.assign(restored, { [key]: before[key] });
        }
        return restored;
      });
      outcome = { kind: 'failed', reason: errorReason(error) };
    }
    this._savesUnderWay -= 1;
    // The user may have left during the request. The count is already lowered by then; only the
    // redraw is skipped.
    if (!this.mounted) return;
    // A failure shows at once, while a success waits for the last save. With two saves under way,
    // the first success lowers the count to 1 and the line keeps saying saving; the second lowers
    // it to 0 and shows saved.
    if (outcome.kind === 'failed' || this._savesUnderWay === 0) {
      this.setState(() => (this._save = outcome));
    }
  }

  _toggleDay(day: number): void {
    // Toggling replaces the whole day list. From [1,3,5], tapping 3 gives [1,5] and tapping 2
    // gives [1,2,3,5].
    const days = this._settings.value?.reminderDays;
    if (!days) return;
    const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
    // Both branches above build a new array, so sorting in place leaves the shown settings
    // untouched. The fixed order also matters to the comparison by content when a failed save is
    // undone. Picking a day always means the user's own days, hence the calendar flag.
    void this._change({ reminderDays: next.sort((a, b) => a - b), followOfficialCalendar: false });
  }

  /** The browser's own question, from the tap. */
  async _askPermission(): Promise<void> {
    // The answer of the question itself is not used; the device is read again instead, which
    // covers permission and subscription together.
    await this._asking.run(async () => {
      await this._system.ask();
      this._readDevice();
    });
  }

  /** Makes the push subscription again (on opening while none is known, or from 重试). */
  async _subscribe(): Promise<void> {
    await this._asking.run(async () => {
      // Replaces a shown failure, and with it the retry button, while the new attempt runs. The
      // reread afterwards settles the outcome.
      this.setState(() => (this._device = 'subscribing'));
      await this._system.subscribe();
      this._readDevice();
    });
  }

  private _readDevice(): void {
    // Callers get here after an await or from the page being shown again, when the screen may
    // already be gone.
    if (!this.mounted) return;
    const device = deviceStateOf(this._system);
    const failure = pushFailureOf(this._system);
    // The reason is compared too, so a second failure with a different reason still redraws
    // although the state remains 'push-failed'.
    if (device === this._device && failure === this._pushFailure) return;
    this.setState(() => {
      this._device = device;
      this._pushFailure = failure;
    });
  }
}

/**
 * Draws `on` as given and keeps no state, so it moves only when the settings change, including
 * back again when a save fails.
 */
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

/**
 * Offers a button in two states only: retry after a failed subscription and ask while permission
 * is undecided. The other states show just their text.
 */
function DeviceCard({ state }: { state: _VTLNotificationSettingsPageState }) {
  return (
    <section className="vtl-notify-device" aria-label={tr('notify.device_label')}>
      <p className={`vtl-notify-device-text vtl-notify-device-${state._device}`}>
        {tr(`notify.device.${state._device}`)}
      </p>
      {state._device === 'push-failed' && (
        <>
          <p className="vtl-notify-device-reason">
            {trFormat('notify.push_failure', { reason: state._pushFailure })}
          </p>
          <button
            type="button"
            className="vtl-notify-ask"
            disabled={state._asking.busy}
            onClick={() => void state._subscribe()}
          >
            {tr('common.retry')}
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
          {tr('notify.ask')}
        </button>
      )}
    </section>
  );
}

/**
 * The paragraph is there even when idle, with empty text. A status region already on the page lets
 * screen readers announce the text when it changes.
 */
function SaveLine({ save }: { save: SaveState }) {
  const text =
    save.kind === 'saving'
      ? tr('notify.saving')
      : save.kind === 'saved'
        ? tr('notify.saved')
        : save.kind === 'failed'
          ? trFormat('notify.save_failed', { reason: save.reason })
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

/**
 * Draws the loaded settings and sends each tap as a change of one key, apart from the day buttons,
 * which go through _toggleDay. The new value is worked out from the settings of the current
 * drawing.
 */
function SettingsCard({
  state,
  settings,
}: {
  state: _VTLNotificationSettingsPageState;
  settings: VTLNotifySettings;
}) {
  // Turning the reminder off disables the delay and day choices but keeps their values visible, so
  // they are still there when it is turned on again. It also hides the next reminder line.
  const reminderOff = !settings.reminder;
  return (
    <>
      <div className="vtl-notify-card">
        <Switch
          label={tr('notify.accept_nudges')}
          hint={tr('notify.accept_nudges_hint')}
          on={settings.acceptNudges}
          onToggle={() => void state._change({ acceptNudges: !settings.acceptNudges })}
        />
        <Switch
          label={tr('notify.nudge_push')}
          hint={tr('notify.nudge_push_hint')}
          on={settings.nudgePush}
          onToggle={() => void state._change({ nudgePush: !settings.nudgePush })}
        />
      </div>
      <div className="vtl-notify-card">
        <Switch
          label={tr('notify.show_in_ranking')}
          hint={tr('notify.show_in_ranking_hint')}
          on={settings.showInRanking}
          onToggle={() => void state._change({ showInRanking: !settings.showInRanking })}
        />
      </div>
      <div className="vtl-notify-card">
        <Switch
          label={tr('notify.reminder')}
          hint={tr('notify.reminder_hint')}
          on={settings.reminder}
          onToggle={() => void state._change({ reminder: !settings.reminder })}
        />
        <div className="vtl-notify-row vtl-notify-choice">
          <span className="vtl-notify-row-title" id="vtl-notify-delay">
            {tr('notify.delay_title')}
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
                {delayLabel(delay)}
              </button>
            ))}
          </div>
        </div>
        <div className="vtl-notify-row vtl-notify-choice">
          <span className="vtl-notify-row-title" id="vtl-notify-days">
            {tr('notify.days_title')}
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
                {tr(label)}
              </button>
            ))}
          </div>
          {settings.followOfficialCalendar ? (
            <span className="vtl-notify-row-hint">{tr('notify.days_official_hint')}</span>
          ) : (
            <div className="vtl-notify-days" role="group" aria-label={tr('notify.days_own_label')}>
              {WEEKDAYS.map((day) => (
                <button
                  key={day}
                  type="button"
                  aria-pressed={settings.reminderDays.includes(day)}
                  aria-label={tr(`common.weekday_long.${day}`)}
                  disabled={reminderOff}
                  className="vtl-notify-day"
                  onClick={() => state._toggleDay(day)}
                >
                  {tr(`common.weekday.${day}`)}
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
  // Picks one of loading, failed or loaded for the middle of the page. The device card and the
  // save line stand outside it, so the device's state shows even when the settings fail to load.
  const load = state._settings.state;
  return (
    <main className="vtl-page vtl-notify">
      <VTLCornerDecoration />
      <VTLTitleBar
        className="vtl-notify-bar"
        titleClassName="vtl-notify-title"
        title={tr('notify.title')}
        onBack={() => state._back()}
      />
      <DeviceCard state={state} />
      {load.status === 'loading' && <p className="vtl-notify-loading">{tr('notify.loading')}</p>}
      {load.status === 'failed' && (
        <VTLLoadFailed
          text={trFormat('notify.load_failed', { reason: errorReason(load.error) })}
          onRetry={() => void state._load()}
        />
      )}
      {load.status === 'loaded' && <SettingsCard state={state} settings={load.value} />}
      <SaveLine save={state._save} />
    </main>
  );
}

/*
 * Takes the six-digit SMS code and turns it into a signed-in session. The state object holds the
 * code, the countdown and the busy flag, and the components below draw from it and pass input back
 * to it. The sixth digit starts the login without a tap; the service's answer is stored, read back
 * from the device, and only then does the user move on. A refused or failed try empties the boxes
 * and keeps the user here, while the countdown independently decides when another code may be
 * requested.
 */
import './vtl_sms_verify_page.css';
import { VTLSMSLoginReq, type VTLSMSLoginRes } from '../account/model/vtl_auth_models';
import { LogUtils } from '../common/log_utils';
import { VTLColorManager } from '../common/vtl_color_manager';
import { tr, trFormat } from '../common/vtl_i18n';
import { PrefKeys, VTLSharedPreferences } from '../common/vtl_shared_preferences';
import { VTLLoading } from '../common/widgets/vtl_loading';
import { VTLToast } from '../common/widgets/vtl_toast';
import { VTLAccountModule } from '../module/vtl_account_module';
import { VTLLoginModule } from '../module/vtl_login_module';
import { sendSmsCode } from '../module/vtl_sms_code';
import type { VTLApiClient } from '../net/vtl_api_client';
import { afterFirstFrame } from '../platform/ui/after_first_frame';
import { FocusHandle } from '../platform/ui/focus_handle';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { textFieldKinds, VTLTextField } from '../platform/ui/text_field';
import type { SmsVerifyArguments } from '../router/route_arguments';
import { VTLBackButton } from '../widgets/vtl_screen_chrome';
import { pictureUrl } from '../common/picture_url';
import { maskedPhoneText } from '../common/vtl_phone_text';

const CODE_LENGTH = 6;
const COUNTDOWN_SECONDS = 60;

/** The resend line: seconds left while counting, the offer to resend once expired. */
export function resendText(secondsLeft: number): string {
  // Zero already makes the offer, so the last waiting text shown is the one for 1 second.
  return secondsLeft < 1 ? tr('sms.resend') : trFormat('sms.resend_in', { seconds: secondsLeft });
}

/**
 * How one login try ended. A refusal carries the text to show, a failure gets the general message,
 * and a success carries the route to open next.
 */
type SignInOutcome =
  | { kind: 'refused'; text: string }
  | { kind: 'failed' }
  | { kind: 'signedIn'; to: '/main' | '/workinfo' };

/**
 * True when the session the login left on the device is the one the service just opened: both
 * tokens stored and a signed-in user record. The login module carries on quietly past a failing
 * store, and a session that was not kept would only bounce the user back to sign-in.
 */
async function sessionKept(result: VTLSMSLoginRes, account: VTLAccountModule): Promise<boolean> {
  // The three reads don't depend on each other, so they run together. If one rejects, the whole
  // check rejects and _tryLogin turns that into a failed login.
  const [token, refreshToken, user] = await Promise.all([
    VTLSharedPreferences.getString(PrefKeys.userToken),
    VTLSharedPreferences.getString(PrefKeys.refreshToken),
    account.getUserInfo(),
  ]);
  // Comparing with the result, not just testing for presence, keeps tokens or a user left by an
  // earlier session from passing as this one.
  return (
    token === result.token &&
    refreshToken === result.refreshToken &&
    user.isLoginUser &&
    user.uid === result.userInfo.uid
  );
}

/**
 * A session that was not kept must not linger in memory either: the cached record already holds
 * the new user, and browsing on as a guest would open the main screen as that user with no token.
 */
async function forgetUnkeptSession(account: VTLAccountModule): Promise<void> {
  // An error while clearing is logged and goes no further, so _signIn still returns its own failed
  // outcome.
  try {
    await account.clearUserInfo();
  } catch (error) {
    LogUtils.e(`未保存的登录信息清除失败: ${String(error)}`);
  }
}

export class _VTLSmsVerifyPageState extends ScreenState {
  readonly codeFocus = new FocusHandle();
  code = '';
  secondsLeft = COUNTDOWN_SECONDS;
  /**
   * True from the start of a login until its outcome has been handled. It blocks a second login
   * and a resend in the meantime.
   */
  loggingIn = false;
  canResend = false;
  /**
   * Ends the running countdown, whether its ticks have begun or are still waiting for the first
   * frame.
   */
  private _stopCountdown?: () => void;

  constructor(
    context: ScreenContext,
    readonly args: SmsVerifyArguments,
    private readonly _api: VTLApiClient = context.services().api,
  ) {
    super(context);
  }

  get _isComplete(): boolean {
    return this.code.length === CODE_LENGTH;
  }

  override initState(): void {
    // Focus is part of what is drawn, since the next empty box is highlighted only while the field
    // has it, so each focus change asks for a redraw.
    this.own(this.codeFocus.listen(() => this.mounted && this.setState()));
    this._startCountdown(this.args.sentAt);
    this.own(afterFirstFrame(() => this.mounted && this.codeFocus.requestFocus()));
  }

  /** The code input's listener: unchanged text (a moved selection) is ignored. */
  _onCodeChanged(text: string): void {
    // Without this return, moving the caret in a complete code would start another login with the
    // same digits.
    if (text === this.code) return;
    this.setState(() => (this.code = text));
    // The length is read from the field, so this relies on setState having run its callback by
    // now.
    if (this.code.length === CODE_LENGTH && !this.loggingIn) void this._tryLogin();
  }

  /** Counts down the wait for a new code sent at `sentAt` (a reload finds part of it gone). */
  _startCountdown(sentAt = Date.now()): void {
    // An earlier countdown has to end first, or two tickers would each take a second off.
    this._stopCountdown?.();
    // A send time ahead of the device's clock counts as zero seconds gone, so the wait never
    // exceeds 60. Sent 25.4 seconds ago gives 25 gone and 35 left; sent 90 seconds ago gives 0
    // left, and resending is open at once without a ticker.
    const gone = Math.max(0, Math.floor((Date.now() - sentAt) / 1000));
    this.setState(() => (this.secondsLeft = Math.max(0, COUNTDOWN_SECONDS - gone)));
    this.canResend = this.secondsLeft === 0;
    if (this.canResend) return;
    let stopTicks: (() => void) | undefined;
    const cancelStart = this.own(
      afterFirstFrame(() => {
        if (this.mounted) stopTicks = this.every(1000, () => this._tick());
      }),
    );
    // Both halves are needed: cancelling the start covers a stop before the first frame, and
    // stopTicks is set only once ticking has begun.
    this._stopCountdown = () => {
      cancelStart();
      stopTicks?.();
    };
  }

  private _tick(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.secondsLeft -= 1;
      // From 1 the count drops to 0, which stops the ticker and opens the resend in the same
      // redraw.
      if (this.secondsLeft <= 0) {
        this._stopCountdown?.();
        this.secondsLeft = 0;
        this.canResend = true;
      }
    });
  }

  async _resendCode(): Promise<void> {
    // The resend button is only marked aria-disabled and still receives clicks, so this check is
    // what refuses an early one.
    if (!this.canResend || this.loggingIn) return;
    const outcome = await sendSmsCode(this._api, this.args);
    if (!this.mounted) return;
    if (outcome.kind === 'sent') {
      VTLToast.showToast(tr('sms.sent'));
      const sentAt = Date.now();
      // The route's extra and the countdown get the same send time, so a page rebuilt from the
      // route resumes this wait and not the first one.
      this.navigator.replaceExtra({ ...this.args, sentAt });
      this._startCountdown(sentAt);
    } else {
      VTLToast.showToast(outcome.kind === 'failed' ? tr('sms.send_failed') : outcome.text);
    }
  }

  _onSubmit(): void {
    if (this.code.length >= CODE_LENGTH) void this._tryLogin();
  }

  async _tryLogin(): Promise<void> {
    // Typing and the button both lead here, so the check stands here too and a code isn't sent
    // twice at once.
    if (this.loggingIn) return;
    VTLLoading.show();
    this.setState(() => (this.loggingIn = true));
    let outcome: SignInOutcome;
    try {
      // Whatever throws on the way, from the request to reading the stored session, becomes the
      // failed outcome below.
      outcome = await this._signIn(this.code);
    } catch (error) {
      LogUtils.w(`登录失败: ${String(error)}`);
      outcome = { kind: 'failed' };
    } finally {
      VTLLoading.dismiss();
    }
    if (outcome.kind === 'signedIn') {
      this.navigator.go(outcome.to);
    } else if (this.mounted) {
      // The service counts every try of a code: the boxes empty, so the same digits cannot be
      // sent again by the button.
      VTLToast.showToast(outcome.kind === 'refused' ? outcome.text : tr('sms.login_failed'));
      // The busy flag is still set here, and an empty code is too short to start a login anyway.
      this._onCodeChanged('');
      this.codeFocus.requestFocus();
    }
    // After the page is gone the flag is reset directly, with no redraw requested.
    if (this.mounted) this.setState(() => (this.loggingIn = false));
    else this.loggingIn = false;
  }

  private async _signIn(code: string): Promise<SignInOutcome> {
    const response = await this._api.send('login', {
      body: new VTLSMSLoginReq({ phone: this.args.phone, code }).toJson(),
    });
    if (!response.isSuccess) {
      // A message that is missing, empty or only spaces falls back to the general text; ?? alone
      // would let the blank ones through.
      return { kind: 'refused', text: (response.message ?? '').trim() || tr('sms.login_failed') };
    }
    const result = await response.toResult();
    // The login has to be stored before sessionKept reads it back; in the other order the check
    // would compare the result with the previous session.
    await new VTLLoginModule().loginSuccess(result);
    const { account } = this.context.services();
    if (!(await sessionKept(result, account))) {
      LogUtils.e('登录信息未能保存');
      await forgetUnkeptSession(account);
      return { kind: 'failed' };
    }
    const user = await account.getUserInfo();
    // A user whose work details are unfinished is sent to complete them before the main screen.
    return { kind: 'signedIn', to: user.workInfoFinished ? '/main' : '/workinfo' };
  }

  _back(): void {
    this.navigator.pop();
  }
}

function CodeBoxes({ state }: { state: _VTLSmsVerifyPageState }) {
  // With three digits typed the index is 3, the fourth box. With six it is past the last box, and
  // without focus it is -1, so none is marked.
  const highlighted = state.codeFocus.hasFocus ? state.code.length : -1;
  return (
    <div className="vtl-sms-code-row" onClick={() => state.codeFocus.requestFocus()}>
      <VTLTextField
        {...textFieldKinds.smsCode}
        className="vtl-sms-code-input"
        label={tr('sms.code')}
        value={state.code}
        focus={state.codeFocus}
        onChange={(text) => state._onCodeChanged(text)}
      />
      <div className="vtl-sms-code-boxes" aria-hidden="true">
        {Array.from({ length: CODE_LENGTH }, (_, i) => (
          <span key={i} className={`vtl-sms-code-box${i === highlighted ? ' is-next' : ''}`}>
            {state.code[i] ?? ''}
          </span>
        ))}
      </div>
    </div>
  );
}

export function VTLSmsVerifyPage(props: SmsVerifyArguments) {
  const state = useScreenState((ctx) => new _VTLSmsVerifyPageState(ctx, props));
  // One value drives the picture, its alt text, the arrow and the button, so they can't disagree
  // about the code being complete.
  const complete = state._isComplete;
  return (
    <main className="vtl-page vtl-sms">
      <div className="vtl-sms-bar">
        <VTLBackButton onBack={() => state._back()} />
      </div>
      <h1 className="vtl-title vtl-sms-title">
        <span style={VTLColorManager.gradientTitleStyle()}>{tr('sms.title')}</span>
      </h1>
      <p className="vtl-sms-sent tnum">
        {trFormat('sms.sent_to', { phone: maskedPhoneText(state.args.phone) })}
      </p>
      <CodeBoxes state={state} />
      <div className="vtl-sms-resend-line">
        <button
          type="button"
          className={`vtl-sms-resend tnum${state.canResend ? ' is-available' : ''}`}
          aria-disabled={!state.canResend}
          onClick={() => void state._resendCode()}
        >
          {resendText(state.secondsLeft)}
        </button>
      </div>
      <div className="vtl-sms-bottom">
        {/* It tells whether the code is complete; only the button beside it acts. */}
        <img
          className="vtl-sms-bottom-picture"
          src={pictureUrl(
            complete ? 'icon_login_bottom_selected.png' : 'icon_login_bottom_normal.png',
          )}
          alt={tr(complete ? 'sms.complete' : 'sms.incomplete')}
        />
        <button
          type="button"
          className="vtl-sms-go"
          disabled={!complete || state.loggingIn}
          onClick={() => state._onSubmit()}
        >
          <span className="vtl-sms-go-text">{tr('sms.go')}</span>
          <img
            src={pictureUrl(complete ? 'icon_go_arrow_enabled.png' : 'icon_go_arrow_default.png')}
            alt=""
          />
        </button>
      </div>
    </main>
  );
}

/*
 * Draws the phone login screen and keeps its state in one object that the page and its captcha box
 * both read. Opening the screen subscribes to connectivity changes and fetches a captcha, whose id
 * is kept beside its picture. The send button checks the phone, the answer and the id in that
 * order, then asks for an SMS code, and success carries the same request on to the verify screen.
 * A refused captcha clears the answer and loops back to a new fetch, while the other failures only
 * show a toast.
 */
import './vtl_mobile_login_page.css';
import { sendSmsCode } from '../module/vtl_sms_code';
import { VTLColorManager } from '../common/vtl_color_manager';
import { tr } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import type { VTLApiClient } from '../net/vtl_api_client';
import { decodeBase64Image } from '../platform/base64';
import {
  browserConnectivity,
  isOnline,
  type ConnectivityKind,
  type ConnectivityMonitor,
} from '../platform/connectivity';
import { VTLPicture } from '../platform/ui/picture';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { textFieldKinds, VTLTextField } from '../platform/ui/text_field';
import type { SmsVerifyArguments } from '../router/route_arguments';
import { pictureUrl } from '../common/picture_url';
import { blurOutsideInputs, hideKeyboard } from './keyboard_dismissal';
import { VTLCornerDecoration } from '../widgets/vtl_screen_chrome';

/**
 * A 1 and exactly ten more digits, anchored at both ends. A number with spaces inside or with +86
 * typed in front fails, since that prefix is only drawn beside the field.
 */
const PHONE_PATTERN = /^1(\d{10})$/;

/** The subtitle as drawn: the emoticon's place is taken by a picture after the text. */
export function subtitleText(translated: string): string {
  // Every occurrence is removed, and only the ends are trimmed: "Welcome -_-" gives "Welcome", but
  // a mark in mid-sentence leaves the spaces on both its sides.
  return translated.split('-_-').join('').trim();
}

export class _VTLMobileLoginPageState extends ScreenState {
  phone = '';
  captchaAnswer = '';
  captchaImage?: Uint8Array;
  captchaId?: string;
  /**
   * Undefined means no failure to tell; the captcha box then falls back to the placeholder picture
   * instead of a text.
   */
  captchaError?: string;
  captchaLoading = false;
  /**
   * Says only that something other than blanks was typed, not that the number is valid; validity
   * is checked on the tap.
   */
  phoneFilled = false;
  captchaLoaded = false;
  readonly _sending = this.guard();
  /**
   * Why the last session ended without the user asking (signed out by the service), if no login
   * screen has said it yet. It is read when the screen is made, so its first draw has it, and
   * marked shown only once the screen is in place: a screen made but never shown takes nothing.
   */
  readonly _sessionEndReason = this.context.services().sessionEnd.reason;

  /**
   * The default for the client reads the parameter, because this does not exist until super has
   * returned. The field initialisers that use this.context run after that call for the same
   * reason.
   */
  constructor(
    context: ScreenContext,
    private readonly connectivity: ConnectivityMonitor = browserConnectivity(),
    private readonly _api: VTLApiClient = context.services().api,
  ) {
    super(context);
  }

  override initState(): void {
    // The reason was read into a field when the screen was made, so the notice stays drawn after
    // it is marked shown here.
    if (this._sessionEndReason !== undefined) void this.context.services().sessionEnd.shown();
    this.phoneFilled = this.phone.trim() !== '';
    // Listening starts before the first fetch, so a connection that returns while that fetch runs
    // is still heard.
    this._setupConnectivityListener();
    void this._fetchCaptcha();
  }

  _onPhoneChanged(text: string): void {
    this.setState(() => {
      this.phone = text;
      this.phoneFilled = text.trim() !== '';
    });
  }

  _onCaptchaAnswerChanged(text: string): void {
    this.setState(() => (this.captchaAnswer = text));
  }

  /** Fetches are not serialised: each completion replaces id and picture with its own record. */
  async _fetchCaptcha(): Promise<void> {
    // The old picture is left in place here; the box hides it because it looks at the loading flag
    // first.
    this.setState(() => {
      this.captchaLoading = true;
      this.captchaError = undefined;
      this.captchaLoaded = false;
    });
    // A failed request, a reply that toResult rejects and a picture that cannot be decoded all end
    // in the same catch, with the same message.
    try {
      const model = await (await this._api.send('captcha')).toResult();
      this.captchaId = model.code;
      this.captchaImage = decodeBase64Image(model.image ?? '');
      this.captchaError = undefined;
      this.captchaLoaded = true;
    } catch {
      this.captchaImage = undefined;
      this.captchaError = tr('login.captcha_failed');
      this.captchaLoaded = false;
    }
    // The outcome above is written to plain fields, and this one call redraws it together with the
    // end of loading. It is skipped once the screen is gone.
    if (this.mounted) this.setState(() => (this.captchaLoading = false));
  }

  _validatePhone(): boolean {
    return PHONE_PATTERN.test(this.phone.trim());
  }

  /** Asks for the SMS code; a tap while the request runs does nothing. */
  async _sendSmsCode(): Promise<void> {
    await this._sending.run(() => this._requestSmsCode());
  }

  /**
   * The checks run before anything is sent, and each failed one ends the attempt with its own
   * toast, so an incomplete form costs no request and keeps the captcha.
   */
  private async _requestSmsCode(): Promise<void> {
    if (!this._validatePhone()) {
      VTLToast.showToast(tr('login.invalid_phone'));
      return;
    }
    const captchaCode = this.captchaAnswer.trim();
    if (captchaCode === '') {
      VTLToast.showToast(tr('login.captcha_missing'));
      return;
    }
    const failed = tr('login.failed');
    const captchaId = this.captchaId;
    if (!captchaId) {
      VTLToast.showToast(failed);
      return;
    }
    // Built before the wait, so the verify screen gets the number the code was requested for even
    // if the field is edited meanwhile.
    const request = { captchaId, captchaCode, phone: this.phone.trim() };
    const outcome = await sendSmsCode(this._api, request);
    // The user may have left during the request; a late answer must then neither show a toast nor
    // navigate.
    if (!this.mounted) return;
    switch (outcome.kind) {
      case 'sent': {
        // The time is the device's clock when the reply came back, not when the request went out.
        const extra: SmsVerifyArguments = { ...request, sentAt: Date.now() };
        void this.navigator.push('/sms_verify', extra);
        return;
      }
      case 'refused':
        VTLToast.showToast(outcome.text);
        return;
      case 'captchaRefused':
        // The service has used that picture up: answering it again could only fail.
        VTLToast.showToast(outcome.text);
        // The typed answer belongs to the old picture, so it goes too; the phone number stays.
        this.setState(() => (this.captchaAnswer = ''));
        void this._fetchCaptcha();
        return;
      case 'failed':
        VTLToast.showToast(failed);
    }
  }

  /** Once the device is back online, a screen without a captcha fetches one by itself. */
  _setupConnectivityListener(): void {
    this.own(
      this.connectivity.onChange((kinds: ConnectivityKind[]) => {
        // After a failed fetch both flags are false, so reconnecting starts a new one. With a
        // captcha already loaded, dropping offline and back keeps the picture and the typed
        // answer.
        if (isOnline(kinds) && !this.captchaLoaded && !this.captchaLoading) {
          void this._fetchCaptcha();
        }
      }),
    );
  }

  _lookAround(): void {
    this.navigator.go('/main');
  }
}

/**
 * The order of the branches matters: loading wins over a picture from an earlier fetch, and a
 * picture needs at least one byte to be drawn.
 */
function CaptchaBox({ state }: { state: _VTLMobileLoginPageState }) {
  let content;
  if (state.captchaLoading) {
    content = <span className="vtl-spinner vtl-captcha-spinner" aria-hidden="true" />;
  } else if (state.captchaImage && state.captchaImage.length > 0) {
    content = <VTLPicture className="vtl-captcha-picture" bytes={state.captchaImage} alt="" />;
  } else if (state.captchaError === undefined) {
    // Reached without an error but with no bytes to draw, such as a reply that carried no image.
    content = (
      <img
        className="vtl-captcha-picture"
        src={pictureUrl('icon_captcha_placeholder.png')}
        alt=""
      />
    );
  } else {
    content = <span className="vtl-captcha-error">{state.captchaError}</span>;
  }
  return (
    <button
      type="button"
      className="vtl-captcha-box"
      aria-label={tr(state.captchaLoading ? 'login.captcha_loading' : 'login.captcha_refresh')}
      aria-busy={state.captchaLoading}
      disabled={state.captchaLoading}
      onClick={() => void state._fetchCaptcha()}
    >
      {content}
    </button>
  );
}

export function VTLMobileLoginPage() {
  const state = useScreenState((ctx) => new _VTLMobileLoginPageState(ctx));
  return (
    <main
      className="vtl-page vtl-login"
      onPointerDown={blurOutsideInputs}
      onTouchMove={hideKeyboard}
    >
      <VTLCornerDecoration />
      <div className="vtl-login-top">
        <button type="button" className="vtl-login-look" onClick={() => state._lookAround()}>
          {tr('login.see_button')}
        </button>
      </div>
      <h1 className="vtl-title vtl-login-title">
        <span style={VTLColorManager.gradientTitleStyle()}>{tr('login.header_title')}</span>
      </h1>
      <p className="vtl-login-subtitle">
        {subtitleText(tr('login.subtitle'))}
        <img src={pictureUrl('icon_text_face.png')} alt="" />
      </p>
      {state._sessionEndReason !== undefined && (
        <p className="vtl-login-notice" role="status">
          {state._sessionEndReason}
        </p>
      )}
      <div className="vtl-login-row">
        <span className="vtl-login-area tnum">+86</span>
        <img
          className="vtl-login-area-arrow"
          src={pictureUrl('icon_login_area_arrow.png')}
          alt=""
        />
        <VTLTextField
          {...textFieldKinds.phone}
          className="vtl-login-input tnum"
          label={tr('login.phone')}
          placeholder={tr('login.phone_hint')}
          value={state.phone}
          onChange={(text) => state._onPhoneChanged(text)}
        />
      </div>
      <div className="vtl-login-row">
        <VTLTextField
          {...textFieldKinds.text}
          className="vtl-login-input"
          label={tr('login.captcha')}
          placeholder={tr('login.code_hint')}
          value={state.captchaAnswer}
          onChange={(text) => state._onCaptchaAnswerChanged(text)}
        />
        <CaptchaBox state={state} />
        <button
          type="button"
          className="vtl-captcha-refresh"
          onClick={() => void state._fetchCaptcha()}
        >
          {tr('login.another')}
        </button>
      </div>
      <button
        type="button"
        className="vtl-login-send"
        disabled={!state.phoneFilled}
        aria-busy={state._sending.busy}
        onClick={() => void state._sendSmsCode()}
      >
        {state._sending.busy && (
          <span className="vtl-spinner vtl-login-sending" aria-hidden="true" />
        )}
        {tr('login.send')}
      </button>
    </main>
  );
}

/*
 * Shows the privacy consent screen, where the user either agrees and goes on to login or leaves
 * the app. The two inline links open the terms and the policy in the in-app '/h5' page, using the
 * addresses held in the app configuration. The state class does the navigation and the account
 * call, while the component only draws translated text and forwards clicks to it.
 */
import './vtl_privacy_page.css';
import { VTLColorManager } from '../common/vtl_color_manager';
import { tr } from '../common/vtl_i18n';
import { appConfig } from '../config';
import { exitApp } from '../platform/app';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { VTLCornerDecoration } from '../widgets/vtl_screen_chrome';

export class _VTLPrivacyPageState extends ScreenState {
  /**
   * The exit action is a parameter so that a caller can replace it. By default it passes exitApp
   * two translated texts, looked up when the user exits and not when the screen is built.
   */
  constructor(
    context: ScreenContext,
    private readonly exit: () => void = () =>
      exitApp({ note: tr('closed.note'), again: tr('closed.again') }),
  ) {
    super(context);
  }

  _openPolicy(): void {
    void this.navigator.push('/h5', {
      url: appConfig.privacyPolicyUrl,
      title: tr('privacy.policy'),
    });
  }

  _openTerms(): void {
    void this.navigator.push('/h5', { url: appConfig.termsOfUseUrl, title: tr('privacy.terms') });
  }

  async _agree(): Promise<void> {
    // Consent is recorded before login opens, so a rejected call leaves the user here. The wait
    // may outlast the screen, hence the mounted check before navigating.
    await this.context.services().account.agreeProtocol();
    if (!this.mounted) return;
    this.navigator.go('/login');
  }

  _exit(): void {
    this.exit();
  }
}

export function VTLPrivacyPage() {
  const state = useScreenState((ctx) => new _VTLPrivacyPageState(ctx));
  return (
    <main className="vtl-page vtl-privacy">
      <VTLCornerDecoration />
      <div className="vtl-privacy-body">
        <h1 className="vtl-title">
          <span style={VTLColorManager.gradientTitleStyle()}>{tr('privacy.title')}</span>
        </h1>
        <p className="vtl-privacy-text">
          {tr('privacy.lead')}
          <button type="button" className="vtl-inline-link" onClick={() => state._openTerms()}>
            {tr('privacy.terms_link')}
          </button>
          {tr('privacy.and')}
          <button type="button" className="vtl-inline-link" onClick={() => state._openPolicy()}>
            {tr('privacy.policy_link')}
          </button>
          {tr('privacy.tail')}
        </p>
      </div>
      <div className="vtl-privacy-actions">
        <button type="button" className="vtl-primary-button" onClick={() => void state._agree()}>
          {tr('privacy.agree')}
        </button>
        <button type="button" className="vtl-text-button" onClick={() => state._exit()}>
          {tr('privacy.exit')}
        </button>
      </div>
    </main>
  );
}

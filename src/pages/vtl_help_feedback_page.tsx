/*
 * Draws a static support page from translated texts and the support address in the app
 * configuration. Its state class holds no data and loads nothing; it only gives the title bar a
 * way to pop the screen.
 */
import './vtl_help_feedback_page.css';
import { tr } from '../common/vtl_i18n';
import { appConfig } from '../config';
import { ScreenState, useScreenState } from '../platform/ui/screen_state';
import { VTLTitleBar } from '../widgets/vtl_screen_chrome';

/**
 * Translation keys in display order. The page joins their texts with line breaks and adds one
 * after the last, so three keys give three lines in a single paragraph.
 */
const checklist = ['help.check.1', 'help.check.2', 'help.check.3'] as const;

export class _VTLHelpFeedbackPageState extends ScreenState {
  /**
   * Pops without a value, so the screen below receives no result.
   */
  _back(): void {
    this.navigator.pop();
  }
}

/** How to reach support; the address opens the mail app, and can be selected to copy it. */
export function VTLHelpFeedbackPage() {
  const state = useScreenState((ctx) => new _VTLHelpFeedbackPageState(ctx));
  return (
    <main className="vtl-page vtl-help">
      <VTLTitleBar
        className="vtl-help-bar"
        titleClassName="vtl-help-title"
        title={tr('help.title')}
        onBack={() => state._back()}
      />
      <div className="vtl-help-body">
        <p>{tr('help.intro')}</p>
        <p>{tr('help.ask')}</p>
        <p className="vtl-help-checklist">{`${checklist.map((key) => tr(key)).join('\n')}\n`}</p>
        <p className="vtl-help-contact">
          {tr('help.email')}
          <a href={`mailto:${appConfig.supportEmail}`}>{appConfig.supportEmail}</a>
        </p>
        <p>
          {tr('help.reply_lead')}
          <span className="vtl-nowrap">{tr('help.reply_within')}</span>
          {tr('help.reply_end')}
        </p>
      </div>
    </main>
  );
}

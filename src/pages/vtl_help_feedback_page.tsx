import './vtl_help_feedback_page.css';
import { appConfig } from '../config';
import { ScreenState, useScreenState } from '../platform/ui/screen_state';
import { VTLTitleBar } from '../widgets/vtl_screen_chrome';

const checklist = ['· 问题或建议的详细描述', '· 截图或录屏（如有）', '· 设备型号与系统版本'];

export class _VTLHelpFeedbackPageState extends ScreenState {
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
        title={'帮助与反馈'}
        onBack={() => state._back()}
      />
      <div className="vtl-help-body">
        <p>如果在使用 青柚钟 的过程中遇到任何问题、功能建议或合作需求，欢迎随时与我们联系。</p>
        <p>为帮助我们更快地定位和解决问题，建议在反馈时一并提供以下信息：</p>
        <p className="vtl-help-checklist">{`${checklist.join('\n')}\n`}</p>
        <p className="vtl-help-contact">
          联系邮箱：
          <a href={`mailto:${appConfig.supportEmail}`}>{appConfig.supportEmail}</a>
        </p>
        <p>
          我们会在收到邮件后的 <span className="vtl-nowrap">24 小时内（工作日）</span>
          尽快回复你，感谢你的理解与支持。
        </p>
      </div>
    </main>
  );
}

import { Component, type ReactNode } from 'react';
import { LogUtils } from '../../common/log_utils';

/** What the page says when a screen could not be loaded, in the app's language. */
export interface ScreenLoadFailedTexts {
  text: string;
  reload: string;
}

interface Props {
  texts: ScreenLoadFailedTexts;
  children: ReactNode;
}

/**
 * Catches a screen whose code could not be fetched (offline, or a newer version replaced the
 * files) and offers to load the app again instead of leaving an empty page.
 */
export class ScreenLoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    LogUtils.e(`页面加载失败: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="vtl-page vtl-load-failed">
        <p>{this.props.texts.text}</p>
        <button
          type="button"
          className="vtl-primary-button"
          onClick={() => window.location.reload()}
        >
          {this.props.texts.reload}
        </button>
      </main>
    );
  }
}

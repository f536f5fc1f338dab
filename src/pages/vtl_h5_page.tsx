/*
 * Shows a web page given by URL inside a web view, with a spinner over it while it loads. The
 * state owns the controller: its constructor wires the page events to the loading flag, and
 * initState then requests the URL. The component draws the web view from that controller and the
 * spinner from the flag.
 */
import './vtl_h5_page.css';
import { tr } from '../common/vtl_i18n';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { WebView, WebViewController } from '../platform/ui/web_view';
import type { H5Arguments } from '../router/route_arguments';
import { VTLTitleBar } from '../widgets/vtl_screen_chrome';

export class _VTLH5PageState extends ScreenState {
  /**
   * Starts true, so the spinner is there from the first render, before the web view reports
   * anything.
   */
  _isLoading = true;
  readonly _controller: WebViewController;

  constructor(
    context: ScreenContext,
    readonly props: H5Arguments,
  ) {
    super(context);
    this._controller = new WebViewController({
      onPageStarted: () => this._setLoading(true),
      onPageFinished: () => this._setLoading(false),
      // An error also ends loading; otherwise a page that fails would leave the spinner turning.
      onError: () => this._setLoading(false),
    });
  }

  override initState(): void {
    this._controller.loadRequest(this.props.url);
  }

  _back(): void {
    this.navigator.pop();
  }

  private _setLoading(loading: boolean): void {
    // Web view events can arrive after the screen has closed, and repeated ones would redraw for
    // nothing; both are dropped here.
    if (!this.mounted || this._isLoading === loading) return;
    this.setState(() => (this._isLoading = loading));
  }
}

/** One web page inside the app, under a title bar with a way back. */
export function VTLH5Page(props: H5Arguments) {
  const state = useScreenState((ctx) => new _VTLH5PageState(ctx, props));
  // A missing title leaves the bar empty, while the web view falls back to a translated generic
  // title.
  const title = props.title ?? '';
  return (
    <main className="vtl-page vtl-h5">
      <VTLTitleBar
        className="vtl-h5-bar"
        titleClassName="vtl-h5-title"
        title={title}
        onBack={() => state._back()}
      />
      <div className="vtl-h5-body">
        <WebView controller={state._controller} title={title || tr('h5.page')} />
        {state._isLoading && (
          <div
            className="vtl-spinner vtl-h5-spinner"
            role="progressbar"
            aria-label={tr('common.loading')}
          />
        )}
      </div>
    </main>
  );
}

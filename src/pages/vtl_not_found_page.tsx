/*
 * Screen for a path the app cannot match: it repeats that path to the user and offers one button,
 * which sends the navigator to its own initial location, so no start route is named here.
 */
import './vtl_not_found_page.css';
import { ScreenState, useScreenState } from '../platform/ui/screen_state';

export class _VTLNotFoundPageState extends ScreenState {
  _goHome(): void {
    this.navigator.go(this.navigator.initialLocation);
  }
}

/** Shown for a path that no route knows. */
export function VTLNotFoundPage({ path }: { path: string }) {
  const state = useScreenState((ctx) => new _VTLNotFoundPageState(ctx));
  return (
    <main className="vtl-page vtl-not-found">
      <h1>页面不存在</h1>
      <p className="vtl-muted">找不到 {path}</p>
      <button type="button" className="vtl-primary-button" onClick={() => state._goHome()}>
        回到首页
      </button>
    </main>
  );
}

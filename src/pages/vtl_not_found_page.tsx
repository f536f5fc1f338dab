/*
 * Draws a page that prints the path it was handed and offers one button leading back to the start.
 */
import './vtl_not_found_page.css';
import { tr, trFormat } from '../common/vtl_i18n';
import { ScreenState, useScreenState } from '../platform/ui/screen_state';

export class _VTLNotFoundPageState extends ScreenState {
  _goHome(): void {
    // The target is read from the navigator, so a changed start location needs no edit here.
    this.navigator.go(this.navigator.initialLocation);
  }
}

/** Shown for a path that no route knows. */
export function VTLNotFoundPage({ path }: { path: string }) {
  const state = useScreenState((ctx) => new _VTLNotFoundPageState(ctx));
  return (
    <main className="vtl-page vtl-not-found">
      <h1>{tr('not_found.title')}</h1>
      <p className="vtl-muted">{trFormat('not_found.path', { path })}</p>
      <button type="button" className="vtl-primary-button" onClick={() => state._goHome()}>
        {tr('not_found.home')}
      </button>
    </main>
  );
}

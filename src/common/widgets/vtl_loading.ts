import { overlay } from '../../platform/ui/overlay';

/** The app-wide loading indicator; whoever shows it dismisses it on every path. */
export class VTLLoading {
  static show(): void {
    overlay.showLoading('loading...');
  }

  static dismiss(): void {
    overlay.hideLoading();
  }
}

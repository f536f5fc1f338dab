import type { ReactNode } from 'react';
import { VTLH5Page } from '../pages/vtl_h5_page';
import { VTLNotFoundPage } from '../pages/vtl_not_found_page';
import { VTLPlaceholderPage } from '../pages/vtl_placeholder_page';
import { VTLPrivacyPage } from '../pages/vtl_privacy_page';
import {
  appRouter,
  setAppRouter,
  VTLNavigator,
  type RouteDefinition,
} from '../platform/ui/navigator';
import { VTLUserStateService } from '../service/vtl_user_state_service';
import { parseH5Arguments, parseSmsVerifyArguments } from './route_arguments';

const route = (path: string, build: (extra: unknown) => ReactNode): RouteDefinition => ({
  path,
  build,
});

const placeholder = (path: string, name: string) =>
  route(path, () => <VTLPlaceholderPage name={name} />);

export const routeTable: RouteDefinition[] = [
  route('/privacy', () => <VTLPrivacyPage />),
  placeholder('/login', 'VTLMobileLoginPage'),
  route('/sms_verify', (extra) => {
    const args = parseSmsVerifyArguments(extra);
    return <VTLPlaceholderPage name={`VTLSmsVerifyPage ${args.phone}`} />;
  }),
  placeholder('/main', 'VTLMainPage'),
  placeholder('/workinfo', 'VTLWorkInfoInputPage'),
  placeholder('/workinfo_edit', 'VTLWorkInfoEditPage'),
  placeholder('/rank', 'VTLRankPage'),
  placeholder('/settings', 'VTLSettingsPage'),
  placeholder('/company_search', 'VTLCompanySearchPage'),
  placeholder('/remind_list', 'VTLRemindListPage'),
  placeholder('/account_delete', 'VTLAccountDeletePage'),
  route('/h5', (extra) => <VTLH5Page {...parseH5Arguments(extra)} />),
];

const knownPaths = new Set(['/', ...routeTable.map((r) => r.path)]);

export class VTLAppRouter {
  /** The one navigator, reachable without a screen; undefined until `createRouter` has run. */
  static get router(): VTLNavigator | undefined {
    return appRouter();
  }

  /**
   * Builds the navigator on the first route that the stored state calls for. An address that no
   * route knows opens the "not found" screen instead, with a way to that first route.
   */
  static async createRouter(openedPath = window.location.pathname): Promise<VTLNavigator> {
    const initialLocation = await VTLUserStateService._instance.getInitialRoute();
    const navigator = new VTLNavigator(routeTable, initialLocation, (path) => (
      <VTLNotFoundPage path={path} />
    ));
    if (!knownPaths.has(openedPath)) navigator.go(openedPath);
    setAppRouter(navigator);
    return navigator;
  }
}

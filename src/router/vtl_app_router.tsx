import { lazyScreen, type LazyScreen } from '../platform/ui/lazy_screen';
import {
  appRouter,
  setAppRouter,
  VTLNavigator,
  type RouteDefinition,
} from '../platform/ui/navigator';
import { VTLUserStateService } from '../service/vtl_user_state_service';
import { parseH5Arguments, parseSmsVerifyArguments } from './route_arguments';

/* Each screen is its own chunk, fetched when first shown. */
const privacy = lazyScreen(async () => (await import('../pages/vtl_privacy_page')).VTLPrivacyPage);
const login = lazyScreen(
  async () => (await import('../pages/vtl_mobile_login_page')).VTLMobileLoginPage,
);
const smsVerify = lazyScreen(
  async () => (await import('../pages/vtl_sms_verify_page')).VTLSmsVerifyPage,
);
const main = lazyScreen(async () => (await import('../pages/vtl_main_page')).VTLMainPage);
const h5 = lazyScreen(async () => (await import('../pages/vtl_h5_page')).VTLH5Page);
const settings = lazyScreen(
  async () => (await import('../pages/vtl_settings_page')).VTLSettingsPage,
);
const accountDelete = lazyScreen(
  async () => (await import('../pages/vtl_account_delete_page')).VTLAccountDeletePage,
);
const workInfoInput = lazyScreen(
  async () => (await import('../pages/vtl_work_info_input_page')).VTLWorkInfoInputPage,
);
const workInfoEdit = lazyScreen(
  async () => (await import('../pages/vtl_work_info_edit_page')).VTLWorkInfoEditPage,
);
const companySearch = lazyScreen(
  async () => (await import('../pages/vtl_company_search_page')).VTLCompanySearchPage,
);
const rank = lazyScreen(async () => (await import('../pages/vtl_rank_page')).VTLRankPage);
const history = lazyScreen(async () => (await import('../pages/vtl_history_page')).VTLHistoryPage);
const remindList = lazyScreen(
  async () => (await import('../pages/vtl_remind_list_page')).VTLRemindListPage,
);
const notFound = lazyScreen(
  async () => (await import('../pages/vtl_not_found_page')).VTLNotFoundPage,
);

const screens: Record<string, LazyScreen<never>> = {};

/**
 * A route whose screen is drawn from the route's extra value, and the paths whose screens are
 * likely to follow it (fetched while the browser is idle).
 */
function route<P extends object>(
  path: string,
  screen: LazyScreen<P>,
  props: (extra: unknown) => P,
  next: string[] = [],
): RouteDefinition {
  screens[path] = screen as LazyScreen<never>;
  return {
    path,
    build: (extra) => screen.render(props(extra)),
    prefetchNext: () => {
      for (const path of next) void screens[path]?.preload().catch(() => undefined);
    },
  };
}

const none = () => ({});

/** The first route under each screen that a reload shows again. */
const reloadedOver: Record<string, string> = {};

/**
 * A route whose screen a reload shows again, on top of `over` when that is the first route (so a
 * session that ended meanwhile does not get a signed-in screen back over the login).
 */
function keptOnReload(over: string, definition: RouteDefinition): RouteDefinition {
  reloadedOver[definition.path] = over;
  return { ...definition, survivesReload: true };
}

export const routeTable: RouteDefinition[] = [
  route('/privacy', privacy, none, ['/login', '/h5']),
  route('/login', login, none, ['/sms_verify', '/main']),
  // A reload keeps the code already received usable, and the countdown where it was.
  keptOnReload(
    '/login',
    route('/sms_verify', smsVerify, parseSmsVerifyArguments, ['/main', '/workinfo']),
  ),
  route('/main', main, none, ['/rank', '/remind_list', '/settings', '/history']),
  route('/workinfo', workInfoInput, none, ['/company_search', '/main']),
  // Screens without arguments that a signed-in user reaches from the main screen.
  keptOnReload('/main', route('/workinfo_edit', workInfoEdit, none, ['/company_search'])),
  keptOnReload('/main', route('/rank', rank, none)),
  keptOnReload('/main', route('/history', history, none)),
  keptOnReload(
    '/main',
    route('/settings', settings, none, ['/workinfo_edit', '/account_delete', '/h5']),
  ),
  route('/company_search', companySearch, none),
  keptOnReload('/main', route('/remind_list', remindList, none)),
  route('/account_delete', accountDelete, none, ['/login']),
  route('/h5', h5, parseH5Arguments),
];

/** The addresses that open the app on the screen the stored state calls for. */
export const appPaths: readonly string[] = ['/', ...routeTable.map((r) => r.path)];

export class VTLAppRouter {
  /** The one navigator, reachable without a screen; undefined until `createRouter` has run. */
  static get router(): VTLNavigator | undefined {
    return appRouter();
  }

  /** A newcomer's first screen, the one the built page already carries. */
  static readonly newcomerPath = '/privacy';

  /**
   * Starts fetching a newcomer's first screen, the consent screen, while the stored state is still
   * being read. It is a few kilobytes; the other candidates are far larger and wait for the
   * decision.
   */
  static preloadNewcomerScreen(): Promise<unknown> {
    return privacy.preload().catch(() => undefined);
  }

  /**
   * Builds the navigator on the first route that the stored state calls for. An address that no
   * route knows opens the "not found" screen instead, with a way to that first route.
   */
  static async createRouter(openedPath = window.location.pathname): Promise<VTLNavigator> {
    const initialLocation = await VTLUserStateService._instance.getInitialRoute();
    // The first screen's code is fetched before the first draw, so no empty page flashes.
    await screens[initialLocation]?.preload().catch(() => undefined);
    const navigator = new VTLNavigator(routeTable, initialLocation, (path) =>
      notFound.render({ path }),
    );
    if (!appPaths.includes(openedPath)) navigator.go(openedPath);
    else if (reloadedOver[openedPath] === initialLocation) navigator.restoreFromHistory(openedPath);
    setAppRouter(navigator);
    return navigator;
  }
}

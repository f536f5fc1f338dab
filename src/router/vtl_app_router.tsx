import { lazyScreen, type LazyScreen } from '../platform/ui/lazy_screen';
import {
  appRouter,
  setAppRouter,
  VTLNavigator,
  type Route,
  type RouteDefinition,
  type RouteExtra,
  type RoutePath,
} from '../platform/ui/navigator';
import { VTLSessionEndNotice } from '../net/vtl_session_end_notice';
import { provideScreenServices } from '../platform/ui/screen_state';
import { appScreenServices } from '../service/screen_services';
import { VTLUserStateService } from '../service/vtl_user_state_service';
import { serviceDayOf } from '../../protocol/push_message';
import {
  parseHistoryArguments,
  parseSmsVerifyArguments,
  parseYearReviewArguments,
  type H5Arguments,
  type HistoryArguments,
  type SmsVerifyArguments,
  type YearReviewArguments,
} from './route_arguments';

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
const notificationSettings = lazyScreen(
  async () => (await import('../pages/vtl_notification_settings_page')).VTLNotificationSettingsPage,
);
const profile = lazyScreen(async () => (await import('../pages/vtl_profile_page')).VTLProfilePage);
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
const yearReview = lazyScreen(
  async () => (await import('../pages/vtl_year_review_page')).VTLYearReviewPage,
);
const remindList = lazyScreen(
  async () => (await import('../pages/vtl_remind_list_page')).VTLRemindListPage,
);
const nudgesToday = lazyScreen(
  async () => (await import('../pages/vtl_nudges_today_page')).VTLNudgesTodayPage,
);
const blockedUsers = lazyScreen(
  async () => (await import('../pages/vtl_blocked_users_page')).VTLBlockedUsersPage,
);
const notFound = lazyScreen(
  async () => (await import('../pages/vtl_not_found_page')).VTLNotFoundPage,
);

/**
 * Every route of the app: the extra its screen is opened with and the result it pops with. The
 * navigator's `go` and `push` take these paths and extras only.
 */
export interface AppRoutes {
  '/privacy': Route;
  '/login': Route;
  '/sms_verify': Route<SmsVerifyArguments>;
  '/main': Route;
  '/workinfo': Route;
  /** True when the hours or the company were saved. */
  '/workinfo_edit': Route<undefined, boolean>;
  '/rank': Route;
  '/history': Route<HistoryArguments | undefined>;
  '/year_review': Route<YearReviewArguments>;
  /** True when something the main screen shows was changed. */
  '/settings': Route<undefined, boolean>;
  '/profile': Route;
  '/notification_settings': Route;
  /** The company name chosen. */
  '/company_search': Route<undefined, string>;
  '/remind_list': Route;
  '/nudges_today': Route;
  '/blocked_users': Route;
  '/account_delete': Route;
  '/h5': Route<H5Arguments>;
}

declare module '../platform/ui/navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Routes extends AppRoutes {}
}

/** The extra a route's screen is opened with, as `go` and `push` hand it over. */
type ExtraOf<P extends RoutePath> = RouteExtra<AppRoutes, P>[0];

interface ScreenRoute<Extra> {
  screen: LazyScreen<never>;
  build: (extra: Extra) => ReturnType<LazyScreen<never>['render']>;
  /** The paths whose screens are likely to follow (fetched while the browser is idle). */
  next: RoutePath[];
  /**
   * A reload shows the screen again, on top of this first route only (so a session that ended
   * meanwhile does not get a signed-in screen back over the login).
   */
  reloadsOver?: RoutePath;
}

/** A route whose screen is drawn from the route's extra. */
/** The route, with its screen shown again after a reload over the first route `over`. */
const keptOnReload = <Extra,>(over: RoutePath, screenRoute: ScreenRoute<Extra>) => ({
  ...screenRoute,
  reloadsOver: over,
});

function route<Extra, P extends object>(
  screen: LazyScreen<P>,
  props: (extra: Extra) => P,
  next: RoutePath[] = [],
): ScreenRoute<Extra> {
  return {
    screen: screen as LazyScreen<never>,
    build: (extra) => screen.render(props(extra)),
    next,
  };
}

const none = () => ({});

/** One entry per path of `AppRoutes`: a path without a screen, or a screen without a path, fails the typecheck. */
const routes: { [P in RoutePath]: ScreenRoute<ExtraOf<P>> } = {
  '/privacy': route(privacy, none, ['/login', '/h5']),
  '/login': route(login, none, ['/sms_verify', '/main']),
  // A reload keeps the code already received usable, and the countdown where it was; the extra
  // then comes from the history entry, so it is read, not trusted.
  '/sms_verify': keptOnReload(
    '/login',
    route(smsVerify, (extra: unknown) => parseSmsVerifyArguments(extra), ['/main', '/workinfo']),
  ),
  '/main': route(main, none, [
    '/rank',
    '/remind_list',
    '/settings',
    '/history',
    '/nudges_today',
    '/year_review',
  ]),
  '/workinfo': route(workInfoInput, none, ['/company_search', '/main']),
  // Screens without arguments that a signed-in user reaches from the main screen.
  '/workinfo_edit': keptOnReload('/main', route(workInfoEdit, none, ['/company_search'])),
  '/rank': keptOnReload('/main', route(rank, none)),
  '/history': keptOnReload(
    '/main',
    route(history, (extra: unknown) => parseHistoryArguments(extra)),
  ),
  '/year_review': keptOnReload(
    '/main',
    route(yearReview, (extra: unknown) =>
      parseYearReviewArguments(extra, Number(serviceDayOf(Date.now()).slice(0, 4))),
    ),
  ),
  '/settings': keptOnReload(
    '/main',
    route(settings, none, [
      '/profile',
      '/workinfo_edit',
      '/notification_settings',
      '/blocked_users',
      '/account_delete',
      '/h5',
    ]),
  ),
  '/profile': keptOnReload('/main', route(profile, none)),
  '/notification_settings': keptOnReload('/main', route(notificationSettings, none)),
  '/company_search': route(companySearch, none),
  '/remind_list': keptOnReload('/main', route(remindList, none)),
  '/nudges_today': keptOnReload('/main', route(nudgesToday, none)),
  '/blocked_users': keptOnReload('/main', route(blockedUsers, none)),
  '/account_delete': keptOnReload('/main', route(accountDelete, none, ['/login'])),
  '/h5': route(h5, (extra: ExtraOf<'/h5'>) => extra),
};

const paths = Object.keys(routes) as RoutePath[];

/** The first route a reload at `path` shows its screen over; none for "/" and most screens. */
const reloadsOver = (path: string): RoutePath | undefined =>
  paths.includes(path as RoutePath) ? routes[path as RoutePath].reloadsOver : undefined;

export const routeTable: RouteDefinition[] = paths.map((path) => {
  const { build, next, reloadsOver } = routes[path] as ScreenRoute<unknown>;
  return {
    path,
    build,
    prefetchNext: () => {
      for (const path of next) void routes[path].screen.preload().catch(() => undefined);
    },
    ...(reloadsOver && { survivesReload: true }),
  };
});

/** The addresses that open the app on the screen the stored state calls for. */
export const appPaths: readonly string[] = ['/', ...paths];

export class VTLAppRouter {
  /** The one navigator, reachable without a screen; undefined until `createRouter` has run. */
  static get router(): VTLNavigator | undefined {
    return appRouter();
  }

  /** A newcomer's first screen, the one the built page already carries. */
  static readonly newcomerPath: RoutePath = '/privacy';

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
    const [initialLocation] = await Promise.all([
      VTLUserStateService._instance.getInitialRoute(),
      // A session that ended as the page went away is still explained by this start's login.
      VTLSessionEndNotice._instance.restore(),
    ]);
    // The first screen's code is fetched before the first draw, so no empty page flashes.
    await routes[initialLocation].screen.preload().catch(() => undefined);
    const navigator = new VTLNavigator(routeTable, initialLocation, (path) =>
      notFound.render({ path }),
    );
    if (!appPaths.includes(openedPath)) navigator.open(openedPath);
    else if (reloadsOver(openedPath) === initialLocation) {
      navigator.restoreFromHistory(openedPath);
    }
    setAppRouter(navigator);
    provideScreenServices(appScreenServices);
    return navigator;
  }
}

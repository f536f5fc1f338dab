/*
 * Draws the whole console from one state object that holds the route read from the address and the
 * state of the session. On start it asks the service for the session: a 401 leads to the sign-in
 * page, another failure to a line with a retry button, and success to the header and the page of
 * the route. Links and `goTo` both only change the address, and the `hashchange` listener turns
 * that into a new route. The enrolment page stands outside this order and is drawn whatever the
 * session's state. The operator's role decides which links the header offers and is passed on to
 * some of the pages.
 */
import './console.css';
import { lazy, Suspense, type ReactNode } from 'react';
import { ScreenState, useScreenState, type ScreenContext } from '../src/platform/ui/screen_state';
import { goTo, readRoute, type ConsoleRoute } from './console_route';
import { ROLE_NAMES } from './console_texts';
import { consoleApi, ConsoleError, failureText, type ConsoleApi } from './net/console_api';
import type { ConsoleSession } from './net/console_records';

/**
 * Each page's module is fetched when the page is first drawn, and must have the component as its
 * default export. These stay at module level: a `lazy` call made while rendering would give a new
 * component each time, and React would remount the page and lose its state.
 */
const SignInPage = lazy(() => import('./pages/vtl_console_sign_in_page'));
const EnrolPage = lazy(() => import('./pages/vtl_console_enrol_page'));
const OverviewPage = lazy(() => import('./pages/vtl_console_overview_page'));
const UsersPage = lazy(() => import('./pages/vtl_console_users_page'));
const UserPage = lazy(() => import('./pages/vtl_console_user_page'));
const CompaniesPage = lazy(() => import('./pages/vtl_console_companies_page'));
const CompanyPage = lazy(() => import('./pages/vtl_console_company_page'));
const ReportsPage = lazy(() => import('./pages/vtl_console_reports_page'));
const ReviewsPage = lazy(() => import('./pages/vtl_console_reviews_page'));
const OperatorsPage = lazy(() => import('./pages/vtl_console_operators_page'));
const CalendarPage = lazy(() => import('./pages/vtl_console_calendar_page'));
const AuditPage = lazy(() => import('./pages/vtl_console_audit_page'));

/**
 * The session's data exists only under `signedIn`, so code has to check `kind` before it can reach
 * a name or a role.
 */
type SessionState =
  | { kind: 'checking' }
  | { kind: 'signedOut' }
  | { kind: 'failed'; line: string }
  | { kind: 'signedIn'; session: ConsoleSession };

export class _VTLConsoleShellState extends ScreenState {
  /**
   * Read while the object is built, so the first drawing already fits the address; `hashchange`
   * tells only of later changes.
   */
  route: ConsoleRoute = readRoute(window.location.hash);
  session: SessionState = { kind: 'checking' };

  constructor(
    context: ScreenContext,
    readonly api: ConsoleApi = consoleApi,
  ) {
    super(context);
  }

  override initState(): void {
    // Kept in a constant because removeEventListener needs the very function that was added.
    const onHash = () => this.setState(() => (this.route = readRoute(window.location.hash)));
    window.addEventListener('hashchange', onHash);
    this.own(() => window.removeEventListener('hashchange', onHash));
    // `onSignedOut` returns its own unsubscribe function, which is what `own` is given. Through
    // this listener a 401 on any `/api/` request, from whichever page, brings back the sign-in
    // page.
    this.own(
      this.api.onSignedOut(() => this.setState(() => (this.session = { kind: 'signedOut' }))),
    );
    void this.checkSession();
  }

  /**
   * Runs at the start and again from the retry button. On a 401 the client tells its listeners
   * before it throws, so `signedOut` is set there and then once more here, with the same result.
   */
  async checkSession(): Promise<void> {
    this.setState(() => (this.session = { kind: 'checking' }));
    try {
      const session = await this.api.get<ConsoleSession>('/api/session');
      this.signedIn(session);
    } catch (error) {
      // The answer may come after the shell is gone, and then there is no state left to set.
      if (!this.mounted) return;
      const signedOut = error instanceof ConsoleError && error.status === 401;
      this.setState(
        () =>
          (this.session = signedOut
            ? { kind: 'signedOut' }
            : { kind: 'failed', line: failureText(error) }),
      );
    }
  }

  /**
   * Shared by the session check, the sign-in page and the enrolment page. The CSRF token is stored
   * first, so that the pages drawn next can already send changes with it.
   */
  signedIn(session: ConsoleSession): void {
    this.api.useSession(session);
    if (!this.mounted) return;
    this.setState(() => (this.session = { kind: 'signedIn', session }));
    // Only the two door addresses are left for the overview. Someone who opened `#/reports` while
    // signed out keeps that address and sees the reports after signing in.
    if (this.route.view === 'signIn' || this.route.view === 'enrol') goTo({ view: 'overview' });
  }

  async signOut(): Promise<void> {
    // This path is outside `/api/`, so even a 401 here does not reach the signed-out listeners;
    // the state is set directly below, whether the request succeeds or fails.
    await this.api.post('/auth/signout').catch(() => undefined);
    if (this.mounted) this.setState(() => (this.session = { kind: 'signedOut' }));
  }
}

/**
 * Each `view` is also the link's address, so it must be a section name that readRoute knows. A
 * reviewer sees the five entries marked `reviewer`, an admin all eight.
 */
const SECTIONS = [
  { view: 'overview', label: '概览', role: 'reviewer' },
  { view: 'reports', label: '举报', role: 'reviewer' },
  { view: 'reviews', label: '内容审核', role: 'reviewer' },
  { view: 'users', label: '用户', role: 'reviewer' },
  { view: 'companies', label: '公司', role: 'admin' },
  { view: 'calendar', label: '日历', role: 'reviewer' },
  { view: 'operators', label: '操作员', role: 'admin' },
  { view: 'audit', label: '审计日志', role: 'admin' },
] as const;

/**
 * A detail page keeps its list's link marked as current: `#/users/…` marks `users`,
 * `#/companies/7` marks `companies`.
 */
const sectionOf = (route: ConsoleRoute) =>
  route.view === 'user' ? 'users' : route.view === 'company' ? 'companies' : route.view;

/**
 * Called only with a signed-in session. The default case serves the overview and also `signIn`,
 * which is still the route between signing in and the `hashchange` that follows.
 */
function page(state: _VTLConsoleShellState, session: ConsoleSession): ReactNode {
  const { route, api } = state;
  switch (route.view) {
    case 'user':
      return <UserPage api={api} uid={route.uid} role={session.role} />;
    case 'companies':
      return <CompaniesPage api={api} q={route.q} />;
    case 'company':
      return <CompanyPage api={api} id={route.id} />;
    case 'reports':
      return <ReportsPage api={api} role={session.role} />;
    case 'reviews':
      return <ReviewsPage api={api} />;
    case 'operators':
      return <OperatorsPage api={api} />;
    case 'calendar':
      return <CalendarPage api={api} role={session.role} />;
    case 'audit':
      return <AuditPage api={api} targetKind={route.targetKind} targetId={route.targetId} />;
    case 'users':
      return <UsersPage api={api} q={route.q} />;
    default:
      return <OverviewPage api={api} />;
  }
}

export function VTLConsoleShell({ context }: { context: ScreenContext }) {
  const state = useScreenState(() => new _VTLConsoleShellState(context));
  const { session, route } = state;
  const loading = <p className="vtl-console-quiet">正在打开…</p>;
  // Comes before the session checks, because a person who is enrolling has no session yet; the 401
  // of the first check must not replace this page with the sign-in page.
  if (route.view === 'enrol') {
    return (
      <Suspense fallback={loading}>
        <EnrolPage api={state.api} token={route.token} onSignedIn={(s) => state.signedIn(s)} />
      </Suspense>
    );
  }
  if (session.kind === 'checking') return <main className="vtl-console-door">{loading}</main>;
  if (session.kind === 'failed') {
    return (
      <main className="vtl-console-door">
        <p role="alert">{session.line}</p>
        <button type="button" onClick={() => void state.checkSession()}>
          重试
        </button>
      </main>
    );
  }
  if (session.kind === 'signedOut') {
    return (
      <Suspense fallback={loading}>
        <SignInPage api={state.api} onSignedIn={(s) => state.signedIn(s)} />
      </Suspense>
    );
  }
  const current = sectionOf(route);
  const sections = SECTIONS.filter(
    (section) => section.role === 'reviewer' || session.session.role === 'admin',
  );
  return (
    <div className="vtl-console">
      <header className="vtl-console-bar">
        <span className="vtl-console-brand">青柚钟 · 控制台</span>
        <nav aria-label="控制台">
          {sections.map((section) => (
            <a
              key={section.view}
              href={`#/${section.view}`}
              aria-current={current === section.view ? 'page' : undefined}
            >
              {section.label}
            </a>
          ))}
        </nav>
        <span className="vtl-console-who">
          {session.session.name}（{ROLE_NAMES[session.session.role]}）
        </span>
        <button
          type="button"
          className="vtl-console-quiet-button"
          onClick={() => void state.signOut()}
        >
          退出
        </button>
      </header>
      <main className="vtl-console-main">
        <Suspense fallback={loading}>{page(state, session.session)}</Suspense>
      </main>
    </div>
  );
}

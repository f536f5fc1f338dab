/*
 * Runs the console's HTTP API on the backends it is given, with a new service, two operators and
 * one app user per test. One test walks a grid of routes and callers and compares HTTP statuses
 * with a small model of the access rules; the others follow single actions through to the app's
 * own API and the audit log. Console calls carry an operator's cookie, plus a CSRF value on posts,
 * while app calls carry a user's token.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CODE } from '../lib/envelope';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { consoleCall, enrolledOperator, type Operator } from './testing/console_client';

let service: TestService;
const START = shanghai('10:00');

type Caller = 'nobody' | 'app token' | 'reviewer' | 'admin' | 'ended session' | 'no CSRF token';
type Need = 'reviewer' | 'admin' | 'nothing here';

interface Route {
  method: 'GET' | 'POST';
  /**
   * A function because the user, and so the uid, is made anew for each test, after this table is
   * built.
   */
  path: (uid: string) => string;
  need: Need;
  body?: unknown;
}

/** Every route of the console's API, and a path that is none, with the role each needs. */
const ROUTES: Route[] = [
  { method: 'GET', path: () => '/api/session', need: 'reviewer' },
  { method: 'GET', path: () => '/api/users?q=', need: 'reviewer' },
  { method: 'GET', path: (uid) => `/api/users/${uid}`, need: 'reviewer' },
  { method: 'POST', path: (uid) => `/api/users/${uid}/reset-nickname`, need: 'reviewer' },
  { method: 'POST', path: (uid) => `/api/users/${uid}/reset-avatar`, need: 'reviewer' },
  { method: 'POST', path: (uid) => `/api/users/${uid}/end-sessions`, need: 'admin' },
  {
    method: 'POST',
    // The rows run in order on one account: the admin's call blocks it, and the unblock row then
    // finds it blocked.
    path: (uid) => `/api/users/${uid}/block`,
    need: 'admin',
    body: { reason: '骚扰同事' },
  },
  { method: 'POST', path: (uid) => `/api/users/${uid}/unblock`, need: 'admin' },
  { method: 'GET', path: () => '/api/operators', need: 'admin' },
  {
    method: 'POST',
    path: () => '/api/operators',
    need: 'admin',
    body: { name: `op${Math.random().toString(36).slice(2, 8)}`, role: 'reviewer' },
  },
  { method: 'GET', path: () => '/api/audit', need: 'admin' },
  { method: 'POST', path: () => '/api/operators/3/re-enrol', need: 'admin' },
  { method: 'GET', path: () => '/api/companies?q=青柚', need: 'admin' },
  { method: 'GET', path: () => '/api/reports', need: 'reviewer' },
  { method: 'GET', path: () => '/api/reviews', need: 'reviewer' },
  { method: 'GET', path: () => '/api/overview', need: 'reviewer' },
  { method: 'POST', path: (uid) => `/api/reports/${uid}/dismiss`, need: 'reviewer' },
  {
    method: 'POST',
    path: (uid) => `/api/reports/${uid}/block`,
    need: 'admin',
    body: { reason: '骚扰同事' },
  },
  { method: 'GET', path: () => '/api/calendar?year=2027', need: 'reviewer' },
  {
    method: 'POST',
    path: () => '/api/calendar/days',
    need: 'admin',
    body: { date: '2027-10-01', workday: false, name: '国庆节' },
  },
  { method: 'POST', path: () => '/api/calendar/days/2027-10-01/remove', need: 'admin' },
  { method: 'GET', path: () => '/api/no/such/route', need: 'nothing here' },
  { method: 'POST', path: () => '/api/hidden', need: 'nothing here' },
];

const CALLERS: Caller[] = [
  'nobody',
  'app token',
  'reviewer',
  'admin',
  'ended session',
  'no CSRF token',
];

/**
 * The branches follow the order of the service's checks: who is calling (401), the CSRF value on a
 * post (403), whether the route exists (404), then the role (403). So POST /api/hidden is 403 for
 * an admin without the CSRF value but 404 for a reviewer who sends it.
 */
function expected(route: Route, caller: Caller): number {
  if (caller === 'nobody' || caller === 'app token' || caller === 'ended session') return 401;
  // Reads need no CSRF value, so the admin's cookie alone gets the admin's answer: 200 for GET
  // /api/audit, 404 for GET /api/no/such/route.
  if (caller === 'no CSRF token') return route.method === 'POST' ? 403 : expected(route, 'admin');
  // Has to come before the role check, whose last branch would give 200 for a path that is no
  // route.
  if (route.need === 'nothing here') return 404;
  return route.need === 'admin' && caller === 'reviewer' ? 403 : 200;
}

describeBackends('console API', (backend) => {
  let admin: Operator;
  let reviewer: Operator;
  let user: SignedIn;

  beforeEach(async () => {
    service = await testService({ backend }, START);
    admin = await enrolledOperator(service, 'lin', 'admin', START);
    reviewer = await enrolledOperator(service, 'zhou', 'reviewer', START);
    user = await service.colleague('13900000001', '杭州青柚网络科技有限公司');
  });
  afterEach(() => service.app.close());

  it('answers every route for each kind of caller as its role allows', async () => {
    // Ids follow the order of enrolment, so after lin and zhou this operator is number 3, the one
    // the re-enrol row names. Enrolling anew ends an operator's sessions; aimed at 1 or 2, that
    // row would cut off a caller that later rows still need.
    const ended = await enrolledOperator(service, 'gone', 'admin', START);
    await consoleCall(service, 'POST', '/auth/signout', { cookie: ended.cookie });
    const callAs = (caller: Caller, route: Route) => {
      const options = { body: route.body };
      const as = (operator: Operator, csrf = true) => ({
        ...options,
        cookie: operator.cookie,
        ...(csrf ? { csrf: operator.csrf } : {}),
      });
      const ways: Record<Caller, Parameters<typeof consoleCall>[3]> = {
        nobody: options,
        'app token': { ...options, headers: { authorization: user.token } },
        reviewer: as(reviewer),
        admin: as(admin),
        'ended session': as(ended),
        'no CSRF token': as(admin, false),
      };
      return consoleCall(service, route.method, route.path(user.uid), ways[caller]);
    };
    // Both lists are gathered in full and compared once, so a failure shows all the wrong cells of
    // the grid together, not just the first.
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const route of ROUTES) {
      for (const caller of CALLERS) {
        const answer = await callAs(caller, route);
        const line = `${route.method} ${route.path('<uid>')} as ${caller}`;
        seen.push(`${line}: ${answer.status}`);
        wanted.push(`${line}: ${expected(route, caller)}`);
      }
    }
    expect(seen).toEqual(wanted);
  });

  it('opens no app route with an operator session', async () => {
    // The cookie holds a live admin session, so the 401 shows that this app route does not take it
    // in place of a token.
    const info = await service.call('GET', '/vantrel/app/user/info', {
      headers: { cookie: `vtl_admin=${admin.cookie}` },
    });
    expect(info.status).toBe(401);
  });

  const post = (path: string, body?: unknown, as: Operator = admin) =>
    consoleCall(service, 'POST', path, { cookie: as.cookie, csrf: as.csrf, body });
  const audit = async (action: string) =>
    (await consoleCall(service, 'GET', `/api/audit?action=${action}`, { cookie: admin.cookie }))
      .data.records;

  it('finds users by uid, short id or the full phone, with phones masked', async () => {
    for (const q of [user.uid, '13900000001', String(user.shortId)]) {
      const found = await consoleCall(service, 'GET', `/api/users?q=${q}`, {
        cookie: reviewer.cookie,
      });
      // The whole list is compared, so each of the three queries must find this user alone;
      // 13900000001 is shown as 139****0001.
      expect(found.data.records).toEqual([
        expect.objectContaining({ uid: user.uid, phone: '139****0001', blocked: false }),
      ]);
    }
    // Seven leading digits of the same phone match nobody.
    const partial = await consoleCall(service, 'GET', '/api/users?q=1390000', {
      cookie: reviewer.cookie,
    });
    expect(partial.data.records).toEqual([]);
    const detail = await consoleCall(service, 'GET', `/api/users/${user.uid}`, {
      cookie: reviewer.cookie,
    });
    expect(detail.data).toMatchObject({
      phone: '13900000001',
      companyName: '杭州青柚网络科技有限公司',
      sessions: [expect.objectContaining({ startedAt: START })],
    });
    // Exactly one entry: opening the account is logged under the reviewer who did it, while the
    // four searches before it leave no `user.view`.
    expect(await audit('user.view')).toEqual([
      expect.objectContaining({ operatorName: 'zhou', targetId: user.uid }),
    ]);
  });

  it('blocks an account: its sessions end, it cannot sign in and is told why; unblocking lets it in', async () => {
    const neighbour = await service.colleague('13900000002', '杭州青柚网络科技有限公司');
    const colleagues = () =>
      service.call('GET', '/vantrel/app/checkin/group/unchecked-users', { token: neighbour.token });
    // The neighbour, at the same company, sees one unchecked colleague; the same list is empty
    // after the block, so a blocked account also drops out of what colleagues see.
    expect((await colleagues()).data.records).toHaveLength(1);

    expect((await post(`/api/users/${user.uid}/block`, { reason: '骚扰同事' })).code).toBe(CODE.ok);
    expect(
      (await service.call('GET', '/vantrel/app/user/info', { token: user.token })).status,
    ).toBe(401);
    expect((await colleagues()).data.records).toHaveLength(0);
    await expect(service.signIn('13900000001')).rejects.toThrow(
      '该账号已被封禁，如有疑问请联系客服',
    );
    const [entry] = await audit('user.block');
    expect(entry).toMatchObject({ operatorName: 'lin', targetKind: 'user', targetId: user.uid });
    // The log gives `after` as JSON text, hence the parse. The one session ended is the user's
    // from the setup.
    expect(JSON.parse(entry.after)).toMatchObject({
      blocked: true,
      reason: '骚扰同事',
      sessionsEnded: 1,
    });

    expect((await post(`/api/users/${user.uid}/unblock`)).code).toBe(CODE.ok);
    await service.signIn('13900000001');
    expect(await audit('user.unblock')).toHaveLength(1);
  });

  it('ends every session of an account and resets its name and picture, each in the log', async () => {
    // A second session beside the one from the setup; both tokens must fail below, and the log
    // must count 2.
    const second = await service.signIn('13900000001');
    await service.call('POST', '/vantrel/app/user/profile', {
      token: user.token,
      body: { nickName: '不适宜的名字' },
    });
    expect((await post(`/api/users/${user.uid}/reset-nickname`, undefined, reviewer)).code).toBe(
      CODE.ok,
    );
    expect((await post(`/api/users/${user.uid}/end-sessions`)).code).toBe(CODE.ok);
    for (const token of [user.token, second.token]) {
      const info = await service.call('GET', '/vantrel/app/user/info', { token });
      expect(info.status).toBe(401);
    }
    const detail = await consoleCall(service, 'GET', `/api/users/${user.uid}`, {
      cookie: admin.cookie,
    });
    // The name falls back to a fixed prefix plus the short id; the name it replaced is kept in the
    // log entry's `before`.
    expect(detail.data).toMatchObject({ nickname: `青柚用户${user.shortId}`, sessions: [] });
    const [reset] = await audit('user.resetNickname');
    expect(JSON.parse(reset.before)).toEqual({ nickname: '不适宜的名字' });
    expect(JSON.parse((await audit('user.endSessions'))[0].before)).toEqual({ sessions: 2 });
  });
});

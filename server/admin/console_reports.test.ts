/*
 * Follows reports from the app to an operator's decision and back to what colleagues then see, on
 * the backends that describeBackends supplies. Before each test a new service gets an admin, a
 * reviewer, a target with an advertising nickname and two colleagues in the target's company. The
 * helpers read these shared variables, so they work only after that setup. Reports go in through
 * the app's routes, decisions through the console's, and both sides are read again after a
 * decision.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CODE } from '../lib/envelope';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { consoleCall, enrolledOperator, type Operator } from './testing/console_client';

let service: TestService;
let admin: Operator;
let reviewer: Operator;
let target: SignedIn;
let colleagues: SignedIn[];
const START = shanghai('18:30');
const COMPANY = '杭州青柚网络科技有限公司';

const report = (from: SignedIn, reason: string, text?: string) =>
  service.call('POST', '/vantrel/app/report', {
    token: from.token,
    body: JSON.stringify({ targetUid: target.uid, reason, ...(text ? { text } : {}) }),
  });
const post = (as: Operator, path: string, body?: unknown) =>
  consoleCall(service, 'POST', path, { cookie: as.cookie, csrf: as.csrf, body });
/**
 * Reads as the reviewer. Without `decided` the answer holds the reports still waiting; with it,
 * the ones already decided, so a decision moves an account from one list to the other.
 */
const reported = async (decided = false) =>
  (
    await consoleCall(service, 'GET', `/api/reports${decided ? '?decided=1' : ''}`, {
      cookie: reviewer.cookie,
    })
  ).data.records;
/**
 * Gives the target's name as `viewer` is shown it, or undefined when the viewer's list has no row
 * for the target.
 */
const seenName = async (viewer: SignedIn) =>
  (
    await service.call('GET', '/vantrel/app/checkin/group/unchecked-users', {
      token: viewer.token,
    })
  ).data.records.find((row: { userUid: string }) => row.userUid === target.uid)?.nickname;

describeBackends('console reports', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend }, START);
    admin = await enrolledOperator(service, 'lin', 'admin', START);
    reviewer = await enrolledOperator(service, 'zhou', 'reviewer', START);
    target = await service.colleague('13900000001', COMPANY);
    colleagues = [
      await service.colleague('13900000002', COMPANY),
      await service.colleague('13900000003', COMPANY),
    ];
    await service.call('POST', '/vantrel/app/user/profile', {
      token: target.token,
      body: { nickName: '加我微信领红包' },
    });
  });
  afterEach(() => service.app.close());

  it('lists a reported account once, with its reasons, lines and how many colleagues reported', async () => {
    await report(colleagues[0]!, 'nickname', '昵称是广告');
    await report(colleagues[1]!, 'nickname');
    await report(colleagues[1]!, 'harassment', '一直催');
    // Three reports from two colleagues make one row: nickname 2 and harassment 1 add up to
    // `reports: 3`, while the second colleague, who reported twice, counts once in `reporters: 2`.
    // The report sent without a text adds no line that is checked here.
    expect(await reported()).toEqual([
      expect.objectContaining({
        uid: target.uid,
        nickname: '加我微信领红包',
        reasons: { nickname: 2, avatar: 0, harassment: 1, other: 0 },
        reports: 3,
        reporters: 2,
        lines: expect.arrayContaining(['昵称是广告', '一直催']),
        blocked: false,
      }),
    ]);
  });

  it('hides a reported name from colleagues and shows it again when the reports are dismissed', async () => {
    await report(colleagues[0]!, 'nickname');
    // A report alone changes nothing for colleagues; the name gives way to the default built from
    // the short id only after the decision.
    expect(await seenName(colleagues[0]!)).toBe('加我微信领红包');
    expect((await post(reviewer, `/api/reports/${target.uid}/hide-nickname`)).code).toBe(CODE.ok);
    expect(await seenName(colleagues[0]!)).toBe(`青柚用户${target.shortId}`);
    expect(await reported()).toEqual([]);
    expect(await reported(true)).toHaveLength(1);

    await report(colleagues[1]!, 'nickname');
    expect((await post(reviewer, `/api/reports/${target.uid}/dismiss`)).code).toBe(CODE.ok);
    expect(await seenName(colleagues[0]!)).toBe('加我微信领红包');
    const log = await consoleCall(service, 'GET', `/api/audit?targetId=${target.uid}`, {
      cookie: admin.cookie,
    });
    // Newest first: the dismissal came last and leads. The exact match also shows that the
    // colleagues' own reports leave no entry under this target.
    expect(log.data.records.map((entry: { action: string }) => entry.action)).toEqual([
      'report.dismiss',
      'report.hide-nickname',
    ]);
  });

  it('blocks a reported account for an admin only, deciding its reports', async () => {
    await report(colleagues[0]!, 'harassment');
    // The check-in gives the target a ranking row to lose, so the total can fall from 1 to 0 with
    // the block.
    await service.call('POST', '/vantrel/app/checkin/clock', { token: target.token, body: {} });
    const ranked = async () =>
      (
        await service.call('GET', '/vantrel/app/checkin/rank/group/today', {
          token: colleagues[0]!.token,
        })
      ).data;
    expect((await ranked()).total).toBe(1);
    // The reviewer sends a cookie and csrf token just as the admin does next, with the same
    // reason, so the two answers differ by role.
    const asReviewer = await post(reviewer, `/api/reports/${target.uid}/block`, { reason: '骚扰' });
    expect(asReviewer.status).toBe(403);
    expect((await post(admin, `/api/reports/${target.uid}/block`, { reason: '骚扰' })).code).toBe(
      CODE.ok,
    );
    expect(await reported()).toEqual([]);
    expect(await reported(true)).toEqual([expect.objectContaining({ blocked: true })]);
    expect(await seenName(colleagues[0]!)).toBeUndefined();
    expect(await ranked()).toMatchObject({ total: 0, records: [] });
  });
});

/*
 * Checks how colleagues report a person, how enough reports hide a nickname or picture from
 * others, and how operators settle them. Each test has a target with a conspicuous name and three
 * colleagues as reporters, just the number that hides something. Reports go in through the HTTP
 * route, and their effect is read back through the ranking, the list of colleagues to remind,
 * received nudges and the target's own account info. Where no route shows the state of a report,
 * the tests ask the reports repository directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';

let service: TestService;
let target: SignedIn;
let reporters: SignedIn[];

/**
 * The body is typed as unknown and serialised here, so malformed cases such as a list go through
 * the same helper as proper reports.
 */
const report = (from: SignedIn, body: unknown) =>
  service.call('POST', '/vantrel/app/report', { token: from.token, body: JSON.stringify(body) });
const checkIn = (user: SignedIn) =>
  service.call('POST', '/vantrel/app/checkin/clock', {
    token: user.token,
    body: { remark: '打卡' },
  });
/**
 * The account as its owner sees it: their own name and picture, with flags that tell whether
 * either is under review.
 */
const info = async (user: SignedIn) =>
  (await service.call('GET', '/vantrel/app/user/info', { token: user.token })).data.userInfo;
const rankRows = async (viewer: SignedIn) =>
  (await service.call('GET', '/vantrel/app/checkin/rank/group/today', { token: viewer.token })).data
    .records;
const uncheckedRows = async (viewer: SignedIn) =>
  (
    await service.call('GET', '/vantrel/app/checkin/group/unchecked-users', {
      token: viewer.token,
    })
  ).data.records;
const remind = (from: SignedIn, to: SignedIn) =>
  service.call('POST', '/vantrel/app/remind/vantrel', {
    token: from.token,
    body: { receiverUId: to.uid },
  });
const nudgesToday = async (of: SignedIn) =>
  (await service.call('GET', '/vantrel/app/remind/today', { token: of.token })).data.records;
const rename = (user: SignedIn, nickName: string) =>
  service.call('POST', '/vantrel/app/user/profile', { token: user.token, body: { nickName } });

describeBackends('reports', (backend) => {
  beforeEach(async () => {
    // From 18:00 the personal ranking is today's.
    service = await testService({ backend }, shanghai('18:30'));
    target = await service.colleague('13800000001', '示例公司');
    // Emptied for each test; otherwise `reporters[0]` would keep pointing at an account of an
    // earlier, closed service.
    reporters = [];
    for (const phone of ['13800000002', '13800000003', '13800000004']) {
      reporters.push(await service.colleague(phone, '示例公司'));
    }
    // Differs from the default name, so a test can tell whether the chosen name or its replacement
    // is shown.
    await rename(target, '加我领红包');
  });
  afterEach(() => service.app.close());

  // Bodies are functions because the table is built while tests are collected, before `beforeEach`
  // has set `target` and `reporters`; reading their uids directly here would fail.
  it.each([
    ['a list for a body', () => [], 400],
    ['an unknown key', () => ({ targetUid: target.uid, reason: 'other', reporter: 'x' }), 400],
    ['no target', () => ({ reason: 'nickname' }), 400],
    ['an unknown reason', () => ({ targetUid: target.uid, reason: 'spam' }), 400],
    ['a line that is not text', () => ({ targetUid: target.uid, reason: 'other', text: 5 }), 400],
    [
      'a line of 101 characters',
      () => ({ targetUid: target.uid, reason: 'other', text: '字'.repeat(101) }),
      400,
    ],
    ['an unknown account', () => ({ targetUid: 'f'.repeat(32), reason: 'nickname' }), 404],
    ['the reporter themself', () => ({ targetUid: reporters[0]!.uid, reason: 'harassment' }), 400],
  ])('refuses %s with a 4xx envelope', async (_name, body, status) => {
    const answer = await report(reporters[0]!, body());
    // The statuses here are real HTTP ones: 404 for an account that does not exist, 400 for the
    // other cases.
    expect(answer).toMatchObject({ status, data: null });
    expect(answer.message).not.toBe('');
  });

  it('refuses a report of someone outside the company', async () => {
    // Signed in and sending a well-formed report, so the different company is the only ground left
    // for the 403.
    const outsider = await service.colleague('13800000009', '别的公司');
    expect((await report(outsider, { targetUid: target.uid, reason: 'other' })).status).toBe(403);
  });

  it('takes one report per reporter, target and reason, with a line of 100 characters', async () => {
    // 100 characters is the longest line taken; the table above has 101 refused.
    const first = await report(reporters[0]!, {
      targetUid: target.uid,
      reason: 'other',
      text: '字'.repeat(100),
    });
    expect(first).toMatchObject({ code: 20000, data: { alreadyReported: false } });
    // A repeat is answered as a success with a flag, not as an error, so a client can send it
    // twice without harm.
    const again = await report(reporters[0]!, { targetUid: target.uid, reason: 'other' });
    expect(again).toMatchObject({ code: 20000, data: { alreadyReported: true } });
    // The reason is part of what makes a report the same, so a second reason from the same
    // reporter is new.
    const harassment = await report(reporters[0]!, { targetUid: target.uid, reason: 'harassment' });
    expect(harassment.data).toEqual({ alreadyReported: false });
    const targetId = Number((await info(target)).id);
    const kept = await service.app.repos.reports.ofTarget(targetId);
    // Three requests left two rows, which shows that the repeat stored nothing.
    expect(kept.map((row) => [row.reason, row.state])).toEqual([
      ['harassment', 'open'],
      ['other', 'open'],
    ]);
    // The repeat came without a line, and the line of the first report is still there.
    expect(kept[1]!.text).toBe('字'.repeat(100));
  });

  it('hides a name reported by three colleagues from colleagues until it changes', async () => {
    // The ranking lists people who have checked in, so without this the lookup in `seen` would
    // find no row and throw.
    await checkIn(target);
    const seen = async (viewer: SignedIn) =>
      (await rankRows(viewer)).find((row: { userUid: string }) => row.userUid === target.uid)
        .nickname;
    for (const reporter of reporters.slice(0, 2)) {
      await report(reporter, { targetUid: target.uid, reason: 'nickname' });
    }
    // The same reporter again, or another reason, is not a third colleague.
    await report(reporters[0]!, { targetUid: target.uid, reason: 'nickname' });
    // Now there are two distinct reporters for the nickname and one for the picture. Reasons are
    // not added together, so the name stays although three colleagues have reported something.
    await report(reporters[2]!, { targetUid: target.uid, reason: 'avatar' });
    expect(await seen(reporters[2]!)).toBe('加我领红包');

    // The third distinct colleague for the nickname, and from this report on the replacement name
    // is shown.
    await report(reporters[2]!, { targetUid: target.uid, reason: 'nickname' });
    expect(await seen(reporters[2]!)).toBe(`青柚用户${target.shortId}`);
    // The owner goes on seeing the chosen name in the same ranking; only the account info tells
    // them it is under review.
    expect(await seen(target)).toBe('加我领红包');
    expect(await info(target)).toMatchObject({
      nickname: '加我领红包',
      nicknameUnderReview: true,
      avatarUnderReview: false,
    });

    // The target has checked in but this reporter has not, so the nudge is accepted.
    await remind(target, reporters[0]!);
    expect((await nudgesToday(reporters[0]!))[0].nickname).toBe(`青柚用户${target.shortId}`);

    // A new name ends the hold without any operator, since the reports were about the old one.
    await rename(target, '摸鱼达人');
    expect((await info(target)).nicknameUnderReview).toBe(false);
    // The same nudge, sent before the rename, now reads with the new name: names in this list are
    // worked out when it is read, not fixed when the nudge is sent.
    expect((await nudgesToday(reporters[0]!))[0].nickname).toBe('摸鱼达人');
    const targetId = Number((await info(target)).id);
    const states = (await service.app.repos.reports.ofTarget(targetId)).map((row) => row.state);
    // The rename frees the name but leaves the three nickname reports in state hidden, still
    // waiting for a decision. The repeat from the first reporter made no fourth row.
    expect(states.filter((state) => state === 'hidden')).toHaveLength(3);
  });

  it('hides a picture reported by three colleagues, in the remind list too', async () => {
    // Read before the picture changes, to keep the account's first picture for the comparison
    // below. Nobody checks in during this test, so the target stays in this list.
    const before = (await uncheckedRows(reporters[0]!)).find(
      (row: { userUid: string }) => row.userUid === target.uid,
    );
    await service.call('POST', '/vantrel/app/user/avatar', {
      token: target.token,
      body: { preset: 'beard' },
    });
    for (const reporter of reporters) {
      await report(reporter, { targetUid: target.uid, reason: 'avatar' });
    }
    const after = (await uncheckedRows(reporters[0]!)).find(
      (row: { userUid: string }) => row.userUid === target.uid,
    );
    // Three picture reports hold only the picture; the nickname is judged by its own reports.
    expect(after.nickname).toBe('加我领红包');
    // The picture the account had when new.
    expect(after.avatar).toBe(before.avatar);
    // The owner still gets the picture they chose, along with the flag.
    expect(await info(target)).toMatchObject({
      avatar: '/vantrel/static/avatars/preset_beard.png',
      avatarUnderReview: true,
    });
  });

  describe('for the operators', () => {
    it('lists reported accounts by state, and shows a restored name again', async () => {
      for (const reporter of reporters) {
        await report(reporter, { targetUid: target.uid, reason: 'nickname' });
      }
      // A single harassment report hides nothing and stays open, which leaves the account with
      // reports in two states.
      await report(reporters[0]!, { targetUid: target.uid, reason: 'harassment', text: '半夜催' });
      const { reports } = service.app.repos;
      const listed = await reports.accounts(['open', 'hidden'], 10, 0);
      // The total counts accounts, not reports: one account here with 3 nickname reports and 1 for
      // harassment, 4 in all.
      expect(listed.total).toBe(1);
      expect(listed.records[0]).toMatchObject({
        uid: target.uid,
        nickname: '加我领红包',
        held: { nickname: true, avatar: false },
        reasons: { nickname: 3, avatar: 0, harassment: 1, other: 0 },
        reports: 4,
      });
      // The figures per reason cover only the states asked for. The nickname reports are hidden by
      // now, so asking for open ones gives 0 for them and 1 for harassment.
      expect((await reports.accounts(['open'], 10, 0)).records[0]!.reasons).toMatchObject({
        nickname: 0,
        harassment: 1,
      });

      const targetId = listed.records[0]!.targetId;
      // Restoring settles the nickname reports as dismissed and shows the name again, but leaves
      // the harassment report open for the next step.
      expect(await reports.restore(targetId, 'nickname', shanghai('17:05'))).toBe(true);
      expect((await info(target)).nicknameUnderReview).toBe(false);
      // The answer is the number of reports decided, here the one for harassment.
      expect(await reports.decide(targetId, 'acted', shanghai('17:06'), 'harassment')).toBe(1);
      // Dismissed and acted reports are in neither state asked for, so the account drops out of
      // the list while its rows remain.
      expect((await reports.accounts(['open', 'hidden'], 10, 0)).total).toBe(0);
      const states = (await reports.ofTarget(targetId)).map((row) => [row.reason, row.state]);
      expect(states).toEqual([
        ['harassment', 'acted'],
        ['nickname', 'dismissed'],
        ['nickname', 'dismissed'],
        ['nickname', 'dismissed'],
      ]);

      // An operator can hold a picture that nobody has reported: every report in this test was
      // about the nickname or harassment.
      expect(await reports.hide(targetId, 'avatar', shanghai('17:07'))).toBe(true);
      expect((await info(target)).avatarUnderReview).toBe(true);
    });
  });
});

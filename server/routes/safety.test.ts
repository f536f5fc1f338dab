/*
 * Drives the service over HTTP to pin how blocks, notify settings, reports and nudge limits change
 * remind lists, counts and rankings. Before each test in the first suite a new service is built on
 * the given backend with its clock at 17:00 Shanghai time, and three colleagues of one company
 * sign in; the helpers read that shared `service`, so they work only after the hook has run. The
 * last suite starts two services on one database and checks that a change made through the first
 * shows on the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushedNudge } from '../im/push_sender';
import { describeBackends, postgres, postgresSkipped } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';

let service: TestService;
let me: SignedIn;
let ann: SignedIn;
let bob: SignedIn;
/**
 * Pairs of receiver uid and nudge, in the order the fake push sender got them. The hook replaces
 * the array, so no test sees another's pushes.
 */
let pushed: [string, PushedNudge][];

const DAY_MS = 24 * 3600_000;
/**
 * A refusal comes back as an answer and is not thrown, so tests compare codes: 20000 for accepted,
 * 65202 for a repeat to the same colleague, 65204 for a receiver who opted out, 65205 for the
 * daily bound.
 */
const remind = (from: SignedIn, to: SignedIn) =>
  service.call('POST', '/vantrel/app/remind/vantrel', {
    token: from.token,
    body: { receiverUId: to.uid },
  });
/**
 * Takes a bare uid, not a signed-in user, so that a test can also name an account that does not
 * exist.
 */
const block = (by: SignedIn, uid: string, method: 'PUT' | 'DELETE' = 'PUT') =>
  service.call(method, `/vantrel/app/user/blocks/${uid}`, { token: by.token });
const blockList = async (of: SignedIn) =>
  (await service.call('GET', '/vantrel/app/user/blocks', { token: of.token })).data;
const todayCount = async (of: SignedIn) =>
  (await service.call('GET', '/vantrel/app/remind/stats', { token: of.token })).data.todayReminds;
/**
 * Lists the nudges that `todayCount` only counts. The two come from different routes, so a blocked
 * sender has to be checked for in both.
 */
const nudgesToday = async (of: SignedIn) =>
  (await service.call('GET', '/vantrel/app/remind/today', { token: of.token })).data;
const remindList = async (of: SignedIn) =>
  (
    await service.call('GET', '/vantrel/app/checkin/group/unchecked-users', { token: of.token })
  ).data.records.map((row: { userUid: string }) => row.userUid);
const settings = (of: SignedIn, change: object) =>
  service.call('PUT', '/vantrel/app/user/notify-settings', { token: of.token, body: change });
const checkIn = (user: SignedIn) =>
  service.call('POST', '/vantrel/app/checkin/clock', {
    token: user.token,
    body: { remark: '打卡' },
  });

describeBackends('safety', (backend) => {
  beforeEach(async () => {
    pushed = [];
    // The limits are small enough to reach with a handful of accounts: two colleagues a day for a
    // newcomer, three once the account is three days old.
    service = await testService(
      {
        backend,
        pushSender: { sendNudge: async (uid, nudge) => void pushed.push([uid, nudge]) },
        safetyLimits: {
          reportsToHide: 3,
          nudgesPerDay: 3,
          newMemberNudgesPerDay: 2,
          newMemberDays: 3,
        },
      },
      shanghai('17:00'),
    );
    // The remind lists below are expected in this order of joining.
    me = await service.colleague('13800000001', '示例公司');
    ann = await service.colleague('13800000002', '示例公司');
    bob = await service.colleague('13800000003', '示例公司');
  });
  // The promise is returned so that Vitest waits for the close before the next test builds its
  // service.
  afterEach(() => service.app.close());

  describe('blocks', () => {
    it('refuse the user themself and an unknown account, and are idempotent both ways', async () => {
      expect(await block(me, me.uid)).toMatchObject({ status: 400, code: 40000 });
      // A uid of 32 f's belongs to nobody. The 404 shows that it passed the schema and failed in
      // the look-up.
      expect(await block(me, 'f'.repeat(32))).toMatchObject({ status: 404, code: 40400 });
      expect((await block(me, ann.uid)).code).toBe(20000);
      expect((await block(me, ann.uid)).code).toBe(20000);
      expect((await block(me, bob.uid)).code).toBe(20000);
      // Three accepted calls leave two rows, because the repeated block of ann added none.
      const list = await blockList(me);
      expect(list.total).toBe(2);
      // Both blocks carry the same time, 17:00, so time cannot order them; both sides are sorted
      // before comparing.
      expect(list.records.map((row: { userUid: string }) => row.userUid).sort()).toEqual(
        [ann.uid, bob.uid].sort(),
      );
      // The whole row is compared, so a further field with a value would fail here. The row may be
      // ann's or bob's, hence the loose uid.
      expect(list.records[0]).toEqual({
        userUid: expect.any(String),
        nickname: expect.stringMatching(/^青柚用户\d+$/),
        avatar: expect.stringMatching(/^\/vantrel\/static\/avatars\//),
        blockedAt: shanghai('17:00'),
      });
      expect((await block(me, ann.uid, 'DELETE')).code).toBe(20000);
      // The second removal finds no block and still succeeds, and bob's block stays, which leaves
      // a total of 1.
      expect((await block(me, ann.uid, 'DELETE')).code).toBe(20000);
      expect((await blockList(me)).total).toBe(1);
      // A block belongs to the one who made it: ann does not find the user on her own list.
      expect((await blockList(ann)).total).toBe(0);
    });

    it('deliver a blocked colleague’s nudges nowhere, answering them as usual', async () => {
      await block(ann, me.uid);
      expect((await remind(me, ann)).code).toBe(20000);
      // The undelivered nudge still counts as sent, so the repeat gets the usual 65202. A second
      // 20000 here would tell the sender about the block.
      expect((await remind(me, ann)).code).toBe(65202);
      expect(service.nudges).toEqual([]);
      expect(pushed).toEqual([]);
      expect(await todayCount(ann)).toBe(0);
      expect((await nudgesToday(ann)).total).toBe(0);
      // To the sender the nudge is done, as any other.
      const mine = await service.call('GET', '/vantrel/app/checkin/group/unchecked-users', {
        token: bob.token,
      });
      expect(mine.data.records.map((row: { userUid: string }) => row.userUid)).toContain(ann.uid);

      expect((await remind(bob, ann)).code).toBe(20000);
      // Bob's nudge carries a count of 1. It would be 2 if the blocked sender's accepted nudge
      // were counted for ann.
      expect(service.nudges.map((nudge) => [nudge.senderUid, nudge.payload.todayReminds])).toEqual([
        [bob.uid, 1],
      ]);
      expect(pushed.map(([uid, nudge]) => [uid, nudge.todayReminds])).toEqual([[ann.uid, 1]]);
      expect(await todayCount(ann)).toBe(1);
      expect(
        (await nudgesToday(ann)).records.map((row: { userUid: string }) => row.userUid),
      ).toEqual([bob.uid]);
    });

    it('take the blocker out of the blocked colleague’s remind list, and drop earlier nudges from the count', async () => {
      expect(await remindList(me)).toEqual([ann.uid, bob.uid]);
      expect((await remind(me, ann)).code).toBe(20000);
      expect(await todayCount(ann)).toBe(1);
      // This nudge was delivered before the block, so the block has to work backwards too: ann's
      // count falls from 1 to 0.
      await block(ann, me.uid);
      expect(await remindList(me)).toEqual([bob.uid]);
      expect(await todayCount(ann)).toBe(0);
      // Only the blocked side loses a name. Ann, who made the block, still has the user on her own
      // list.
      expect(await remindList(ann)).toEqual([me.uid, bob.uid]);
      await block(ann, me.uid, 'DELETE');
      // Unblocking puts ann back in her old place, even though she was already nudged today.
      expect(await remindList(me)).toEqual([ann.uid, bob.uid]);
    });
  });

  describe('nudges of the day', () => {
    it('list the senders newest first, with whether each was nudged back or has checked in', async () => {
      await remind(ann, me);
      // Ten minutes between the two nudges give them different times, so newest first means bob at
      // 17:10, then ann at 17:00.
      service.setNow(shanghai('17:10'));
      await remind(bob, me);
      // Ann is nudged back but has not checked in, and bob is the reverse. Each row has one flag
      // set, so swapped flags would fail.
      await remind(me, ann);
      await checkIn(bob);
      const today = await nudgesToday(me);
      expect(today.total).toBe(2);
      expect(today.records).toEqual([
        {
          userUid: bob.uid,
          nickname: expect.any(String),
          avatar: expect.any(String),
          sentAt: shanghai('17:10'),
          remindedBack: false,
          checkedIn: true,
        },
        expect.objectContaining({
          userUid: ann.uid,
          sentAt: shanghai('17:00'),
          remindedBack: true,
          checkedIn: false,
        }),
      ]);
      // With one row a page, page 2 skips bob's newer nudge and holds ann's.
      const second = await service.call('GET', '/vantrel/app/remind/today?pageNum=2&pageSize=1', {
        token: me.token,
      });
      expect(second.data.records.map((row: { userUid: string }) => row.userUid)).toEqual([ann.uid]);
      // On another date the list is empty. Signing in again keeps the read independent of how long
      // the first token lasts.
      service.setNow(shanghai('09:00', '2026-12-17'));
      expect((await nudgesToday(await service.signIn('13800000001'))).total).toBe(0);
    });
  });

  describe('允许同事催我下班 off', () => {
    it('takes the user out of every remind list and refuses nudges with a line the sender reads', async () => {
      await settings(ann, { acceptNudges: false });
      expect(await remindList(me)).toEqual([bob.uid]);
      // Unlike a block, an opt-out is told to the sender, with a code and a line of its own, and
      // no nudge goes out.
      const refused = await remind(me, ann);
      expect(refused).toMatchObject({ code: 65204, message: '对方暂不接收催下班' });
      expect(service.nudges).toEqual([]);
      await settings(ann, { acceptNudges: true });
      // A 20000 and not 65202: the refused attempt was not kept as today's nudge to ann.
      expect((await remind(me, ann)).code).toBe(20000);
    });
  });

  describe('the sender’s daily bound', () => {
    it('allows a newcomer fewer colleagues a day, a repeat still answered as one', async () => {
      const cat = await service.colleague('13800000004', '示例公司');
      const dan = await service.colleague('13800000005', '示例公司');
      expect((await remind(me, ann)).code).toBe(20000);
      expect((await remind(me, bob)).code).toBe(20000);
      // Ann and bob used up the newcomer's two, so cat, the third colleague, is refused.
      expect(await remind(me, cat)).toMatchObject({
        code: 65205,
        message: '今天催得太多啦，明天再来',
      });
      // The bound is already reached, yet a repeat is answered as a repeat: that check has to win
      // over the bound.
      expect((await remind(me, ann)).code).toBe(65202);

      // Exactly three days after joining, the account is no longer new and the bound rises from
      // two to three. Ann, bob and cat pass, dan as the fourth does not, and the nudges of the
      // first day no longer count.
      service.setNow(shanghai('17:00') + 3 * DAY_MS);
      const later = await service.signIn('13800000001');
      for (const colleague of [ann, bob, cat]) {
        expect((await remind(later, colleague)).code).toBe(20000);
      }
      expect((await remind(later, dan)).code).toBe(65205);
    });

    it('counts nudges to colleagues who blocked the sender', async () => {
      // Neither nudge will be delivered, but both use up the newcomer's two. If they did not, the
      // allowance left over would give the blocks away.
      await block(ann, me.uid);
      await block(bob, me.uid);
      const cat = await service.colleague('13800000004', '示例公司');
      await remind(me, ann);
      await remind(me, bob);
      expect((await remind(me, cat)).code).toBe(65205);
    });
  });

  describe('出现在个人内卷榜 off', () => {
    // From 18:00 the personal ranking is today's.
    beforeEach(() => service.setNow(shanghai('18:30')));

    const ranking = async (viewer: SignedIn, query = '') =>
      (
        await service.call('GET', `/vantrel/app/checkin/rank/group/today${query}`, {
          token: viewer.token,
        })
      ).data;
    const myRank = async (viewer: SignedIn) =>
      (await service.call('GET', '/vantrel/app/checkin/rank/group/my', { token: viewer.token }))
        .data;

    it('hides the user from colleagues, who still see them counted in the company figures', async () => {
      // All three check in at the same clock time, so the expected order is that of a tie: me,
      // ann, bob.
      for (const user of [me, ann, bob]) await checkIn(user);
      const before = await ranking(ann);
      expect(before.records.map((row: { userUid: string }) => row.userUid)).toEqual([
        me.uid,
        ann.uid,
        bob.uid,
      ]);
      await settings(me, { showInRanking: false });
      const seen = await ranking(ann);
      expect(seen.total).toBe(2);
      // The ranks close up after the hidden row: ann moves from 2 to 1 and the total from 3 to 2,
      // so no gap shows that somebody is missing.
      expect(
        seen.records.map((row: { userUid: string; rank: number }) => [row.rank, row.userUid]),
      ).toEqual([
        [1, ann.uid],
        [2, bob.uid],
      ]);
      expect(await myRank(ann)).toMatchObject({ rank: 1, totalCount: 2 });

      // The hidden user keeps their row, rank and total of 3, so the total now depends on the
      // viewer: 3 for them, 2 for ann.
      const own = await ranking(me);
      expect(own.total).toBe(3);
      expect(own.records).toEqual([
        expect.objectContaining({ rank: 1, userUid: me.uid, onlyVisibleToMe: true }),
        expect.objectContaining({ rank: 2, userUid: ann.uid }),
        expect.objectContaining({ rank: 3, userUid: bob.uid }),
      ]);
      expect(await myRank(me)).toMatchObject({ rank: 1, totalCount: 3 });
      const company = await service.call('GET', '/vantrel/app/checkin/rank/groups/my', {
        token: ann.token,
      });
      expect(company.data.groupCheckinCount).toBe(3);
    });

    it('pages the user’s own view with their row in its place', async () => {
      const cat = await service.colleague('13800000004', '示例公司');
      // Checked in in this order, so the earlier check-ins worked less: the later ones lead.
      for (const user of [cat, bob, ann, me]) {
        await checkIn(user);
        // Each check-in comes a minute after the last: cat 18:30, bob 18:31, ann 18:32, me 18:33.
        // The ranking is the reverse of that.
        service.setNow(service.app.clock.now() + 60_000);
      }
      await settings(ann, { showInRanking: false });
      const pages = [];
      // One row a page puts ann's own hidden row alone on page 2. The four pages together must
      // neither repeat nor skip anyone around it.
      for (const pageNum of [1, 2, 3, 4]) {
        const page = await ranking(ann, `?pageNum=${pageNum}&pageSize=1`);
        pages.push(
          page.records.map((row: { rank: number; userUid: string }) => [row.rank, row.userUid]),
        );
      }
      expect(pages).toEqual([[[1, me.uid]], [[2, ann.uid]], [[3, bob.uid]], [[4, cat.uid]]]);
      // Page 1 holds me and ann, so page 2 starts at bob: the offset has to count ann's own row as
      // well.
      const two = await ranking(ann, '?pageNum=2&pageSize=2');
      expect(two.records.map((row: { userUid: string }) => row.userUid)).toEqual([
        bob.uid,
        cat.uid,
      ]);
      expect((await ranking(bob)).records.map((row: { userUid: string }) => row.userUid)).toEqual([
        me.uid,
        bob.uid,
        cat.uid,
      ]);
    });
  });

  it('deleting an account removes its blocks and reports, both ways', async () => {
    // The blocks run both ways and the user is once reporter and once target, so every direction
    // has something to remove.
    await block(me, ann.uid);
    await block(ann, me.uid);
    await service.call('POST', '/vantrel/app/report', {
      token: me.token,
      body: { targetUid: ann.uid, reason: 'harassment' },
    });
    await service.call('POST', '/vantrel/app/report', {
      token: bob.token,
      body: { targetUid: me.uid, reason: 'nickname' },
    });
    await service.call('POST', '/vantrel/app/user/deleteUser', { token: me.token });
    expect((await blockList(ann)).total).toBe(0);
    const { reports } = service.app.repos;
    // Four states are asked for, so a report that merely changed state would still be counted.
    // Ann's account remains, so the report about her must have gone with its reporter.
    expect((await reports.accounts(['open', 'hidden', 'dismissed', 'acted'], 10, 0)).total).toBe(0);
  });
});

// Two services can share data only through a common database, so this suite needs Postgres and is
// skipped where that is unavailable.
describe.skipIf(postgresSkipped !== undefined)('safety on two instances', () => {
  let instances: TestService[] = [];
  // Instances are added one by one, so if the second fails to start, the first is still closed
  // here.
  afterEach(async () => {
    await Promise.all(instances.map((instance) => instance.app.close()));
    instances = [];
  });

  it('see an opt-out, a hidden name and a block made through the other within a second', async () => {
    const database = postgres.fresh();
    for (let i = 0; i < 2; i += 1) {
      instances.push(await testService({ ...database, nudgeRelay: undefined }, shanghai('18:30')));
    }
    const [one, two] = instances as [TestService, TestService];
    const users: SignedIn[] = [];
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
      users.push(await one.colleague(phone, '示例公司'));
    }
    const [ann, bob, cat, dan] = users as [SignedIn, SignedIn, SignedIn, SignedIn];
    // Dan does not check in. He is the neutral viewer whose reads on the second instance show what
    // colleagues see.
    for (const user of [ann, bob, cat]) {
      await one.call('POST', '/vantrel/app/checkin/clock', {
        token: user.token,
        body: { remark: '打卡' },
      });
    }
    const seenOnTwo = async () =>
      (
        await two.call('GET', '/vantrel/app/checkin/rank/group/today', { token: dan.token })
      ).data.records.map((row: { nickname: string }) => row.nickname);
    // Reading on the second instance before any change matters: a first read made afterwards could
    // be right without any notice having arrived. The second name, bob's, is compared again later.
    const names = await seenOnTwo();
    expect(names).toHaveLength(3);
    const bobsPlaceOnTwo = async () =>
      (await two.call('GET', '/vantrel/app/checkin/history?days=1', { token: bob.token })).data
        .days[0].rank;
    expect(await bobsPlaceOnTwo()).toBe(2);
    // The flag is absent on ordinary rows and is read as false, so ann's row can be seen to go
    // from false to true.
    const annsOwnViewOnTwo = async () =>
      (
        await two.call('GET', '/vantrel/app/checkin/rank/group/today', { token: ann.token })
      ).data.records.map((row: { userUid: string; onlyVisibleToMe?: boolean }) => [
        row.userUid,
        row.onlyVisibleToMe ?? false,
      ]);
    expect(await annsOwnViewOnTwo()).toContainEqual([ann.uid, false]);

    await one.call('PUT', '/vantrel/app/user/notify-settings', {
      token: ann.token,
      body: { showInRanking: false },
    });
    // Three different reporters are enough to hide cat's nickname, which is then shown as the
    // default name with the short id.
    for (const reporter of [ann, bob, dan]) {
      await one.call('POST', '/vantrel/app/report', {
        token: reporter.token,
        body: { targetUid: cat.uid, reason: 'nickname' },
      });
    }
    // Well inside the kept ranking's lifetime: the notices, not the expiry, changed it.
    await vi.waitFor(
      async () => expect(await seenOnTwo()).toEqual([names[1], `青柚用户${cat.shortId}`]),
      { timeout: 1_000, interval: 50 },
    );
    // Polled separately, since the wait above proves only the ranking route. With ann hidden,
    // bob's place in his history moves from 2 to 1.
    await vi.waitFor(async () => expect(await bobsPlaceOnTwo()).toBe(1), {
      timeout: 1_000,
      interval: 50,
    });
    await vi.waitFor(async () => expect(await annsOwnViewOnTwo()).toContainEqual([ann.uid, true]), {
      timeout: 1_000,
      interval: 50,
    });

    // Eve joins after the others checked in and does not check in herself, so she is the one
    // colleague on dan's list.
    const eve = await one.colleague('13800000005', '示例公司');
    const remindList = async () =>
      (
        await two.call('GET', '/vantrel/app/checkin/group/unchecked-users', { token: dan.token })
      ).data.records.map((row: { userUid: string }) => row.userUid);
    expect(await remindList()).toEqual([eve.uid]);
    await one.call('PUT', `/vantrel/app/user/blocks/${dan.uid}`, { token: eve.token });
    // Checked once, without polling: the block has to hold on the other instance as soon as the
    // first has answered.
    expect(await remindList()).toEqual([]);
  });
});

/*
 * Exercises the check-in and ranking endpoints through whole service calls, with the suite
 * repeated on the backends that describeBackends supplies. A fresh service starts before each test
 * with its clock at 08:00, and the tests move that clock by hand to reach the moments where an
 * answer changes. The first group follows one user's check-in and the day view; the second fills
 * companies with users and compares places, averages and paging. Since time stands where setNow
 * last put it, the order of setNow and the calls after it decides the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shanghai, testService, type TestService } from '../test/helper';
import { describeBackends } from '../test/backends';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;

const clock = (token: string) =>
  service.call('POST', '/vantrel/app/checkin/clock', { token, body: { remark: '打卡' } });
const today = (token: string) => service.call('GET', '/vantrel/app/checkin/today', { token });

describeBackends('check-in', (backend) => {
  beforeEach(async () => {
    // The tokens last a week, so a test can step into the next day and go on with the token it got
    // at sign-in.
    service = await testService(
      { backend, accessTokenTtlSeconds: 7 * 24 * 3600 },
      shanghai('08:00'),
    );
  });
  afterEach(() => service.app.close());

  describe('check-in', () => {
    it('refuses before the work start, records once, then answers 65001', async () => {
      const user = await service.colleague('13800000001', '示例公司', '09:30');
      service.setNow(shanghai('09:29'));
      expect(await clock(user.token)).toMatchObject({
        code: CODE.beforeWorkStart,
        message: '还未到上班时间',
      });

      // From the 09:30 start to 18:45 is 9 h 15 min, or 33,300 s. The view read at 19:00 must
      // still show that figure, because the worked time stops at the check-in.
      service.setNow(shanghai('18:45'));
      const done = await clock(user.token);
      expect(done).toMatchObject({ code: CODE.ok, data: { checkinTime: shanghai('18:45') } });
      service.setNow(shanghai('19:00'));
      expect((await clock(user.token)).code).toBe(CODE.alreadyCheckedIn);
      expect((await today(user.token)).data).toEqual({
        checked: true,
        checkinTime: shanghai('18:45'),
        rank: 1,
        workTimeSeconds: (9 * 60 + 15) * 60,
      });
    });

    it('counts worked seconds from the work start until now, 0 before it', async () => {
      const user = await service.colleague('13800000001', '示例公司', '9:00');
      expect((await today(user.token)).data).toEqual({
        checked: false,
        checkinTime: null,
        rank: null,
        workTimeSeconds: 0,
      });
      // The clock takes milliseconds: 10:00 plus 5,500 ms is 3,605.5 s after the 9:00 start, and
      // the half second is cut off, not rounded up.
      service.setNow(shanghai('10:00') + 5_500);
      expect((await today(user.token)).data.workTimeSeconds).toBe(3605);
    });

    it('starts a new Asia/Shanghai day at midnight there', async () => {
      const user = await service.colleague('13800000001', '示例公司', '00:00');
      service.setNow(shanghai('23:59'));
      expect((await clock(user.token)).code).toBe(CODE.ok);
      // Two minutes after the first check-in the day is a new one: nothing is checked, 60 s have
      // run since the 00:00 start, and a second check-in is accepted.
      service.setNow(shanghai('00:01', '2026-12-17'));
      expect((await today(user.token)).data).toMatchObject({ checked: false, workTimeSeconds: 60 });
      expect((await clock(user.token)).code).toBe(CODE.ok);
    });

    it('refuses a user without company', async () => {
      const user = await service.signIn('13800000001');
      const answer = await clock(user.token);
      // A refusal by the service's own rules still arrives with HTTP status 200; just the code in
      // the body tells it from success.
      expect(answer.code).not.toBe(CODE.ok);
      expect(answer.status).toBe(200);
    });
  });

  describe('rankings', () => {
    // Makes a company of `size` users with consecutive phone numbers, then checks them in one by
    // one at the time `finishAt` gives for their index. Calls within one test need number ranges
    // that do not overlap. The clock is left at the last check-in, which the caller's next request
    // then sees.
    async function company(
      name: string,
      size: number,
      phoneBase: number,
      finishAt: (i: number) => string,
    ) {
      const users = [];
      for (let i = 0; i < size; i += 1) {
        users.push(await service.colleague(String(phoneBase + i), name));
      }
      for (const [i, user] of users.entries()) {
        service.setNow(shanghai(finishAt(i)));
        expect((await clock(user.token)).code).toBe(CODE.ok);
      }
      return users;
    }

    it('lists yesterday before 18:00 and today from 18:00, most worked first', async () => {
      // The three leave at 17:00, 18:00 and 19:00. The clock then stands at 19:00, past the 18:00
      // switch, so the ranking read next is today's.
      const [early, late, latest] = await company(
        '示例公司',
        3,
        13800000001,
        (i) => `1${7 + i}:00`,
      );
      const rank = (token: string) =>
        service.call('GET', '/vantrel/app/checkin/rank/group/today?pageNum=1&pageSize=30', {
          token,
        });
      const my = (token: string) =>
        service.call('GET', '/vantrel/app/checkin/rank/group/my', { token });

      expect(
        (await rank(early!.token)).data.records.map((r: { userUid: string }) => r.userUid),
      ).toEqual([latest!.uid, late!.uid, early!.uid]);
      expect((await my(early!.token)).data).toEqual({
        rank: 3,
        totalCount: 3,
        workTimeSeconds: 8 * 3600,
        today: true,
      });

      // One minute before the switch the ranking is still that of the day before, which `today:
      // false` tells the client.
      service.setNow(shanghai('17:59', '2026-12-17'));
      const nextDay = await rank(early!.token);
      expect(nextDay.data).toMatchObject({ total: 3, current: 1, size: 30, pages: 1 });
      expect((await my(early!.token)).data).toMatchObject({ rank: 3, today: false });

      // At 18:00 sharp the new day takes over although nobody has checked in yet, so the list is
      // empty and the own place is 0, not null.
      service.setNow(shanghai('18:00', '2026-12-17'));
      expect((await rank(early!.token)).data.records).toEqual([]);
      expect((await my(early!.token)).data).toEqual({
        rank: 0,
        totalCount: 0,
        workTimeSeconds: 0,
        today: true,
      });
    });

    it('ranks companies with more than ten check-ins by average worked time', async () => {
      // Ten check-ins are one too few. This company would average 11 h and stand between the other
      // two, so a limit that let it in would change both the total and the second place.
      const tenUsers = await company('十人公司', 10, 13800000001, () => '20:00');
      const busy = await company('忙碌公司', 11, 13800000101, () => '21:00');
      const calm = await company('轻松有限公司', 12, 13800000201, () => '19:00');
      const groups = await service.call(
        'GET',
        '/vantrel/app/checkin/rank/groups/today?pageNum=1&pageSize=50',
        { token: busy[0]!.token },
      );
      expect(groups.data.total).toBe(2);
      expect(groups.data.records).toEqual([
        expect.objectContaining({
          rank: 1,
          groupName: '忙碌公司',
          groupAlias: '忙碌',
          checkinCount: 11,
          avgWorkSeconds: 12 * 3600,
        }),
        expect.objectContaining({
          rank: 2,
          groupName: '轻松有限公司',
          groupAlias: '轻松',
          avgWorkSeconds: 10 * 3600,
        }),
      ]);
      const my = (token: string) =>
        service.call('GET', '/vantrel/app/checkin/rank/groups/my', { token });
      expect((await my(calm[0]!.token)).data).toMatchObject({
        groupRank: 2,
        groupAlias: '轻松',
        groupAvgWorkSeconds: 10 * 3600,
        groupCheckinCount: 12,
        totalGroupCount: 2,
      });
      // Members of a company below the limit still get its check-in count, with 0 as the place.
      expect((await my(tenUsers[0]!.token)).data).toMatchObject({
        groupRank: 0,
        groupCheckinCount: 10,
      });

      // A deleted account takes its check-in along: the company drops out of the ranking.
      await service.call('POST', '/vantrel/app/user/deleteUser', { token: busy[10]!.token });
      // The deletion leaves the first company with ten of its eleven check-ins, so the second
      // moves up and is alone in the ranking.
      expect((await my(calm[0]!.token)).data).toMatchObject({ groupRank: 1, totalGroupCount: 1 });
    });

    it.each([
      ['pageNum=0&pageSize=30'],
      ['pageNum=1&pageSize=101'],
      ['pageNum=x&pageSize=30'],
      ['pageNum=1.5&pageSize=30'],
    ])('refuses the paging %s with HTTP 400', async (query) => {
      const user = await service.colleague('13800000001', '示例公司');
      // The three paged routes must refuse alike: a page below 1, a size of 101, a word and a
      // fraction.
      for (const path of ['rank/group/today', 'rank/groups/today', 'group/unchecked-users']) {
        const answer = await service.call('GET', `/vantrel/app/checkin/${path}?${query}`, {
          token: user.token,
        });
        expect(answer).toMatchObject({ status: 400, code: CODE.badRequest });
      }
    });
  });
});

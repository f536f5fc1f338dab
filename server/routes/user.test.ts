import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shanghai, testService, type TestService } from '../test/helper';
import { describeBackends } from '../test/backends';

let service: TestService;

const setCompany = (token: string, companyName: string, start = '09:00', end = '18:00') =>
  service.call('POST', '/vantrel/app/user/company', {
    token,
    body: { companyName, workStartTime: start, workEndTime: end },
  });

describeBackends('user', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend });
  });
  afterEach(() => service.app.close());

  describe('user info and company', () => {
    it('stores the company by exact name and hands out its id', async () => {
      const a = await service.signIn('13800000001');
      const b = await service.signIn('13800000002');
      const setA = await setCompany(a.token, ' 杭州示例科技有限公司 ', '9:30', '18:05');
      expect(setA.data.userInfo).toMatchObject({
        companyName: '杭州示例科技有限公司',
        workStartTime: '09:30',
        workEndTime: '18:05',
      });
      const setB = await setCompany(b.token, '杭州示例科技有限公司');
      expect(setB.data.userInfo.companyId).toBe(setA.data.userInfo.companyId);
      const other = await setCompany(b.token, '杭州示例科技');
      expect(other.data.userInfo.companyId).not.toBe(setA.data.userInfo.companyId);

      const info = await service.call('GET', '/vantrel/app/user/info', { token: a.token });
      expect(info.data.userInfo).toMatchObject({
        uid: a.uid,
        companyId: setA.data.userInfo.companyId,
      });
    });

    it.each([['24:00'], ['9:5'], ['09:60'], ['0900'], ['-1:00'], ['9:00am'], ['']])(
      'refuses the work time %j with HTTP 400',
      async (time) => {
        const user = await service.signIn('13800000001');
        const answer = await setCompany(user.token, '某公司', time);
        expect(answer).toMatchObject({ status: 400, code: 40000 });
        expect(answer.message).toContain('workStartTime');
      },
    );

    it('refuses to show another user', async () => {
      const a = await service.signIn('13800000001');
      const b = await service.signIn('13800000002');
      const answer = await service.call('GET', `/vantrel/app/user/info?uid=${b.uid}`, {
        token: a.token,
      });
      expect(answer).toMatchObject({ status: 403, code: 40300 });
    });
  });

  describe('account deletion', () => {
    it('removes the user, their tokens, check-ins and nudges, and keeps the company', async () => {
      service.setNow(shanghai('08:00'));
      const leaver = await service.colleague('13800000001', '示例公司', '07:00');
      const stayer = await service.colleague('13800000002', '示例公司');
      await service.call('POST', '/vantrel/app/remind/vantrel', {
        token: leaver.token,
        body: { receiverUId: stayer.uid },
      });
      await service.call('POST', '/vantrel/app/checkin/clock', {
        token: leaver.token,
        body: { remark: '打卡' },
      });

      const deleted = await service.call('POST', '/vantrel/app/user/deleteUser', {
        token: leaver.token,
      });
      expect(deleted.code).toBe(20000);
      expect(
        (await service.call('GET', '/vantrel/app/user/info', { token: leaver.token })).status,
      ).toBe(401);
      const refreshed = await service.call(
        'GET',
        `/vantrel/app/auth/refreshToken?refreshToken=${leaver.refreshToken}`,
      );
      expect(refreshed.status).toBe(401);

      const stats = await service.call('GET', '/vantrel/app/remind/stats', { token: stayer.token });
      expect(stats.data.todayReminds).toBe(0);
      service.setNow(shanghai('19:00'));
      const evening = await service.signIn('13800000002');
      const rank = await service.call('GET', '/vantrel/app/checkin/rank/group/today', {
        token: evening.token,
      });
      expect(rank.data.records).toEqual([]);
      const search = await service.call('GET', '/vantrel/app/company/search?keyword=示例', {
        token: evening.token,
      });
      expect(search.data).toEqual([{ name: '示例公司' }]);

      const again = await service.signIn('13800000001');
      expect(again.uid).not.toBe(leaver.uid);
    });

    it("never hands a deleted account's short id to the next new user", async () => {
      await service.signIn('13800000001');
      const newest = await service.signIn('13800000002');
      await service.call('POST', '/vantrel/app/user/deleteUser', { token: newest.token });
      const next = await service.signIn('13800000003');
      expect(next.shortId).toBe(newest.shortId + 1);
    });
  });

  describe('company search', () => {
    const search = async (keyword: string, token: string) =>
      service.call('GET', `/vantrel/app/company/search?keyword=${encodeURIComponent(keyword)}`, {
        token,
      });

    it('matches substrings, at most twenty, the exact name first', async () => {
      const user = await service.signIn('13800000001');
      for (let i = 1; i <= 25; i += 1) await setCompany(user.token, `青柚分公司${i}号`);
      await setCompany(user.token, '青柚');
      const hits = await search('青柚', user.token);
      expect(hits.data).toHaveLength(20);
      expect(hits.data[0]).toEqual({ name: '青柚' });
      expect((await search('分公司7', user.token)).data).toEqual([{ name: '青柚分公司7号' }]);
    });

    it('treats wildcards and SQL as plain text', async () => {
      const user = await service.signIn('13800000001');
      await setCompany(user.token, '百分之百_有限公司');
      await setCompany(user.token, "O'Brien\\咨询");
      await setCompany(user.token, "x'); DROP TABLE users; --");
      await setCompany(user.token, 'ABC科技');
      const cases: [string, string[]][] = [
        ['%', []],
        ['_', ['百分之百_有限公司']],
        ['\\', ["O'Brien\\咨询"]],
        ["'", ["O'Brien\\咨询", "x'); DROP TABLE users; --"]],
        ['DROP TABLE', ["x'); DROP TABLE users; --"]],
        ['abc', ['ABC科技']],
      ];
      for (const [keyword, names] of cases) {
        const hits = await search(keyword, user.token);
        expect(hits.data.map((c: { name: string }) => c.name).sort()).toEqual(names.sort());
      }
      expect(
        (await service.call('GET', '/vantrel/app/user/info', { token: user.token })).code,
      ).toBe(20000);
    });

    it.each([[''], ['   ']])('refuses the empty keyword %j', async (keyword) => {
      const user = await service.signIn('13800000001');
      expect((await search(keyword, user.token)).status).toBe(400);
    });
  });
});

/*
 * Covers setting a company and working hours, reading user info, deleting an account and searching
 * companies. Each test gets a new service on the given backend and mostly goes through the HTTP
 * routes, turning to the repositories where a route could not set up the case. The deletion tests
 * look through a second account for anything the deleted one left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shanghai, testService, type TestService } from '../test/helper';
import { describeBackends } from '../test/backends';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;

/**
 * The default hours are valid, so a test about names passes only a name and a test about hours
 * changes just the one it needs.
 */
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
      // The input is untidy on purpose: the spaces around the name are dropped and `9:30` is
      // stored as `09:30`.
      const setA = await setCompany(a.token, ' 杭州示例科技有限公司 ', '9:30', '18:05');
      expect(setA.data.userInfo).toMatchObject({
        companyName: '杭州示例科技有限公司',
        workStartTime: '09:30',
        workEndTime: '18:05',
      });
      // The name without the spaces finds the same company, so the match is made on the trimmed
      // name. The shorter name after it is a prefix and still counts as another company.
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

    // A one-digit hour is accepted, as `9:30` above shows, but one-digit minutes are not: `9:5` is
    // refused. So are hour 24, minute 60, a missing colon, a sign and trailing text.
    it.each([['24:00'], ['9:5'], ['09:60'], ['0900'], ['-1:00'], ['9:00am'], ['']])(
      'refuses the work time %j with HTTP 400',
      async (time) => {
        const user = await service.signIn('13800000001');
        const answer = await setCompany(user.token, '某公司', time);
        expect(answer).toMatchObject({ status: 400, code: CODE.badRequest });
        // The end time is valid here, so the message has to name the start field as the bad one.
        expect(answer.message).toContain('workStartTime');
      },
    );

    // The second pair pins the boundary: equal times are refused as well, not only an end before
    // the start.
    it.each([
      ['18:00', '09:00'],
      ['09:00', '09:00'],
    ])('refuses the hours %s–%s: the end must come after the start', async (start, end) => {
      const user = await service.signIn('13800000001');
      const answer = await setCompany(user.token, '某公司', start, end);
      expect(answer).toMatchObject({ status: 400, code: CODE.badRequest });
      expect(answer.message).toBe('下班时间需晚于上班时间，暂不支持跨过零点的班次');
    });

    it('lets one account make ten new companies a day, and join existing ones as ever', async () => {
      const user = await service.signIn('13800000001');
      // Ten new names use up the day's allowance, and the eleventh is answered with 429.
      for (let i = 1; i <= 10; i += 1)
        expect((await setCompany(user.token, `某公司${i}`)).code).toBe(CODE.ok);
      expect(await setCompany(user.token, '某公司11')).toMatchObject({
        status: 429,
        code: CODE.tooManyRequests,
      });
      // This company already exists. Joining it passes after the bound is reached, so only making
      // new ones is counted.
      expect((await setCompany(user.token, '某公司3')).code).toBe(CODE.ok);
      service.setNow(shanghai('10:01', '2026-12-17'));
      const later = await service.signIn('13800000001');
      // The very name refused before is accepted on the later date, so the refusal did not outlast
      // its day.
      expect((await setCompany(later.token, '某公司11')).code).toBe(CODE.ok);
    });

    it('gives every new company an alias of its own in one bounded look-up', async () => {
      const made = [];
      for (let i = 0; i < 12; i += 1) {
        // Goes straight to the repository, since the route would stop one account after ten new
        // companies.
        made.push(await service.app.repos.companies.findOrCreate(`青柚（分部${i}）有限公司`, 0));
      }
      const aliases = made.map((company) => company.alias);
      expect(new Set(aliases).size).toBe(12);
      // All twelve names shorten to the same alias, so each needs a suffix to stay unique. The
      // second and third get 2 and 3, but the twelfth gets four to six digits: counting up ends
      // before it, which keeps the look-up bounded.
      expect(aliases.slice(0, 3)).toEqual(['青柚', '青柚2', '青柚3']);
      expect(aliases[11]).toMatch(/^青柚\d{4,6}$/);
    });

    it('refuses to show another user', async () => {
      const a = await service.signIn('13800000001');
      const b = await service.signIn('13800000002');
      // The caller's token is valid, so the 403 is about whose uid was asked for and not about
      // being signed in.
      const answer = await service.call('GET', `/vantrel/app/user/info?uid=${b.uid}`, {
        token: a.token,
      });
      expect(answer).toMatchObject({ status: 403, code: CODE.forbidden });
    });
  });

  describe('account deletion', () => {
    it('removes the user, their tokens, check-ins and nudges, and keeps the company', async () => {
      service.setNow(shanghai('08:00'));
      const leaver = await service.colleague('13800000001', '示例公司', '07:00');
      const stayer = await service.colleague('13800000002', '示例公司');
      // The leaver leaves one nudge and one check-in behind, each of which the stayer would see if
      // it outlived the account.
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
      expect(deleted.code).toBe(CODE.ok);
      expect(
        (await service.call('GET', '/vantrel/app/user/info', { token: leaver.token })).status,
      ).toBe(401);
      // The refresh token is tried as well; if it still worked, the deleted account could get a
      // new access token.
      const refreshed = await service.call(
        'GET',
        `/vantrel/app/auth/refreshToken?refreshToken=${leaver.refreshToken}`,
      );
      expect(refreshed.status).toBe(401);

      const stats = await service.call('GET', '/vantrel/app/remind/stats', { token: stayer.token });
      expect(stats.data.todayReminds).toBe(0);
      // By evening the ranking is today's, so an empty list means the morning check-in is gone,
      // not that it is still to be shown.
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

      // The same phone number can sign in again, but it gets a new account with a new uid.
      const again = await service.signIn('13800000001');
      expect(again.uid).not.toBe(leaver.uid);
    });

    // The account is deleted after its request was let in, just before the request writes.
    type Seam = [repository: 'checkins' | 'reminds' | 'users', method: string];
    // Each row names the repository method its route writes through. If the route stopped calling
    // that method, the account would never be removed and the expected 401 would not come. Only
    // the nudge uses the receiver's uid.
    it.each<[string, Seam, string, (receiverUid: string) => object]>([
      ['checks in', ['checkins', 'add'], '/vantrel/app/checkin/clock', () => ({ remark: '打卡' })],
      [
        'nudges',
        ['reminds', 'add'],
        '/vantrel/app/remind/vantrel',
        (uid) => ({ receiverUId: uid }),
      ],
      [
        'sets a new company',
        ['users', 'joinCompany'],
        '/vantrel/app/user/company',
        () => ({ companyName: '刚注销的公司', workStartTime: '09:00', workEndTime: '18:00' }),
      ],
    ])(
      'signs out an account deleted while it %s, keeping nothing of the request',
      async (_what, [repository, method], path, body) => {
        service.setNow(shanghai('08:00'));
        const leaver = await service.colleague('13800000001', '示例公司', '07:00');
        const stayer = await service.colleague('13800000002', '示例公司');
        const { users } = service.app.repos;
        // Looked up before the request, because `remove` takes the internal id and the row is gone
        // afterwards.
        const { id } = (await users.byUid(leaver.uid))!;
        const seam = service.app.repos[repository] as unknown as Record<
          string,
          (...args: unknown[]) => Promise<unknown>
        >;
        // The original is later called without its repository as `this`, so this works only for
        // methods that do not rely on `this`.
        const write = seam[method]!;
        // Removing the user first and then running the real write puts the deletion between the
        // sign-in check and the write on every run, without depending on timing.
        seam[method] = async (...args) => {
          await users.remove(id);
          return write(...args);
        };

        const answer = await service.call('POST', path, {
          token: leaver.token,
          body: body(stayer.uid),
        });
        expect(answer).toMatchObject({ status: 401, code: CODE.notSignedIn });
        // The real method goes back in place before the checks below, so that they run against the
        // unaltered repository.
        seam[method] = write;
        service.setNow(shanghai('19:00'));
        const { token } = await service.signIn('13800000002');
        // All three places are read in every case: the ranking for a check-in, the count for a
        // nudge, the search for a new company.
        const seen = async (url: string) => (await service.call('GET', url, { token })).data;
        expect((await seen('/vantrel/app/checkin/rank/group/today')).records).toEqual([]);
        expect((await seen('/vantrel/app/remind/stats')).todayReminds).toBe(0);
        expect(
          await seen(`/vantrel/app/company/search?keyword=${encodeURIComponent('刚注销')}`),
        ).toEqual([]);
      },
    );

    it("never hands a deleted account's short id to the next new user", async () => {
      await service.signIn('13800000001');
      const newest = await service.signIn('13800000002');
      await service.call('POST', '/vantrel/app/user/deleteUser', { token: newest.token });
      const next = await service.signIn('13800000003');
      // The number moves on although the newest account is gone. Taking the highest remaining
      // short id plus one would hand out the deleted one again.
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
      const { companies } = service.app.repos;
      // With the exact name added below, 26 companies match, so the limit of twenty has to cut.
      // The exact name is stored last and must still come first.
      for (let i = 1; i <= 25; i += 1) await companies.findOrCreate(`青柚分公司${i}号`, 0);
      await companies.findOrCreate('青柚', 0);
      const hits = await search('青柚', user.token);
      expect(hits.data).toHaveLength(20);
      expect(hits.data[0]).toEqual({ name: '青柚' });
      // Only number 7 matches: the name with 17 has a 1 between the searched word and the 7.
      expect((await search('分公司7', user.token)).data).toEqual([{ name: '青柚分公司7号' }]);
    });

    // Names as the register held them before names were checked.
    it('treats wildcards and SQL as plain text', async () => {
      const user = await service.signIn('13800000001');
      const { companies } = service.app.repos;
      for (const name of [
        '百分之百_有限公司',
        "O'Brien\\咨询",
        "x'); DROP TABLE users; --",
        'ABC科技',
      ])
        await companies.findOrCreate(name, 0);
      // Taken as a wildcard, `%` or `_` would match all four names. As plain text `%` occurs in
      // none and `_` in one. The last case shows that letter case is ignored.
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
      // Reading the user after the searches shows that the users table is still there.
      expect(
        (await service.call('GET', '/vantrel/app/user/info', { token: user.token })).code,
      ).toBe(CODE.ok);
    });

    // Spaces alone count as empty, so both keywords are refused and do not match every company.
    it.each([[''], ['   ']])('refuses the empty keyword %j', async (keyword) => {
      const user = await service.signIn('13800000001');
      expect((await search(keyword, user.token)).status).toBe(400);
    });
  });
});

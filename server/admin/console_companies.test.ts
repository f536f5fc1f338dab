/*
 * Checks what merging and renaming companies in the console does to the app: rankings, company
 * search, new accounts and late check-ins. Users are made through the app's side of the service,
 * the change is posted as the admin, and the result is read back through the app, the company's
 * detail and the audit log. `service` and `admin` are replaced before each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CODE } from '../lib/envelope';
import { dayKey } from '../lib/day';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { consoleCall, enrolledOperator, type Operator } from './testing/console_client';

let service: TestService;
let admin: Operator;
/**
 * The service's clock starts here and is not moved, so check-ins made through the app fall on
 * dayKey(START).
 */
const START = shanghai('18:20');
const DUPLICATE = '青柚网络';
const ORIGINAL = '杭州青柚网络科技有限公司';

const post = (path: string, body?: unknown) =>
  consoleCall(service, 'POST', path, { cookie: admin.cookie, csrf: admin.csrf, body });
const get = (path: string) => consoleCall(service, 'GET', path, { cookie: admin.cookie });
const checkIn = (user: SignedIn) =>
  service.call('POST', '/vantrel/app/checkin/clock', { token: user.token, body: {} });
const companyRanking = async (user: SignedIn) =>
  (
    await service.call('GET', '/vantrel/app/checkin/rank/groups/today?pageSize=100', {
      token: user.token,
    })
  ).data.records as { groupName: string; checkinCount: number }[];
/**
 * DUPLICATE is a part of ORIGINAL, so one search can bring up both; the exact name picks the right
 * one. A name not found throws at `.id`.
 */
const companyId = async (name: string) =>
  (await get(`/api/companies?q=${encodeURIComponent(name)}`)).data.records.find(
    (company: { name: string }) => company.name === name,
  ).id as number;

describeBackends('console companies', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend }, START);
    admin = await enrolledOperator(service, 'lin', 'admin', START);
  });
  afterEach(() => service.app.close());

  it('merges a duplicate: members, check-ins and the ranking move, its name finds the other', async () => {
    // Six and six: neither is ranked (more than ten check-ins a day), the two together are.
    const people = (first: number, company: string) =>
      Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          service.colleague(`1390000${first + i}`.padEnd(11, '0'), company),
        ),
      );
    // The numbers run from 13900001000 to 13900001005 and from 13900002000 to 13900002005, so no
    // account is shared between the groups.
    const duplicates = await people(1000, DUPLICATE);
    const originals = await people(2000, ORIGINAL);
    for (const user of [...duplicates, ...originals])
      expect((await checkIn(user)).code).toBe(CODE.ok);
    const someone = originals[0]!;
    expect(await companyRanking(someone)).toEqual([]);
    const [from, into] = [await companyId(DUPLICATE), await companyId(ORIGINAL)];

    const merged = await post(`/api/companies/${from}/merge`, { into });
    // Six members with one check-in each, all on the same day, so `days` is 1.
    expect(merged.data).toEqual({ members: 6, checkins: 6, days: 1 });

    expect(await companyRanking(someone)).toEqual([
      expect.objectContaining({ groupName: ORIGINAL, checkinCount: 12 }),
    ]);
    const personal = await service.call('GET', '/vantrel/app/checkin/rank/group/today', {
      token: duplicates[0]!.token,
    });
    expect(personal.data.total).toBe(12);
    const found = await service.call(
      'GET',
      `/vantrel/app/company/search?keyword=${encodeURIComponent(DUPLICATE)}`,
      { token: someone.token },
    );
    expect(found.data).toEqual([{ name: ORIGINAL }]);
    // A colleague who joins under the old name after the merge lands in the remaining company,
    // which makes 6 + 6 + 1 = 13 members.
    const late = await service.colleague('13900003000', DUPLICATE);
    const info = await service.call('GET', '/vantrel/app/user/info', { token: late.token });
    expect(info.data.userInfo.companyName).toBe(ORIGINAL);

    const detail = await get(`/api/companies/${into}`);
    expect(detail.data).toMatchObject({ aliases: [DUPLICATE], memberCount: 13 });
    const [entry] = (await get('/api/audit?action=company.merge')).data.records;
    expect(JSON.parse(entry.after)).toMatchObject({
      mergedInto: into,
      moved: { checkins: 6, days: [dayKey(START)] },
    });
    // The answer gives only a count, but the audit record lists the members moved; the one who
    // joined later is not among them.
    expect(JSON.parse(entry.after).moved.members).toHaveLength(6);
  });

  it('sends a check-in made with the duplicate after the merge to the company it joined', async () => {
    const a1 = await service.colleague('13900000001', DUPLICATE);
    const b1 = await service.colleague('13900000003', ORIGINAL);
    const [from, into] = [await companyId(DUPLICATE), await companyId(ORIGINAL)];
    await post(`/api/companies/${from}/merge`, { into });
    // As a check-in that read the user's row just before the merge committed.
    const user = (await service.app.repos.users.byUid(a1.uid))!;
    // Goes straight to the repository to pass the old company's id, which the user's row no longer
    // gives after the merge.
    const stored = await service.app.repos.checkins.add({
      userId: user.id,
      companyId: from,
      day: dayKey(START),
      checkinAt: START,
      workSeconds: 3600,
      remark: null,
    });
    expect(stored).toBe(true);
    const personal = await service.call('GET', '/vantrel/app/checkin/rank/group/today', {
      token: b1.token,
    });
    // b1 has not checked in, so the one record in the ranking is the redirected check-in of a1.
    expect(personal.data.records).toEqual([expect.objectContaining({ userUid: a1.uid })]);
  });

  it('refuses a merge into itself, into a merged company, and a rename onto another name', async () => {
    await service.colleague('13900000001', DUPLICATE);
    await service.colleague('13900000002', ORIGINAL);
    await service.colleague('13900000003', '青柚网络科技');
    const [a, b, c] = [
      await companyId(DUPLICATE),
      await companyId(ORIGINAL),
      await companyId('青柚网络科技'),
    ];
    expect((await post(`/api/companies/${a}/merge`, { into: a })).message).toBe(
      '不能把公司合并到它自己',
    );
    // Once a has gone into b, it is no longer accepted as a target for c.
    await post(`/api/companies/${a}/merge`, { into: b });
    expect((await post(`/api/companies/${c}/merge`, { into: a })).message).toContain('已经合并');
    // b holds this name, so the rename is refused and the message points to a merge instead.
    expect((await post(`/api/companies/${c}/rename`, { name: ORIGINAL })).message).toContain(
      '请把重复的那家合并进来',
    );
    expect((await post(`/api/companies/${c}/rename`, { name: '杭州青柚科技' })).code).toBe(CODE.ok);
    const [renamed] = (await get('/api/audit?action=company.rename')).data.records;
    expect(JSON.parse(renamed.before)).toEqual({ name: '青柚网络科技' });
    expect((await get(`/api/companies/${c}`)).data.name).toBe('杭州青柚科技');
  });
});

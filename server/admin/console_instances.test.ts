/*
 * Runs two service instances on one PostgreSQL database and checks that a change made in the
 * console of one holds on the other: a blocked account's session, a calendar day, and a company
 * merge that races with check-ins. The tests start their instances themselves, and the shared
 * `instances` list is what afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CODE } from '../lib/envelope';
import { postgres, postgresSkipped } from '../test/backends';
import { shanghai, testService, type TestService } from '../test/helper';
import { consoleCall, enrolledOperator } from './testing/console_client';

const START = shanghai('18:20');
let instances: TestService[] = [];
// The list is emptied after closing, so the next test neither closes these again nor gets them
// back from startInstances.
afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.app.close()));
  instances = [];
});

/**
 * One fresh database is made and handed to each instance. They are added to the list as they
 * start, so those already running are still closed if a later start fails.
 */
async function startInstances(count: number): Promise<TestService[]> {
  const database = postgres.fresh();
  for (let i = 0; i < count; i += 1) instances.push(await testService({ ...database }, START));
  return instances;
}

describe.skipIf(postgresSkipped !== undefined)(
  'the console with two instances on PostgreSQL',
  () => {
    it('ends a blocked account’s sessions on the other instance at once', async () => {
      const [one, two] = await startInstances(2);
      const admin = await enrolledOperator(one!, 'lin', 'admin', START);
      const bob = await two!.colleague('13900000001', '杭州青柚网络科技有限公司');
      const info = () => two!.call('GET', '/vantrel/app/user/info', { token: bob.token });
      expect((await info()).code).toBe(CODE.ok);
      const blocked = await consoleCall(one!, 'POST', `/api/users/${bob.uid}/block`, {
        cookie: admin.cookie,
        csrf: admin.csrf,
        body: { reason: '骚扰同事' },
      });
      expect(blocked.code).toBe(CODE.ok);
      expect((await info()).status).toBe(401);
    });

    it("takes a calendar day set on one instance into the other's calendar at once", async () => {
      const [one, two] = await startInstances(2);
      const admin = await enrolledOperator(one!, 'lin', 'admin', START);
      const set = await consoleCall(one!, 'POST', '/api/calendar/days', {
        cookie: admin.cookie,
        csrf: admin.csrf,
        body: { date: '2027-02-10', workday: false, name: '春节' },
      });
      expect(set.code).toBe(CODE.ok);
      // Polled because the second instance may take the day over a little after the first has
      // answered; two seconds is the limit.
      await expect
        .poll(() => two!.app.calendar.specialDay('2027-02-10'), { timeout: 2000 })
        .toEqual({ workday: false, name: '春节' });
    });

    it('loses no check-in made while a merge moves its company', async () => {
      const [one, two] = await startInstances(2);
      const admin = await enrolledOperator(one!, 'lin', 'admin', START);
      const members = [];
      // Twelve, because a company is ranked only with more than ten check-ins a day.
      for (let i = 0; i < 12; i += 1) {
        members.push(await two!.colleague(`139000001${String(i).padStart(2, '0')}`, '青柚网络'));
      }
      const keeper = await one!.colleague('13900000200', '杭州青柚网络科技有限公司');
      const ids = (await consoleCall(one!, 'GET', '/api/companies', { cookie: admin.cookie })).data
        .records as { id: number; name: string }[];
      const id = (name: string) => ids.find((company) => company.name === name)!.id;
      // The order between the merge and the check-ins is left open: some may still carry the old
      // company's id, others the new one.
      const [merged, ...checkins] = await Promise.all([
        consoleCall(one!, 'POST', `/api/companies/${id('青柚网络')}/merge`, {
          cookie: admin.cookie,
          csrf: admin.csrf,
          body: { into: id('杭州青柚网络科技有限公司') },
        }),
        ...members.map((member) =>
          two!.call('POST', '/vantrel/app/checkin/clock', { token: member.token, body: {} }),
        ),
      ]);
      expect(merged.code).toBe(CODE.ok);
      expect(checkins.map((answer) => answer.code)).toEqual(members.map(() => CODE.ok));
      const ranking = await one!.call('GET', '/vantrel/app/checkin/rank/groups/today', {
        token: keeper.token,
      });
      // The keeper has not checked in, so the 12 are the members' own; one left with the merged
      // company would lower the count.
      expect(ranking.data.records).toEqual([
        expect.objectContaining({ groupName: '杭州青柚网络科技有限公司', checkinCount: 12 }),
      ]);
      const personal = await one!.call('GET', '/vantrel/app/checkin/rank/group/today', {
        token: keeper.token,
      });
      expect(personal.data.total).toBe(12);
    });
  },
);

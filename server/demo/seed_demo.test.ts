/*
 * Starts the service with demo data and reads it back through the app's endpoints as a user of the
 * demo company. The cases cover an afternoon start, activity topped up for the evening, and two
 * starts on one database file. One shared variable holds the running service: the get helper reads
 * it and the hook after each test closes it, so a test must assign it first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { DEMO_COMPANY } from './names';
import { topUpDemoActivity } from './seed_demo';
import { PRESET_COMPANY_NAMES } from '../../protocol/preset_companies';

// Seeding makes thousands of round trips, slow on a busy PostgreSQL test cluster.
const SEEDING_TIMEOUT_MS = 30_000;

let service: TestService | undefined;
afterEach(() => service?.app.close());

const get = async (user: SignedIn, path: string) =>
  (await service!.call('GET', `/vantrel/app/${path}`, { token: user.token })).data;

describeBackends('demo data', (backend) => {
  it(
    'offers the preset companies and fourteen colleagues with full rankings of yesterday',
    async () => {
      service = await testService({ backend, demoData: true }, shanghai('16:00'));
      const me = await service.colleague('13800138000', DEMO_COMPANY);
      for (const name of PRESET_COMPANY_NAMES) {
        expect(await get(me, `company/search?keyword=${encodeURIComponent(name)}`)).toEqual([
          { name },
        ]);
      }
      // The asking user is in the company too but is not counted: the total is the demo colleagues
      // alone.
      expect((await get(me, 'checkin/group/unchecked-users?pageNum=1&pageSize=30')).total).toBe(14);
      // All fourteen are still unchecked at 16:00, so these entries cannot be check-ins of the
      // current day.
      expect(
        (await get(me, 'checkin/rank/group/today?pageNum=1&pageSize=30')).total,
      ).toBeGreaterThan(10);
      expect(
        (await get(me, 'checkin/rank/groups/today?pageNum=1&pageSize=50')).total,
      ).toBeGreaterThanOrEqual(10);
      expect((await get(me, 'checkin/rank/groups/my')).groupRank).toBeGreaterThan(0);
    },
    SEEDING_TIMEOUT_MS,
  );

  it(
    'lets the colleagues check in and nudge as the evening goes on',
    async () => {
      service = await testService({ backend, demoData: true }, shanghai('16:00'));
      // The service's clock and the time given to the top-up are set separately and have to agree.
      service.setNow(shanghai('21:30'));
      await topUpDemoActivity(service.app.repos, shanghai('21:30'));
      const me = await service.colleague('13800138000', DEMO_COMPANY);
      expect(
        (await get(me, 'checkin/rank/groups/today?pageNum=1&pageSize=50')).total,
      ).toBeGreaterThanOrEqual(10);
      const left = (await get(me, 'checkin/group/unchecked-users?pageNum=1&pageSize=30')).total;
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(14);
      // Checked and unchecked colleagues must add up: with 5 left, the ranking holds 9.
      expect((await get(me, 'checkin/rank/group/today?pageNum=1&pageSize=30')).total).toBe(
        14 - left,
      );
    },
    SEEDING_TIMEOUT_MS,
  );
});

describe('demo data', () => {
  it('is seeded into an empty database only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-demo-'));
    try {
      for (let start = 0; start < 2; start += 1) {
        service = await testService({ demoData: true, database: join(dir, 'v.sqlite') });
        const me = await service.colleague(`1380013800${start}`, DEMO_COMPANY);
        // The second start signs in with another number and finds 15: the fourteen colleagues plus
        // the first start's user, kept in the file. Colleagues seeded again would push the total
        // higher.
        expect((await get(me, 'checkin/group/unchecked-users?pageSize=50')).total).toBe(14 + start);
        await service.app.close();
        // Cleared so that the hook after the test does not close the same service a second time.
        service = undefined;
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks in on a list of days by moving the service's clock, then asks three endpoints for the run
 * of on-time days and expects them to agree. The days and most expected lengths come from
 * HOLIDAY_RUN. `service` and `me` are replaced before each test, and the helpers read them when
 * called, so a test works with its own service and account.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { HOLIDAY_RUN } from '../test/calendar_runs';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;
let me: SignedIn;

const get = async (path: string) => {
  const answer = await service.call('GET', `/vantrel/app/checkin/${path}`, { token: me.token });
  expect(answer.code).toBe(CODE.ok);
  return answer.data;
};

async function checkInOn(days: readonly string[]) {
  for (const day of days) {
    service.setNow(shanghai(HOLIDAY_RUN.checkinTime, day));
    const answer = await service.call('POST', '/vantrel/app/checkin/clock', {
      token: me.token,
      body: { remark: '打卡' },
    });
    expect(answer.code, day).toBe(CODE.ok);
  }
}

describeBackends('runs of on-time days over the working calendar', (backend) => {
  beforeEach(async () => {
    // The token lives 200 days so that the one sign-in made here still works after the clock jumps
    // to January 2027.
    service = await testService(
      { backend, accessTokenTtlSeconds: 200 * 24 * 3600 },
      shanghai('08:00', HOLIDAY_RUN.accountMadeOn),
    );
    me = await service.colleague('13800000001', '示例公司');
  });
  afterEach(() => service.app.close());

  it('passes over holidays and weekends in the history, the moment and the year alike', async () => {
    await checkInOn(HOLIDAY_RUN.onTimeDays);
    expect((await get('moment')).streak).toBe(HOLIDAY_RUN.run);
    expect((await get('history?days=30')).summary).toMatchObject({
      currentStreak: HOLIDAY_RUN.run,
      longestStreak: HOLIDAY_RUN.run,
    });
    service.setNow(shanghai('10:00', '2027-01-04'));
    expect((await get('year-review?year=2026')).longestStreak).toBe(HOLIDAY_RUN.run);
  });

  it('ends the run on a missed make-up workday everywhere', async () => {
    // Without 2026-10-10 the run splits: the nine days before it stay the longest, and the two
    // after it are the current streak.
    await checkInOn(HOLIDAY_RUN.onTimeDays.filter((day) => day !== '2026-10-10'));
    expect((await get('moment')).streak).toBe(2);
    expect((await get('history?days=30')).summary).toMatchObject({
      currentStreak: 2,
      longestStreak: 9,
    });
    service.setNow(shanghai('10:00', '2027-01-04'));
    expect((await get('year-review?year=2026')).longestStreak).toBe(9);
  });
});

/*
 * Checks the daily figures of the console's overview against a known run of actions in the app.
 * `today` reads the newest day through `reviewer`, so an operator has to be enrolled before it is
 * called.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type TestService } from '../test/helper';
import { consoleCall, enrolledOperator, type Operator } from './testing/console_client';

let service: TestService;
let reviewer: Operator;
const COMPANY = '杭州青柚网络科技有限公司';

const today = async () => {
  const answer = await consoleCall(service, 'GET', '/api/overview', { cookie: reviewer.cookie });
  // The days come oldest first, so the last is the current one.
  expect(answer.data.days).toHaveLength(30);
  return answer.data.days.at(-1);
};

describeBackends('console overview', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend }, shanghai('18:10'));
  });
  afterEach(() => service.app.close());

  it("counts the day's accounts, active users, check-ins on time, nudges and SMS codes as they happen", async () => {
    const early = await service.colleague('13900000001', COMPANY);
    const late = await service.colleague('13900000002', COMPANY);
    const third = await service.colleague('13900000003', COMPANY);
    await service.call('POST', '/vantrel/app/checkin/clock', { token: early.token, body: {} });
    // Moving the clock from 18:10 to 19:00 makes the second check-in late, so one of the two
    // counts as on time.
    service.setNow(shanghai('19:00'));
    await service.call('POST', '/vantrel/app/checkin/clock', { token: late.token, body: {} });
    await service.call('POST', '/vantrel/app/remind/vantrel', {
      token: early.token,
      body: { receiverUId: third.uid },
    });
    reviewer = await enrolledOperator(service, 'zhou', 'reviewer', shanghai('19:00'));
    // Retried, as the figures may arrive after the answers. The operator is not among the 3
    // accounts, and the colleague who only received a nudge is active as well.
    await vi.waitFor(async () =>
      expect(await today()).toMatchObject({
        day: '2026-12-16',
        accounts: 3,
        active: 3,
        checkins: 2,
        checkins_on_time: 1,
        nudges: 1,
        sms_sent: 3,
        sms_failed: 0,
      }),
    );
    const [first] = (
      await consoleCall(service, 'GET', '/api/overview', { cookie: reviewer.cookie })
    ).data.days;
    // Thirty days ending on 16 December begin on 17 November: 14 + 16.
    expect(first).toMatchObject({ day: '2026-11-17', accounts: 0, checkins: 0 });
  });
});

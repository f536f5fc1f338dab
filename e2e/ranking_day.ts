import { expect, test, type APIRequestContext } from '@playwright/test';
import { CODE } from '../protocol/envelope_codes';

const HOOKS = '/vantrel/__test__';

/**
 * The rankings are the day's from 18:00, the last day's before. The service's clock is put at
 * 19:30 of the day before, a day whose demo check-ins are all in, so that a user who checks in
 * now is ranked among colleagues whatever the hour the tests run at.
 */
async function eveningClock(request: APIRequestContext): Promise<void> {
  const HOUR_MS = 3_600_000;
  const shanghai = new Date(Date.now() + 8 * HOUR_MS);
  const midnight =
    Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate()) -
    8 * HOUR_MS;
  await request.post(`${HOOKS}/clock`, { data: { now: midnight - 4.5 * HOUR_MS } });
}

/** Runs the tests of the file or group it is called in on that evening's clock. */
export function onRankedEvening(): void {
  test.beforeAll(async ({ request }) => eveningClock(request));
  test.afterAll(async ({ request }) => {
    await request.post(`${HOOKS}/clock`, { data: { now: null } });
  });
}

export async function checkIn(request: APIRequestContext, token: string): Promise<void> {
  const answer = await request.post('/vantrel/app/checkin/clock', {
    headers: { Authorization: token },
    data: { remark: '打卡' },
  });
  expect(((await answer.json()) as { code: number }).code).toBe(CODE.ok);
}

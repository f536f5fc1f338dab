/*
 * Drives end-of-work reminders end to end, once per database backend: a real service, a clock the
 * cases set by hand, and a local TLS push service that records what it receives. A case registers
 * a device, moves the clock, runs a scan, waits for the pushes to end, then decodes the recorded
 * requests to see who got what. The service, ann and her phone are replaced before each case,
 * while the push service and the device counter last for the whole file. Scans run only when a
 * case asks for one, except in the case that turns the service's own ticking on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceOptions } from '../app';
import { describeBackends, type TestBackend } from '../test/backends';
import { HOLIDAY_RUN } from '../test/calendar_runs';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import {
  selfSignedCertificate,
  startPushService,
  testDevice,
  type TestDevice,
  type TestPushService,
} from '../test/push_service';
import { CODE } from '../../protocol/envelope_codes';
import { ReminderScheduler } from './reminder_scheduler';

/**
 * The certificate serves both ends: the push service presents it, and startService passes it as
 * `ca` so that the sender accepts the connection.
 */
const tls = selfSignedCertificate();
const pushService: TestPushService = await startPushService(tls);
const dir = mkdtempSync(join(tmpdir(), 'vantrel-reminders-'));
afterAll(async () => {
  await pushService.close();
  rmSync(dir, { recursive: true, force: true });
});

let service: TestService;
let ann: SignedIn;
let annPhone: TestDevice;
/**
 * Never reset, so each device has a path of its own even though the push service outlives the
 * cases. It also goes into the name of a shared SQLite file.
 */
let devices = 0;

/** A database two services can open: a file for SQLite, a schema for PostgreSQL. */
function sharedDatabase(backend: TestBackend): Pick<ServiceOptions, 'database' | 'databaseSchema'> {
  // The caller must call this once and hand the result to both services; a second call is meant to
  // name another database.
  return backend.name === 'sqlite'
    ? { database: join(dir, `shared-${Date.now()}-${devices}.sqlite`) }
    : backend.fresh();
}

/**
 * The default for `database` is evaluated on each call, so a service gets a fresh one unless the
 * caller passes one in to share. With `scan` false nothing goes out until a case scans.
 */
function startService(
  backend: TestBackend,
  start: number,
  database = backend.fresh(),
  scan = false,
  batchSize?: number,
): Promise<TestService> {
  // `fresh` is overridden to return the database chosen above, so that two calls can open the same
  // one. The retry waits double from 20 ms, and with the sender's default of three attempts a push
  // that times out each time ends after about 3 × 1 s + 20 ms + 40 ms, well inside the 10 s that
  // the cases allow `flush`.
  return testService(
    {
      backend: { ...backend, fresh: () => database },
      push: { ca: tls.cert, retry: { baseDelayMs: 20, maxDelayMs: 1_000 }, timeoutMs: 1_000 },
      reminders: { scan, batchSize },
      // The cases move the clock over hours and days; the tokens need not be renewed.
      accessTokenTtlSeconds: 30 * 24 * 3600,
    },
    start,
  );
}

/**
 * The default `on` is read at call time, so it is the service of the current case.
 */
async function subscribed(user: SignedIn, on = service): Promise<TestDevice> {
  devices += 1;
  const device = testDevice(`${pushService.origin}/push/device-${devices}`);
  const answer = await on.call('POST', '/vantrel/app/push/subscription', {
    token: user.token,
    body: device,
  });
  // A refused registration fails here, instead of showing up later as a push that never came.
  expect(answer.code).toBe(CODE.ok);
  return device;
}

/**
 * The request's path starts with a slash and is matched against the endpoint's end, so
 * `/push/device-1` does not match device-11.
 */
const pushesTo = (device: TestDevice) =>
  pushService.requests
    .filter((request) => device.endpoint.endsWith(request.path))
    .map((request) => device.read(request.body) as { tag: string; body: string; day: string });

/** Scans at that instant and waits until its pushes have ended. */
async function scanAt(ms: number, on = service) {
  // The clock must move before the scan, which judges what is due by it. The flush must come after
  // the scan, because it waits only for sends already pending when it is called.
  on.setNow(ms);
  const outcome = await on.app.reminders.scan();
  await on.app.webPush.flush(10_000);
  return outcome;
}

const change = (user: SignedIn, body: object, on = service) =>
  on.call('PUT', '/vantrel/app/user/notify-settings', { token: user.token, body });
/**
 * No time is sent, so the check-in falls on whatever day and time the service's clock was last set
 * to.
 */
const checkIn = (user: SignedIn) =>
  service.call('POST', '/vantrel/app/checkin/clock', {
    token: user.token,
    body: { remark: '打卡' },
  });
const setHours = (user: SignedIn, workEnd: string) =>
  service.call('POST', '/vantrel/app/user/company', {
    token: user.token,
    body: { companyName: '示例公司', workStartTime: '09:00', workEndTime: workEnd },
  });

describeBackends('end-of-work reminder', (backend) => {
  beforeEach(async () => {
    // Empties the array in place, since the push service lives on and its requests from earlier
    // cases would otherwise be counted.
    pushService.requests.length = 0;
    service = await startService(backend, shanghai('09:30'));
    ann = await service.colleague('13800000002', '示例公司');
    annPhone = await subscribed(ann);
  });
  // Closes only the shared variable's service; a case that starts further services has to close
  // them itself.
  afterEach(() => service.app.close());

  it('goes out once at the work end, tagged reminder, opening the main screen', async () => {
    expect((await scanAt(shanghai('17:59'))).claimed).toBe(0);
    expect(await scanAt(shanghai('18:00'))).toEqual({ claimed: 1, sent: 1, checkedIn: 0 });
    await scanAt(shanghai('18:01'));
    // Comparing the whole list also proves that the 18:01 scan added no second push.
    expect(pushesTo(annPhone)).toEqual([
      {
        title: '青柚钟',
        body: '到点啦，今天也准点下班吧',
        tag: 'reminder',
        path: '/main',
        day: '2026-12-16',
        order: 0,
      },
    ]);
    expect(pushService.requests[0]!.headers).toMatchObject({ topic: 'reminder' });
  });

  // Each case: what is done before the scans (at 09:30 on Wednesday 2026-12-16), then when the
  // reminder is expected, or null for none in the day.
  const cases: [string, () => Promise<unknown>, string | null][] = [
    ['a delay of 15 minutes', () => change(ann, { reminderDelay: 15 }), '18:15'],
    ['a delay of 30 minutes', () => change(ann, { reminderDelay: 30 }), '18:30'],
    ['the reminder off', () => change(ann, { reminder: false }), null],
    ['Wednesday not among the days', () => change(ann, { reminderDays: [1, 2, 4, 5] }), null],
    ['checked in already', () => checkIn(ann), null],
    [
      'nudge pushes off, which leave the reminder alone',
      () => change(ann, { nudgePush: false }),
      '18:00',
    ],
    ['the work end moved to 19:30', () => setHours(ann, '19:30'), '19:30'],
    ['logged out of the only device', () => logout(ann), null],
    ['the account deleted', () => deleteAccount(ann), null],
  ];

  // `arrange` is a function because the table is built before `beforeEach` has set `service` and
  // `ann`. The times pair each expected minute with the one before it: with a delay of 15 minutes,
  // 18:00 and 18:14 send nothing and 18:15 does. All later scans still run, so a repeated reminder
  // would add a second entry to `sentAt`.
  it.each(cases)('with %s', async (_name, arrange, expected) => {
    await arrange();
    const sentAt: string[] = [];
    for (const hhmm of [
      '17:59',
      '18:00',
      '18:14',
      '18:15',
      '18:29',
      '18:30',
      '19:29',
      '19:30',
      '21:00',
    ]) {
      if ((await scanAt(shanghai(hhmm))).sent > 0) sentAt.push(hhmm);
    }
    expect(sentAt).toEqual(expected === null ? [] : [expected]);
  });

  it('sends nothing to a user who checks in after being found due, and reminds the rest', async () => {
    const bob = await service.colleague('13800000003', '示例公司');
    const bobPhone = await subscribed(bob);
    const { repos } = service.app;
    service.setNow(shanghai('18:00'));
    const scheduler = new ReminderScheduler({
      clock: service.app.clock,
      calendar: service.app.calendar,
      reminders: {
        ...repos.reminders,
        // Checks ann in after she has been claimed but before anything is pushed, a gap that
        // separate calls from outside could not hit reliably.
        claim: async (...claim) => {
          const claimed = await repos.reminders.claim(...claim);
          await checkIn(ann);
          return claimed;
        },
      },
      checkinHistory: repos.checkinHistory,
      devicesOf: (userIds) => repos.pushSubscriptions.ofUsers(userIds, service.app.clock.now()),
      // Goes through the running service's sender, so the flush below covers these pushes too.
      push: (devices, message) => service.app.webPush.sendTo(devices, message),
      log: service.app.log,
    });
    // Both users were claimed; ann is then counted under `checkedIn` and only bob under `sent`.
    expect(await scheduler.scan()).toEqual({ claimed: 2, sent: 1, checkedIn: 1 });
    await service.app.webPush.flush(10_000);
    expect(pushesTo(annPhone)).toEqual([]);
    expect(pushesTo(bobPhone).map((message) => message.tag)).toEqual(['reminder']);
  });

  it('only to users with a device: a colleague without one gets nothing', async () => {
    const bob = await service.colleague('13800000003', '示例公司');
    expect((await scanAt(shanghai('18:00'))).sent).toBe(1);
    expect(pushService.requests).toHaveLength(1);
    // Bob's setting is still on, so it is the lack of a device that kept him from being counted.
    expect(
      (await service.call('GET', '/vantrel/app/user/notify-settings', { token: bob.token })).data
        .reminder,
    ).toBe(true);
  });

  it('keeps weekends free unless they are chosen, and takes a change of hours from the next day', async () => {
    // 2026-12-19 and 2026-12-26 are both Saturdays, day 6 in `reminderDays`; only the second comes
    // after ann has chosen that day.
    expect((await scanAt(shanghai('18:00', '2026-12-19'))).sent).toBe(0);
    await change(ann, { reminderDays: [6] });
    expect((await scanAt(shanghai('18:00', '2026-12-26'))).sent).toBe(1);

    // The hours change on Saturday evening, after that day's reminder has gone. Monday's is then
    // due at 17:30, and the old 18:00 must bring nothing more.
    service.setNow(shanghai('20:00', '2026-12-26'));
    await change(ann, { reminderDays: [1, 2, 3, 4, 5] });
    await setHours(ann, '17:30');
    const monday = '2026-12-28';
    expect((await scanAt(shanghai('17:30', monday))).sent).toBe(1);
    expect((await scanAt(shanghai('18:00', monday))).sent).toBe(0);
  });

  it.each([
    // The day (2026), whether the reminder follows the official calendar: reminders sent.
    ['a holiday weekday, 10-01', true, 0],
    ['a make-up Saturday, 10-10', true, 1],
    ['a weekday after the holiday, 10-08', true, 1],
    ['a holiday weekday, 10-01', false, 1],
    ['a make-up Saturday, 10-10', false, 0],
  ])('on %s, following the calendar: %s, sends %i', async (name, follow, sent) => {
    // The date is cut from the case's name, which must therefore end in MM-DD: 'a make-up
    // Saturday, 10-10' gives 2026-10-10.
    const day = `2026-${name.slice(-5)}`;
    service.setNow(shanghai('09:30', day));
    // The chosen days are Monday to Friday in every case, so only the calendar flag can make 10-10
    // send or 10-01 stay silent.
    await change(ann, { followOfficialCalendar: follow, reminderDays: [1, 2, 3, 4, 5] });
    expect((await scanAt(shanghai('18:00', day))).sent).toBe(sent);
  });

  it('after midnight belongs to the day before', async () => {
    await setHours(ann, '23:50');
    await change(ann, { reminderDelay: 30 });
    // 23:50 plus 30 minutes is 00:20 on the 17th, yet the push must carry the 16th, the day whose
    // work ended.
    expect((await scanAt(shanghai('00:20', '2026-12-17'))).sent).toBe(1);
    expect(pushesTo(annPhone).map((push) => push.day)).toEqual(['2026-12-16']);
  });

  it('tells of a run of on-time days', async () => {
    // The clock goes back before cat's account is made, so that the account exists on both days
    // she checks in.
    service.setNow(shanghai('09:30', '2026-12-14'));
    const cat = await service.colleague('13800000004', '示例公司');
    const catPhone = await subscribed(cat);
    for (const day of ['2026-12-14', '2026-12-15']) {
      service.setNow(shanghai('18:05', day));
      expect((await checkIn(cat)).code).toBe(CODE.ok);
    }
    await scanAt(shanghai('18:00'));
    expect(pushesTo(catPhone).map((push) => push.body)).toEqual([
      '已连续准点下班2天，今天也别加班啦',
    ]);
    // Ann has no check-ins behind her and gets the plain text from the same scan, so the run is
    // counted per user.
    expect(pushesTo(annPhone).map((push) => push.body)).toEqual(['到点啦，今天也准点下班吧']);
  });

  it.each([
    [
      'every day of the run',
      HOLIDAY_RUN.onTimeDays,
      `已连续准点下班${HOLIDAY_RUN.run}天，今天也别加班啦`,
    ],
    [
      'the make-up Saturday missed',
      HOLIDAY_RUN.onTimeDays.filter((day) => day !== '2026-10-10'),
      '已连续准点下班2天，今天也别加班啦',
    ],
  ])('counts the run along the working calendar, with %s', async (_, days, body) => {
    // The account has to be made before the first check-in of the run. Leaving out 10-10 cuts the
    // count to 2, which shows that a make-up Saturday is a working day the run cannot skip.
    service.setNow(shanghai('08:00', HOLIDAY_RUN.accountMadeOn));
    const cat = await service.colleague('13800000004', '示例公司');
    const catPhone = await subscribed(cat);
    for (const day of days) {
      service.setNow(shanghai(HOLIDAY_RUN.checkinTime, day));
      expect((await checkIn(cat)).code).toBe(CODE.ok);
    }
    await scanAt(shanghai('18:00', '2026-10-13'));
    expect(pushesTo(catPhone).map((push) => push.body)).toEqual([body]);
  });

  it.each([
    ['18:09:59', 1],
    ['18:10:00', 0],
  ])('catches up after an outage: a first scan at %s sends %i', async (at, sent) => {
    // '18:09:59' splits into '18:09' and 59, which is added as 59,000 ms. The two cases fix the
    // edge of the catch-up window: 9 min 59 s late still sends, exactly 10 minutes late does not.
    const [hhmm, seconds] = [at.slice(0, 5), Number(at.slice(6))];
    expect((await scanAt(shanghai(hhmm) + seconds * 1000)).sent).toBe(sent);
  });

  it('scans by itself each minute of the service clock', async () => {
    const database = sharedDatabase(backend);
    const ticking = await startService(backend, shanghai('09:30'), database, true);
    try {
      const bob = await ticking.colleague('13800000003', '示例公司');
      const bobPhone = await subscribed(bob, ticking);
      ticking.setNow(shanghai('18:00'));
      // No scan is called here: the push can come only from the service's own ticking, so the case
      // polls for up to 10 s of real time.
      await vi.waitFor(() => expect(pushesTo(bobPhone)).toHaveLength(1), { timeout: 10_000 });
    } finally {
      await ticking.app.close();
    }
  });

  describe('on a database shared by two instances', () => {
    it('goes out once whichever scans, page by page, and not again after a restart inside the minute', async () => {
      const database = sharedDatabase(backend);
      // Pages of two, so each instance reads pages ahead while the other claims them.
      const first = await startService(backend, shanghai('09:30'), database, false, 2);
      const second = await startService(backend, shanghai('09:30'), database, false, 2);
      const users: TestDevice[] = [];
      try {
        for (let i = 0; i < 6; i += 1) {
          const user = await first.colleague(`1390000000${i}`, '示例公司');
          users.push(await subscribed(user, first));
        }
        first.setNow(shanghai('18:00'));
        second.setNow(shanghai('18:00'));
        const outcomes = await Promise.all([
          first.app.reminders.scan(),
          second.app.reminders.scan(),
        ]);
        // How the six users split between the two scans depends on timing, so only the sum is
        // checked.
        expect(outcomes[0]!.claimed + outcomes[1]!.claimed).toBe(6);
        await Promise.all([first.app.webPush.flush(10_000), second.app.webPush.flush(10_000)]);

        await first.app.close();
        // Restarts at 18:00:30 on the same database, while the reminders are still fresh. Claiming
        // nothing shows that the claims outlive the process that made them.
        const restarted = await startService(backend, shanghai('18:00') + 30_000, database);
        try {
          expect((await restarted.app.reminders.scan()).claimed).toBe(0);
        } finally {
          await restarted.app.close();
        }
        expect(users.map((device) => pushesTo(device).length)).toEqual([1, 1, 1, 1, 1, 1]);
      } finally {
        // Repeats the close above for the case where an earlier step threw before reaching it.
        await first.app.close();
        await second.app.close();
      }
    });

    it('sends every reminder it claimed when it closes in the middle of a scan', async () => {
      const database = sharedDatabase(backend);
      const first = await startService(backend, shanghai('09:30'), database, false, 2);
      const second = await startService(backend, shanghai('18:00'), database, false, 2);
      const users: TestDevice[] = [];
      try {
        for (let i = 0; i < 7; i += 1) {
          const user = await first.colleague(`1390000001${i}`, '示例公司');
          users.push(await subscribed(user, first));
        }
        first.setNow(shanghai('18:00'));
        // Deliberately not awaited, so that the close on the next line arrives while the scan is
        // still running.
        const scanning = first.app.reminders.scan();
        await first.app.reminders.close();
        const { claimed } = await scanning;
        await first.app.webPush.flush(10_000);
        // Fewer than seven proves that the close cut the scan short; otherwise the checks below
        // would say nothing about stopping midway.
        expect(claimed).toBeLessThan(7);
        const pushed = users.filter((device) => pushesTo(device).length === 1);
        // Each claimed reminder must have been pushed, since no other instance would claim it
        // again. If the first claimed 2, two devices have a push and the second instance must
        // claim the other 5.
        expect(pushed).toHaveLength(claimed);
        // The other instance sends the rest.
        expect((await second.app.reminders.scan()).claimed).toBe(7 - claimed);
        await second.app.webPush.flush(10_000);
        expect(users.map((device) => pushesTo(device).length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
      } finally {
        await first.app.close();
        await second.app.close();
      }
    });
  });
});

async function logout(user: SignedIn) {
  await service.call('POST', '/vantrel/app/auth/logout', { token: user.token });
}

async function deleteAccount(user: SignedIn) {
  await service.call('POST', '/vantrel/app/user/deleteUser', { token: user.token });
}

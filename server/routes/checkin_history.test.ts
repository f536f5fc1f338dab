/*
 * Checks the history endpoint, which lists a user's recent days with a summary of averages,
 * streaks and reminders. The tests build a past by moving the service clock to a day and time and
 * sending real check-ins, hour changes and reminders, then set the clock to the moment of reading.
 * Small helpers do the writing and fail at once if a step is refused, so a wrong history is not
 * blamed on a check-in that never happened. The account's age, the hours valid on a day, the
 * calendar and who is shown in the ranking all shape the expected rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { describeBackends } from '../test/backends';
import { CODE } from '../../protocol/envelope_codes';

/**
 * These three are set anew before each test and read by the helpers at call time, so a test that
 * replaces `service` must also replace `me` before it calls `history`.
 */
let service: TestService;
let me: SignedIn;
let colleague: SignedIn;

/**
 * Takes HH:MM with optional seconds and fraction. For '18:30:00.400' the first five characters
 * give the minute and '00.400' adds 400 ms; a time without seconds adds 0.
 */
const at = (day: string, time: string) =>
  shanghai(time.slice(0, 5), day) + Number(time.slice(6) || 0) * 1000;

/**
 * Leaves the clock at the check-in. Callers may go back to an earlier day afterwards, but must set
 * the clock again before they read the history.
 */
async function checkIn(who: SignedIn, day: string, time: string) {
  service.setNow(at(day, time));
  const answer = await service.call('POST', '/vantrel/app/checkin/clock', {
    token: who.token,
    body: { remark: '打卡' },
  });
  expect(answer.code).toBe(CODE.ok);
}

/**
 * The new hours count from the moment the clock shows, so set the clock before calling this.
 */
async function setHours(who: SignedIn, workStartTime: string, workEndTime: string) {
  const answer = await service.call('POST', '/vantrel/app/user/company', {
    token: who.token,
    body: { companyName: '示例公司', workStartTime, workEndTime },
  });
  expect(answer.code).toBe(CODE.ok);
}

async function nudge(from: SignedIn, to: SignedIn, day: string, time: string) {
  service.setNow(at(day, time));
  const answer = await service.call('POST', '/vantrel/app/remind/vantrel', {
    token: from.token,
    body: { receiverUId: to.uid },
  });
  expect(answer.code).toBe(CODE.ok);
}

const history = (query = '') =>
  service.call('GET', `/vantrel/app/checkin/history${query}`, { token: me.token });

describeBackends('check-in history', (backend) => {
  // The tokens last 200 days because the last test reads the history 121 days after the account
  // was made.
  beforeEach(async () => {
    // The account is made on Monday 2026-11-30; the history is read on Wednesday 2026-12-16.
    service = await testService(
      { backend, accessTokenTtlSeconds: 200 * 24 * 3600 },
      at('2026-11-30', '08:00'),
    );
    me = await service.colleague('13800000001', '示例公司');
    colleague = await service.colleague('13800000002', '示例公司');
  });
  afterEach(() => service.app.close());

  // No number of days is asked for, yet just three come back: the list does not reach behind the
  // day the account was made.
  it('lists the days since the account was made, without check-ins', async () => {
    service.setNow(at('2026-12-02', '12:00'));
    const answer = await history();
    expect(answer.data.days).toEqual(
      ['2026-11-30', '2026-12-01', '2026-12-02'].map((day) => ({
        day,
        workStartTime: '09:00',
        workEndTime: '18:00',
        checkinTime: null,
        workTimeSeconds: 0,
        rank: null,
        onTime: null,
        remindsReceived: 0,
        workday: true,
      })),
    );
    expect(answer.data.summary).toEqual({
      checkedDays: 0,
      averageCheckinTime: null,
      averageWorkTimeSeconds: 0,
      currentStreak: 0,
      longestStreak: 0,
      remindsReceived: 0,
    });
  });

  it('tells each day how it went, with the hours of that day, and the runs of on-time days', async () => {
    const plan: [day: string, time: string | null][] = [
      ['2026-11-30', '18:10'], // Mon
      ['2026-12-01', '18:30:00.400'], // within the last on-time second, as shown (18:30:00)
      ['2026-12-02', '18:30:01'], // late: the run ends
      ['2026-12-03', '18:00'],
      ['2026-12-04', '18:20'],
      ['2026-12-05', null], // Sat, Sun: the run goes on
      ['2026-12-06', null],
      ['2026-12-07', '18:05'],
      ['2026-12-08', null], // a working day missed: the run ends
      ['2026-12-09', '18:15'], // hours become 10:00–19:00 later this evening
      ['2026-12-10', '19:25'],
      ['2026-12-11', '19:10'],
      ['2026-12-12', '11:00'], // Sat, checked in: counts
      ['2026-12-13', null],
      ['2026-12-14', '19:00'],
      ['2026-12-15', '19:20'],
    ];
    // The colleague leaves half an hour later on this one day, which makes it the single row where
    // the user's place is 2 and not 1.
    await checkIn(colleague, '2026-12-01', '19:00');
    for (const [day, time] of plan) {
      if (time !== null) await checkIn(me, day, time);
      if (day === '2026-12-09') {
        // The change comes after that day's check-in. The row of 12-09 must keep 09:00–18:00, and
        // 10:00–19:00 must show from 12-10 on, where 19:25 is then on time.
        service.setNow(at(day, '20:00'));
        await setHours(me, '10:00', '19:00');
      }
    }
    // Sent after the check-ins, with the clock taken back to 12-08. A reminder belongs to the day
    // it was sent on, so one lands there and one on 12-16, 2 in the summary.
    await nudge(colleague, me, '2026-12-08', '17:00');
    await nudge(colleague, me, '2026-12-16', '16:00');
    service.setNow(at('2026-12-16', '17:00'));

    const answer = await history('?days=30');
    expect(answer.code).toBe(CODE.ok);
    const shortened = answer.data.days.map((d: Record<string, unknown>) => [
      d.day,
      d.checkinTime,
      d.onTime,
      d.rank,
      d.workTimeSeconds,
      `${d.workStartTime}–${d.workEndTime}`,
      d.remindsReceived,
    ]);
    const h = 3600;
    expect(shortened).toEqual([
      ['2026-11-30', '18:10:00', true, 1, 9 * h + 600, '09:00–18:00', 0],
      ['2026-12-01', '18:30:00', true, 2, 9.5 * h, '09:00–18:00', 0],
      ['2026-12-02', '18:30:01', false, 1, 9.5 * h + 1, '09:00–18:00', 0],
      ['2026-12-03', '18:00:00', true, 1, 9 * h, '09:00–18:00', 0],
      ['2026-12-04', '18:20:00', true, 1, 9 * h + 1200, '09:00–18:00', 0],
      ['2026-12-05', null, null, null, 0, '09:00–18:00', 0],
      ['2026-12-06', null, null, null, 0, '09:00–18:00', 0],
      ['2026-12-07', '18:05:00', true, 1, 9 * h + 300, '09:00–18:00', 0],
      ['2026-12-08', null, null, null, 0, '09:00–18:00', 1],
      ['2026-12-09', '18:15:00', true, 1, 9 * h + 900, '09:00–18:00', 0],
      ['2026-12-10', '19:25:00', true, 1, 9 * h + 1500, '10:00–19:00', 0],
      ['2026-12-11', '19:10:00', true, 1, 9 * h + 600, '10:00–19:00', 0],
      ['2026-12-12', '11:00:00', true, 1, h, '10:00–19:00', 0],
      ['2026-12-13', null, null, null, 0, '10:00–19:00', 0],
      ['2026-12-14', '19:00:00', true, 1, 9 * h, '10:00–19:00', 0],
      ['2026-12-15', '19:20:00', true, 1, 9 * h + 1200, '10:00–19:00', 0],
      // Today is not over: no check-in yet does not end the run.
      ['2026-12-16', null, null, null, 0, '10:00–19:00', 1],
    ]);
    const checked = plan.filter(([, time]) => time !== null).length;
    // Three runs lie in this window: 11-30 and 12-01 make 2; 12-03, 12-04 and 12-07 make 3; 12-09
    // to 12-12 with 12-14 and 12-15 make 6. The Saturday check-in adds a day, while the free
    // Sunday neither adds nor ends anything. The worked time is 369,901 s over 12 check-ins, which
    // gives 30,825.
    expect(answer.data.summary).toEqual({
      checkedDays: checked,
      // 12 check-ins: 14m59s before 18:00 in all; 101 h 6301 s worked in all.
      averageCheckinTime: '17:58:45',
      averageWorkTimeSeconds: 30_825,
      currentStreak: 6,
      longestStreak: 6,
      remindsReceived: 2,
    });

    // Today's check-in gets its place once today's ranking is out, at 18:00.
    await checkIn(me, '2026-12-16', '17:40');
    // Whether the check-in was on time is known at once, but its place stays null until 18:00.
    service.setNow(at('2026-12-16', '17:59'));
    expect((await history('?days=1')).data.days).toMatchObject([
      { day: '2026-12-16', checkinTime: '17:40:00', rank: null, onTime: true },
    ]);
    service.setNow(at('2026-12-16', '18:00'));
    const evening = await history('?days=1');
    expect(evening.data.days).toMatchObject([{ rank: 1 }]);
    // The summary covers the days asked for and no more: the run is really seven days long by now,
    // but a window of one day shows 1.
    expect(evening.data.summary).toMatchObject({ currentStreak: 1, longestStreak: 1 });
  });

  it('follows the official calendar: holidays are rest, a missed make-up workday ends the run', async () => {
    // The service from beforeEach starts in November, too late for these dates. It is closed here
    // because afterEach closes just the one that `service` holds at the end. `colleague` still
    // belongs to the closed service and must not be used in this test.
    await service.app.close();
    service = await testService(
      { backend, accessTokenTtlSeconds: 200 * 24 * 3600 },
      at('2026-09-18', '08:00'),
    );
    me = await service.colleague('13800000001', '示例公司');
    const onTimeDays = [
      '2026-09-18', // Fri; then Sun 09-20 is a make-up workday, missed: the run ends
      '2026-09-21',
      '2026-09-22',
      '2026-09-23',
      '2026-09-24', // Fri 09-25 to Sun 09-27: 中秋节
      '2026-09-28',
      '2026-09-29',
      '2026-09-30', // 10-01 to 10-07: 国庆节
      '2026-10-08',
      '2026-10-09',
      '2026-10-10', // Sat, a make-up workday
    ];
    for (const day of onTimeDays) await checkIn(me, day, '18:05');
    // Monday 10-12 has no check-in but is not over, so it leaves the run alone, as does the free
    // Sunday before it.
    service.setNow(at('2026-10-12', '17:00'));

    const answer = await history('?days=30');
    const byDay = new Map(
      answer.data.days.map((d: Record<string, unknown>) => [d.day, [d.workday, d.holiday]]),
    );
    // Plain weekdays and weekends carry no `holiday`; a make-up workday has a name in that field
    // as well, so clients must look at `workday` to tell rest from work.
    expect(
      [
        '09-19',
        '09-20',
        '09-24',
        '09-25',
        '09-27',
        '10-01',
        '10-07',
        '10-08',
        '10-10',
        '10-11',
      ].map((day) => byDay.get(`2026-${day}`)),
    ).toEqual([
      [false, undefined],
      [true, '调休上班'],
      [true, undefined],
      [false, '中秋节'],
      [false, '中秋节'],
      [false, '国庆节'],
      [false, '国庆节'],
      [true, undefined],
      [true, '调休上班'],
      [false, undefined],
    ]);
    // The missed Sunday 09-20 cuts off just the first of the eleven check-ins. The other ten form
    // one run across both holidays.
    expect(answer.data.summary).toMatchObject({
      checkedDays: onTimeDays.length,
      currentStreak: onTimeDays.length - 1,
      longestStreak: onTimeDays.length - 1,
    });

    service.setNow(at('2026-10-05', '12:00'));
    // The list begins after today: 10-05 is itself a holiday but is left out, and so are the
    // ordinary workdays 10-08 and 10-09.
    expect((await history('?days=1')).data.comingSpecialDays).toEqual([
      { day: '2026-10-06', workday: false, holiday: '国庆节' },
      { day: '2026-10-07', workday: false, holiday: '国庆节' },
      { day: '2026-10-10', workday: true, holiday: '调休上班' },
    ]);
  });

  it("moves a held place at once for a colleague's check-in and account deletion", async () => {
    const third = await service.colleague('13800000003', '示例公司');
    await checkIn(colleague, '2026-12-15', '18:30');
    await checkIn(me, '2026-12-15', '18:20');
    await checkIn(me, '2026-12-16', '18:10');
    service.setNow(at('2026-12-16', '18:20'));
    // Gives the places on 12-15 and 12-16, in that order. It is asked again after each change, so
    // a place kept from an earlier answer would show up as wrong.
    const places = async () =>
      (await history('?days=2')).data.days.map((d: { rank: number | null }) => d.rank);
    expect(await places()).toEqual([2, 1]);
    // The third user leaves at 18:40, after 18:10, and pushes the user from 1 to 2 on 12-16.
    // Deleting the colleague then lifts the user from 2 to 1 on 12-15 and leaves 12-16 as it was.
    await checkIn(third, '2026-12-16', '18:40');
    expect(await places()).toEqual([2, 2]);
    const deleted = await service.call('POST', '/vantrel/app/user/deleteUser', {
      token: colleague.token,
    });
    expect(deleted.code).toBe(CODE.ok);
    expect(await places()).toEqual([1, 2]);
  });

  it('places each day as the personal ranking does: among those shown, and the viewer', async () => {
    const third = await service.colleague('13800000003', '示例公司');
    // The later check-in has worked longer and stands higher.
    for (const [who, time] of [
      [colleague, '18:40'],
      [third, '18:30'],
      [me, '18:20'],
    ] as const) {
      await checkIn(who, '2026-12-15', time);
    }
    // The user and the third change places against the day before, so the two days give different
    // numbers and a mix-up of days would be noticed.
    for (const [who, time] of [
      [colleague, '18:40'],
      [me, '18:30'],
      [third, '18:20'],
    ] as const) {
      await checkIn(who, '2026-12-16', time);
    }
    // After 18:00, so the personal ranking is that of 12-16 and can be compared with the second
    // number of the history.
    service.setNow(at('2026-12-16', '18:50'));
    const placesOf = async (who: SignedIn) =>
      (
        await service.call('GET', '/vantrel/app/checkin/history?days=2', { token: who.token })
      ).data.days.map((d: { rank: number | null }) => d.rank);
    const rankingPlaceOf = async (who: SignedIn) =>
      (await service.call('GET', '/vantrel/app/checkin/rank/group/my', { token: who.token })).data
        .rank;
    const showInRanking = async (who: SignedIn, shown: boolean) =>
      expect(
        (
          await service.call('PUT', '/vantrel/app/user/notify-settings', {
            token: who.token,
            body: { showInRanking: shown },
          })
        ).code,
      ).toBe(CODE.ok);

    expect(await placesOf(me)).toEqual([3, 2]);
    await showInRanking(colleague, false);
    // Hiding works on past days too: with the colleague gone from view, the user moves up on both
    // days, from 3 and 2 to 2 and 1.
    expect(await placesOf(me)).toEqual([2, 1]);
    expect(await rankingPlaceOf(me)).toBe(1);
    // One who stays out sees their own place where it stands among those shown.
    expect(await placesOf(colleague)).toEqual([1, 1]);
    await showInRanking(me, false);
    // Now the user is hidden as well and still gets a place, counted against the third user alone.
    // The third, in turn, no longer sees either of them and is first on both days.
    expect(await placesOf(me)).toEqual([2, 1]);
    expect(await placesOf(third)).toEqual([1, 1]);
    expect(await rankingPlaceOf(third)).toBe(1);
    await showInRanking(colleague, true);
    expect(await placesOf(me)).toEqual([3, 2]);
    // On 12-16 the user worked longer than the third but stays hidden, so just the colleague
    // stands above the third, who is 2 and not 3.
    expect(await placesOf(third)).toEqual([2, 2]);
    expect(await rankingPlaceOf(third)).toBe(2);
  });

  it('starts a day at midnight in Asia/Shanghai', async () => {
    // Needed first: with the usual 09:00 start a check-in at 00:00:01 would be refused as too
    // early.
    await setHours(me, '00:00', '23:00');
    await checkIn(me, '2026-12-01', '23:59:59');
    await checkIn(me, '2026-12-02', '00:00:01');
    // Two seconds apart, yet two days. The work end of 23:00 allows until 23:30, so 23:59:59 is
    // late, while one second after midnight is well before the next day's end.
    expect((await history('?days=2')).data.days).toMatchObject([
      { day: '2026-12-01', checkinTime: '23:59:59', onTime: false },
      { day: '2026-12-02', checkinTime: '00:00:01', onTime: true },
    ]);
  });

  // An empty `days=` is refused like a bad number; the default of 30 is for a query that leaves
  // the name out.
  it.each([['?days=0'], ['?days=91'], ['?days=abc'], ['?days=1.5'], ['?days=-3'], ['?days=']])(
    'refuses %s with HTTP 400',
    async (query) => {
      expect(await history(query)).toMatchObject({ status: 400, code: CODE.badRequest });
    },
  );

  it('answers 1 to 90 days, 30 when not asked, and only to a signed-in caller', async () => {
    service.setNow(at('2027-03-31', '12:00'));
    expect((await history()).data.days).toHaveLength(30);
    // The 90 days include the day of reading: 31 in January, 28 in February and 31 in March lead
    // back to 01-01. The account is older than that, so its age does not shorten the list.
    expect((await history('?days=90')).data.days.at(0).day).toBe('2027-01-01');
    expect((await history('?days=1')).data.days).toHaveLength(1);
    const anonymous = await service.call('GET', '/vantrel/app/checkin/history');
    // A missing token is answered with a real HTTP 401.
    expect(anonymous.status).toBe(401);
  });
});

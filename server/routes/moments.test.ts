/*
 * Tests the week summary, the year review and the moment after a check-in, end to end over HTTP.
 * The tests build a history by moving the service's clock to a day and time and checking in there,
 * then set the clock to the day of asking and read the figures. The clock and the service are
 * shared by all helpers, so a test must set the time again before it asks. The expected numbers
 * are worked out by hand from the check-ins above them.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';

let service: TestService;

/**
 * Takes the day first, in the order the plans below are written.
 */
const at = (day: string, hhmm: string) => shanghai(hhmm, day);

/**
 * Moves the shared clock and leaves it there. The day may lie before the last one used, which lets
 * colleagues' histories be added after the user's.
 */
async function checkIn(who: SignedIn, day: string, hhmm: string) {
  service.setNow(at(day, hhmm));
  const answer = await service.call('POST', '/vantrel/app/checkin/clock', {
    token: who.token,
    body: { remark: '打卡' },
  });
  // The label names the failing day and time, as one test makes dozens of check-ins.
  expect(answer.code, `${day} ${hhmm}`).toBe(20000);
}

/**
 * New hours count from the clock's present day, so the clock must be set before this is called.
 */
async function setWork(who: SignedIn, companyName: string, start: string, end: string) {
  const answer = await service.call('POST', '/vantrel/app/user/company', {
    token: who.token,
    body: { companyName, workStartTime: start, workEndTime: end },
  });
  expect(answer.code).toBe(20000);
}

/** A user of the company who leaves on time on the first `onTime` of `days`, late on the rest. */
async function colleagueWith(phone: string, company: string, days: string[], onTime: number) {
  const user = await service.colleague(phone, company);
  // With `onTime` 2 and four days, the first two check-ins are at 18:05 and the other two at
  // 19:00. Colleagues keep the default end of 18:00, and leaving is on time up to 18:30.
  for (const [i, day] of days.entries()) await checkIn(user, day, i < onTime ? '18:05' : '19:00');
  return user;
}

const get = (who: SignedIn, path: string) => service.call('GET', path, { token: who.token });
const week = (who: SignedIn, key: string) =>
  get(who, `/vantrel/app/checkin/week-summary?week=${key}`);
const year = (who: SignedIn, key: string) =>
  get(who, `/vantrel/app/checkin/year-review?year=${key}`);

const WEEK_52 = ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25'];

describeBackends('week summary', (backend) => {
  let me: SignedIn;
  beforeEach(async () => {
    // The tokens must outlive the jumps of the clock, or later calls would be refused as signed
    // out.
    service = await testService(
      { backend, accessTokenTtlSeconds: 60 * 24 * 3600 },
      at('2026-12-20', '10:00'),
    );
    me = await service.colleague('13800000001', '示例公司');
    // Set on the Sunday before, so the hours 07:00 to 16:00 hold for the whole week under test.
    await setWork(me, '示例公司', '07:00', '16:00');
  });
  afterEach(() => service.app.close());

  it('counts the week of Shanghai days, Monday to Sunday, and places the user among colleagues', async () => {
    // 07:30 in Shanghai is 23:30 UTC on the day before, so counting by UTC days would put this
    // check-in into the week before.
    await checkIn(me, '2026-12-21', '07:30'); // still Sunday in UTC
    await checkIn(me, '2026-12-22', '16:10');
    await checkIn(me, '2026-12-23', '17:00'); // late
    await checkIn(me, '2026-12-25', '16:30'); // the last on-time second
    await checkIn(me, '2026-12-27', '23:50'); // Sunday: hours, not a workday
    for (const [i, onTime] of [0, 1, 2, 3, 4].entries()) {
      // Four days each, with 0 to 4 of them on time, so each colleague has a different count to be
      // compared with the user's 3.
      await colleagueWith(`1390000000${i}`, '示例公司', WEEK_52.slice(0, 4), onTime);
    }
    // Must not show in week 52; it is the one day counted in week 53 below.
    await checkIn(me, '2026-12-28', '07:10'); // the next week

    // Week 52 ended on the 27th, so from this Monday on it is finished and may have a percentile.
    service.setNow(at('2026-12-28', '10:00'));
    const answer = await week(me, '2026-W52');
    // The user checked in on four workdays, three of them on time; Thursday is missing and Sunday
    // is no workday. The average takes in all five check-ins: 07:30, 16:10, 17:00, 16:30 and 23:50
    // add up to 4860 minutes, and a fifth of that is 972, or 16:12. The seconds run from the 07:00
    // start, so 07:30 gives 1800 and 23:50 gives 60600. Three of five colleagues have fewer
    // on-time days, hence 60.
    expect(answer.data).toEqual({
      week: '2026-W52',
      firstDay: '2026-12-21',
      lastDay: '2026-12-27',
      workdays: 5,
      checkedWorkdays: 4,
      onTimeDays: 3,
      averageCheckinTime: '16:12',
      totalWorkSeconds: 1800 + 33000 + 36000 + 34200 + 60600,
      // Of the five colleagues, those with 0, 1 and 2 on-time days.
      percentAhead: 60,
      dismissed: false,
    });

    // The current week already has its own figures, but no percentile until it is over.
    const current = await week(me, '2026-W53');
    expect(current.data).toMatchObject({ checkedWorkdays: 1, onTimeDays: 1, percentAhead: null });
  });

  it('shows no percentile with fewer than five colleagues', async () => {
    // Four colleagues, one short of the number a percentile needs.
    for (const i of [0, 1, 2, 3]) {
      await colleagueWith(`1390000000${i}`, '示例公司', WEEK_52.slice(0, 2), i % 3);
    }
    // The user has an on-time day in a finished week, so the null below comes from the number of
    // colleagues alone.
    await checkIn(me, '2026-12-21', '16:00');
    service.setNow(at('2026-12-28', '10:00'));
    expect((await week(me, '2026-W52')).data.percentAhead).toBeNull();
  });

  it('is dismissed for the week on every device of the account', async () => {
    service.setNow(at('2026-12-28', '10:00'));
    // A second session of the same account; the neighbour is another account in the same company.
    const otherDevice = await service.signIn('13800000001');
    const neighbour = await service.colleague('13800000002', '示例公司');
    const dismissed = await service.call('POST', '/vantrel/app/checkin/week-summary/dismiss', {
      token: me.token,
      body: { week: '2026-W52' },
    });
    expect(dismissed.code).toBe(20000);
    // The three reads tell apart what the dismissal is bound to: it holds for the account's other
    // session, but not for another week and not for a colleague.
    expect((await week(otherDevice, '2026-W52')).data.dismissed).toBe(true);
    expect((await week(otherDevice, '2026-W51')).data.dismissed).toBe(false);
    expect((await week(neighbour, '2026-W52')).data.dismissed).toBe(false);
  });

  it.each([
    ['2026-W54', 'week 应为 YYYY-Www，如 2026-W53'],
    ['2025-W53', 'week 应为 YYYY-Www，如 2026-W53'], // 2025 has 52 weeks
    ['2026-W00', 'week 应为 YYYY-Www，如 2026-W53'],
    ['2026-12-21', 'week 应为 YYYY-Www，如 2026-W53'],
    ['2027-W02', '这一周还没有开始'],
    ['2019-W10', 'week 应在 2020 年之后'],
  ])('refuses week=%s', async (key, message) => {
    // Today lies in 2026-W53, so that week would be accepted, while 2027-W02 starts on 11 January
    // and is still to come.
    service.setNow(at('2026-12-28', '10:00'));
    expect(await week(me, key)).toMatchObject({ status: 400, code: 40000, message });
  });
});

describeBackends('year review', (backend) => {
  let me: SignedIn;
  beforeEach(async () => {
    // The token has to last from January 2026 to January 2027, about 368 days.
    service = await testService(
      { backend, accessTokenTtlSeconds: 400 * 24 * 3600 },
      at('2026-01-01', '10:00'),
    );
    me = await service.colleague('13800000001', '甲公司');
  });
  afterEach(() => service.app.close());

  it('tells the year by the hours, the official calendar and the company of each day', async () => {
    const checkIns = async (plan: [string, string][]) => {
      for (const [day, time] of plan) await checkIn(me, day, time);
    };
    // Hours here are 09:00 to 18:00. Five of the eight days count as on time: two are late, and
    // the Saturday counts as a check-in but not as an on-time workday.
    await checkIns([
      ['2026-01-05', '18:10'],
      ['2026-01-06', '18:20'],
      ['2026-01-07', '19:00'], // late
      ['2026-01-08', '18:00'],
      ['2026-01-09', '17:45'], // the earliest of the year
      ['2026-01-10', '18:00'], // Saturday: no workday
      ['2026-01-12', '18:30'],
      ['2026-01-13', '18:31'], // late
    ]);
    service.setNow(at('2026-02-28', '12:00'));
    // Days before this change keep being judged by the old hours. If the new ones were applied
    // backwards, 19:00 on 7 January would become on time.
    await setWork(me, '甲公司', '10:00', '20:00');
    // On time by the new hours, though late by the old.
    await checkIns([
      ['2026-03-02', '19:30'],
      ['2026-03-03', '20:00'],
      ['2026-03-04', '20:15'],
      ['2026-03-05', '20:30'],
      ['2026-03-06', '20:29'],
      ['2026-03-09', '20:00'],
      ['2026-03-10', '20:00'],
      ['2026-07-01', '19:00'],
      ['2026-07-02', '21:00'], // late
      ['2026-07-03', '19:50'],
      // The National Day week off keeps the run; the make-up Saturday adds to it.
      ['2026-09-28', '20:00'],
      ['2026-09-29', '20:00'],
      ['2026-09-30', '20:00'],
      ['2026-10-08', '20:00'],
      ['2026-10-09', '20:00'],
      ['2026-10-10', '20:00'],
      ['2026-10-12', '20:00'],
      ['2026-10-13', '20:00'],
    ]);
    service.setNow(at('2026-11-01', '10:00'));
    // The hours stay the same and just the company changes, so the two check-ins that follow are
    // the ones made at 乙公司.
    await setWork(me, '乙公司', '10:00', '20:00');
    await checkIns([
      ['2026-12-30', '20:00'],
      ['2026-12-31', '23:59'], // late, the latest of the year
    ]);
    // At 乙公司: colleagues with 0, 1, 2, 3 and 5 on-time days; the user has 1 there (23 in all).
    const december = ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04', '2026-12-07'];
    // The clock goes back before the first of the colleagues' December days.
    service.setNow(at('2026-11-30', '10:00'));
    const colleagues: SignedIn[] = [];
    for (const [i, onTime] of [0, 1, 2, 3, 5].entries()) {
      colleagues.push(await colleagueWith(`1390000000${i}`, '乙公司', december, onTime));
    }

    service.setNow(at('2027-01-04', '10:00'));
    const answer = await year(me, '2026');
    // On-time days are 5 in January, 7 in March, 2 in July, 8 around the holiday and 1 in
    // December, 23 in all. The 1003740 seconds over 28 check-ins give 35847.9, rounded to 35848.
    // The streak of 8 runs from 28 September to 13 October across the holiday. One colleague of
    // five has fewer on-time days than the user's single one at 乙公司, hence 20; counting all 23
    // would give 100.
    expect(answer.data).toEqual({
      year: 2026,
      workdays: 248,
      checkedDays: 28,
      onTimeDays: 23,
      averageCheckinTime: '19:40',
      totalWorkSeconds: 1003740,
      averageWorkSeconds: 35848,
      earliest: { day: '2026-01-09', time: '17:45' },
      latest: { day: '2026-12-31', time: '23:59' },
      longestStreak: 8,
      bestMonth: { month: 3, onTimeDays: 7, checkedDays: 7 },
      percentAhead: 20,
      short: false,
    });
    // Among 乙公司's colleagues the user counts with the one day made there.
    expect((await year(colleagues[4]!, '2026')).data).toMatchObject({
      percentAhead: 100,
      short: true,
      checkedDays: 5,
    });
  });

  it('is short and kind under 20 check-ins, and empty of nothing but figures', async () => {
    service.setNow(at('2027-01-04', '10:00'));
    // With no check-in, the values that need one are null instead of zero or a made-up time.
    expect((await year(me, '2026')).data).toMatchObject({
      checkedDays: 0,
      earliest: null,
      latest: null,
      bestMonth: null,
      averageCheckinTime: null,
      percentAhead: null,
      short: true,
    });
  });

  // 2027 is refused because it is still running, 2019 because it is too early, and the others
  // because they are not four digits.
  it.each(['2027', '2019', '26', 'abc'])('refuses year=%s', async (key) => {
    service.setNow(at('2027-01-04', '10:00'));
    expect(await year(me, key)).toMatchObject({ status: 400, code: 40000 });
  });
});

describeBackends('check-in moment', (backend) => {
  let me: SignedIn;
  beforeEach(async () => {
    service = await testService(
      { backend, accessTokenTtlSeconds: 60 * 24 * 3600 },
      at('2026-12-13', '10:00'),
    );
    me = await service.colleague('13800000001', '示例公司');
  });
  afterEach(() => service.app.close());

  it('tells the place among colleagues leaving today, the run, and the minutes earlier than usual', async () => {
    // Three past days are just enough for an average, which comes to 18:25.
    for (const [day, time] of [
      ['2026-12-14', '18:20'],
      ['2026-12-15', '18:25'],
      ['2026-12-16', '18:30'],
    ]) {
      await checkIn(me, day!, time!);
    }
    const early = await service.colleague('13800000002', '示例公司');
    const earlier = await service.colleague('13800000003', '示例公司');
    // Leaves before the user too, but from another company, so the place must not count this
    // check-in.
    const elsewhere = await service.colleague('13800000004', '别的公司');
    await checkIn(earlier, '2026-12-17', '17:00');
    await checkIn(early, '2026-12-17', '17:30');
    await checkIn(elsewhere, '2026-12-17', '17:40');
    // Before today's check-in the answer stays empty, even though a run of three days stands.
    service.setNow(at('2026-12-17', '18:00'));
    expect((await get(me, '/vantrel/app/checkin/moment')).data).toEqual({
      checked: false,
      place: null,
      onTime: false,
      streak: 0,
      minutesEarlier: null,
    });
    // Two colleagues left earlier, so the place is 3. The run grows to four days, and 18:05 is 20
    // minutes before the average of 18:25.
    await checkIn(me, '2026-12-17', '18:05');
    expect((await get(me, '/vantrel/app/checkin/moment')).data).toEqual({
      checked: true,
      place: 3,
      onTime: true,
      streak: 4,
      minutesEarlier: 20,
    });
    await checkIn(early, '2026-12-18', '17:00');
    // 19:00 is past the on-time limit, so the run falls to 0. It is also later than the average,
    // which gives null and not a negative number.
    await checkIn(me, '2026-12-18', '19:00');
    expect((await get(me, '/vantrel/app/checkin/moment')).data).toEqual({
      checked: true,
      place: 2,
      onTime: false,
      streak: 0,
      minutesEarlier: null,
    });
  });
});

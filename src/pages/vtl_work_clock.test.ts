/*
 * Checks the work clock through a simulated day: counting worked seconds, syncing with the
 * service, checking in, turning the day at Shanghai midnight and testing the working hours. Time
 * moves only when a test passes a new moment to tick or catchUp, so no test waits for real time.
 * The last groups cover the texts made from such moments and durations.
 */
import { describe, expect, it } from 'vitest';
import { durationClockText } from '../common/vtl_duration_text';
import { clockText, dateText, workEndText } from './vtl_main_texts';
import { WorkClock } from './vtl_work_clock';

// A phone set to another zone: the day, the work start and the clock are still Shanghai's.
process.env.TZ = 'America/Los_Angeles';

/**
 * The explicit offset fixes the moment whatever the process's time zone is.
 */
const shanghai = (text: string) => Date.parse(`${text}+08:00`);

/** A signed-in clock at `start` whose user starts work at `workStart`. */
function clockAt(start: string, workStart = '09:30'): WorkClock {
  const clock = new WorkClock(shanghai(start));
  clock.setWorkStart(workStart);
  return clock;
}

/**
 * Each step starts from the clock's own now, so repeated calls continue where the last one ended.
 * The true marks a signed-in user.
 */
function ticks(clock: WorkClock, seconds: number): void {
  for (let i = 0; i < seconds; i++) clock.tick(clock.now + 1000, true);
}

describe('the worked-time counter', () => {
  it('grows one per tick only strictly after the Shanghai work start, on a phone in Los Angeles', () => {
    const clock = clockAt('2026-12-16T09:29:58');
    expect(clock.workStart).toBe(shanghai('2026-12-16T09:30:00'));

    // Two ticks from 09:29:58 land exactly on the start, which doesn't count yet; the next three
    // do.
    ticks(clock, 2); // 09:30:00, the start itself
    expect(clock.workTimeSeconds).toBe(0);
    ticks(clock, 3);
    expect(clock.workTimeSeconds).toBe(3);
  });

  // Seconds in the start text are dropped, 25:10 rolls over to 01:10 the next day, and parts that
  // aren't numbers read as zero. Without a colon there is no start, and nothing is counted.
  it.each([
    // start text, work start (Shanghai), counted after 10 ticks from 10:00
    ['09:30', '2026-12-16T09:30:00', 10],
    ['9:5:59', '2026-12-16T09:05:00', 10],
    ['25:10', '2026-12-17T01:10:00', 0],
    ['x:y', '2026-12-16T00:00:00', 10],
    ['0930', undefined, 0],
    ['', undefined, 0],
  ])('reads the start %j as %s', (text, start, counted) => {
    const clock = clockAt('2026-12-16T10:00:00', text);
    expect(clock.workStart).toBe(start === undefined ? undefined : shanghai(start));
    ticks(clock, 10);
    expect(clock.workTimeSeconds).toBe(counted);
  });

  it('does not count for a guest, nor once checked in, nor while catching up', () => {
    const clock = clockAt('2026-12-16T10:00:00');
    clock.tick(clock.now + 1000, false);
    // A minute passes here after the work start, yet it adds nothing: catching up moves the time
    // and leaves the seconds to tick.
    clock.catchUp(clock.now + 60_000);
    expect(clock.workTimeSeconds).toBe(0);
    clock.checkedIn(undefined);
    ticks(clock, 3);
    expect(clock.workTimeSeconds).toBe(0);
  });

  // A difference of up to 3 seconds either way keeps the local count; from 4 on the service's
  // number replaces it, upwards or downwards.
  it.each([
    [1003, 1000, false],
    [997, 1000, false],
    [1004, 1004, true],
    [996, 996, true],
  ])('takes a sync of %i against a local 1000 as %i', (server, shown, changed) => {
    const clock = clockAt('2026-12-16T10:00:00');
    clock.takeStatus({ checked: false, workTimeSeconds: 1000 });
    expect(clock.takeSync(server)).toBe(changed);
    expect(clock.workTimeSeconds).toBe(shown);
  });

  it('checks in at the seconds of the tap, keeping a known time when the answer has none', () => {
    const clock = clockAt('2026-12-16T18:00:00');
    clock.takeStatus({ checked: false, workTimeSeconds: 100 });
    // The count is held at this point: two more ticks pass before the answer, and the result is
    // still 100.
    clock.beginCheckIn();
    ticks(clock, 2);
    clock.checkedIn(undefined);
    expect([clock.checked, clock.checkinTime, clock.workTimeSeconds]).toEqual([
      true,
      undefined,
      100,
    ]);
    // Once checked in, even a far larger number from the service changes nothing.
    expect(clock.takeSync(9999)).toBe(false);
  });
});

describe('the day turn', () => {
  it('starts a new day unchecked at zero at Shanghai midnight, not the phone’s', () => {
    const clock = clockAt('2026-12-16T23:59:58');
    clock.takeStatus({
      checked: true,
      checkinTime: shanghai('2026-12-16T19:00:00'),
      workTimeSeconds: 9,
    });

    // 23:59:59 in Shanghai is still the 16th, and the next second is the 17th. In Los Angeles both
    // moments fall on the morning of the 16th.
    expect(clock.tick(clock.now + 1000, true)).toBe('sameDay');
    expect(clock.tick(clock.now + 1000, true)).toBe('newDay');
    expect([clock.checked, clock.checkinTime, clock.workTimeSeconds, clock.workStart]).toEqual([
      false,
      undefined,
      0,
      undefined,
    ]);
    // The turn cleared the work start, so it has to be set again, and the same text now falls on
    // the 17th.
    clock.setWorkStart('09:30');
    expect(clock.workStart).toBe(shanghai('2026-12-17T09:30:00'));
  });

  it('turns the day when the page comes back after midnight too', () => {
    const clock = clockAt('2026-12-16T23:00:00');
    expect(clock.catchUp(shanghai('2026-12-17T07:00:00'))).toBe('newDay');
    // today is the same for any moment of one Shanghai day, here 07:00 and midnight.
    expect(clock.today).toBe(new WorkClock(shanghai('2026-12-17T00:00:00')).today);
  });
});

describe('the working hours', () => {
  // The start belongs to the hours and the end doesn't. Seconds in the end are dropped, so
  // 18:00:30 closes at 18:00. An empty start still lets 06:10 in, while an end that is empty or
  // has no colon leaves no working hours.
  it.each([
    ['17:59:59', '09:00', '18:00', true],
    ['09:00:00', '09:00', '18:00', true],
    ['08:59:59', '09:00', '18:00', false],
    ['06:10:00', '09:00', '18:00', false],
    ['18:00:00', '09:00', '18:00', false],
    ['18:00:00', '09:00', '18:00:30', false],
    ['06:10:00', '', '18:00', true],
    ['11:56:10', '09:00', '', false],
    ['11:56:10', '09:00', '1800', false],
  ])('at %s from %j to %j, in working hours: %s', (now, start, end, inHours) => {
    expect(clockAt(`2026-12-16T${now}`).inWorkHours(start, end)).toBe(inHours);
  });

  // Seconds are cut off and single digits padded.
  it.each([
    ['18:00', '18:00'],
    ['18:00:00', '18:00'],
    ['9:5', '09:05'],
  ])('names the end %j as %s', (text, shown) => {
    expect(workEndText(text)).toBe(shown);
  });
});

describe('texts', () => {
  // The last row but one is a Sunday and the last a Monday, so both ends of the week are covered.
  it.each([
    ['2025-03-07T09:05:07', '2025年3月7日 周五', '09:05:07'],
    ['2026-12-16T23:00:00', '2026年12月16日 周三', '23:00:00'],
    ['2026-12-20T00:00:00', '2026年12月20日 周日', '00:00:00'],
    ['2026-12-14T12:30:59', '2026年12月14日 周一', '12:30:59'],
  ])('%s in Shanghai reads as %j at %j', (moment, date, time) => {
    expect(dateText(shanghai(moment))).toBe(date);
    expect(clockText(shanghai(moment))).toBe(time);
  });

  it('writes durations as hours, minutes and seconds', () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds. Hours don't wrap at a day, and 360,000
    // seconds need three digits for them.
    expect([0, 3725, 360_000].map(durationClockText)).toEqual([
      '00:00:00',
      '01:02:05',
      '100:00:00',
    ]);
  });
});

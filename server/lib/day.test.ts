/*
 * Checks the day arithmetic at its edges: midnight in Shanghai, the 18:00 ranking turn over a new
 * year, dates before 1970 and malformed clock times.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  dayKey,
  hourOfDay,
  normaliseClockTime,
  rankDay,
  startOfDay,
  timeOnDay,
} from './day';

describe('Asia/Shanghai days', () => {
  it('turns the day at midnight UTC+8', () => {
    // 15:59:59 UTC is 23:59:59 in Shanghai; one second later is the next day.
    expect(dayKey(Date.parse('2026-12-16T15:59:59Z'))).toBe('2026-12-16');
    expect(dayKey(Date.parse('2026-12-16T16:00:00Z'))).toBe('2026-12-17');
    expect(timeOnDay('2026-12-17', '09:30')).toBe(Date.parse('2026-12-17T09:30:00+08:00'));
  });

  it('ranks the last finished day until 18:00', () => {
    expect(rankDay(Date.parse('2027-01-01T17:59:59+08:00'))).toEqual({
      day: '2026-12-31',
      today: false,
    });
    expect(rankDay(Date.parse('2027-01-01T18:00:00+08:00'))).toEqual({
      day: '2027-01-01',
      today: true,
    });
  });

  it('answers as the calendar does over more days than it keeps, going back and forth', () => {
    // Twelve days before 1970, so day numbers start negative; 200 days overrun the 64 kept, which
    // empties the memo on the way.
    const first = Date.parse('1969-12-20T00:00:00+08:00');
    for (const step of [1, -1]) {
      for (let i = 0; i < 200; i += 1) {
        // The hour steps by 7 modulo 24 and so visits each hour: 0, 7, 14, 21, 4 and on.
        const at = first + (step > 0 ? i : 199 - i) * 86_400_000 + ((i * 7) % 24) * 3_600_000;
        const shanghai = new Date(at + 8 * 3_600_000);
        const day = shanghai.toISOString().slice(0, 10);
        expect(dayKey(at)).toBe(day);
        expect(hourOfDay(at)).toBe(shanghai.getUTCHours());
        expect(startOfDay(day)).toBe(Date.parse(`${day}T00:00:00+08:00`));
        expect(addDays(day, 1)).toBe(dayKey(at + 86_400_000));
      }
    }
  });

  it.each([
    ['9:05', '09:05'],
    ['09:05', '09:05'],
    [' 23:59 ', '23:59'],
    ['00:00', '00:00'],
    ['24:00', null],
    ['9:5', null],
    ['009:05', null],
    ['9：05', null],
  ])('reads the clock time %j as %j', (text, expected) => {
    expect(normaliseClockTime(text)).toBe(expected);
  });
});

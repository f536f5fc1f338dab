/*
 * Checks week naming at year boundaries, where an ISO week belongs to the year of its Thursday,
 * and that `weekOf` and `parseWeek` agree on each key.
 */
import { describe, expect, it } from 'vitest';
import { daysBetween, parseWeek, previousWeek, weekOf } from '../../protocol/iso_week';

describe('ISO weeks', () => {
  it.each([
    ['2026-12-28', '2026-W53', '2026-12-28', '2027-01-03'],
    ['2027-01-03', '2026-W53', '2026-12-28', '2027-01-03'],
    ['2027-01-04', '2027-W01', '2027-01-04', '2027-01-10'],
    ['2024-12-30', '2025-W01', '2024-12-30', '2025-01-05'],
    ['2026-01-01', '2026-W01', '2025-12-29', '2026-01-04'],
    ['2020-02-29', '2020-W09', '2020-02-24', '2020-03-01'],
  ])('%s is in %s (%s to %s)', (day, key, firstDay, lastDay) => {
    expect(weekOf(day)).toEqual({ key, firstDay, lastDay });
    expect(parseWeek(key)).toEqual({ key, firstDay, lastDay });
  });

  // 2025 has 52 weeks and 2026 has 53, so the first two are one too high; the last three fail on
  // form alone.
  it.each(['2025-W53', '2026-W54', '2026-W00', '2026-w01', '2026-W1', ' 2026-W01'])(
    'names no week in %j',
    (text) => expect(parseWeek(text)).toBeNull(),
  );

  it('steps back across the year and lists the days of a span', () => {
    // 6 January 2027 lies in week 1.
    expect(previousWeek(weekOf('2027-01-06')).key).toBe('2026-W53');
    expect(daysBetween('2026-12-30', '2027-01-02')).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
  });
});

/*
 * Holds the backward walk of `currentRun` against the streak that `checkinHistory` counts forward,
 * as both must apply the same rules. The first test compares them on 300 generated histories,
 * repeatable because the numbers come from a fixed seed. The second uses small hand-made histories
 * to pin down `whole`, which tells whether a longer span could lengthen the run.
 */
import { describe, expect, it } from 'vitest';
import { publishedArrangements } from '../calendar/published_arrangements';
import { OfficialCalendar } from '../calendar/work_calendar';
import type { HistoryRecords } from '../repositories/checkin_history';
import { checkinHistory, currentRun, historySpan } from './checkin_history';
import { addDays, startOfDay, timeOnDay } from './day';

const calendar = new OfficialCalendar([publishedArrangements()]);
// Over the National Day holiday and its make-up workdays.
const TODAY = '2026-10-14';
/**
 * Thirty days ending today: 2026-09-15 to 2026-10-14.
 */
const span = historySpan(timeOnDay(TODAY, '18:00'), 30);

/** A repeatable sequence of numbers in [0, 1). */
function sequence(seed: number): () => number {
  let state = seed;
  // The product can exceed 2^53 and get rounded, but equally on every run, so the sequence still
  // repeats.
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** Check-ins on most days of the span, some late, hours moved from 18:00 to 19:00 on the way. */
function records(random: () => number): HistoryRecords {
  const checkins = [];
  for (let day = span.firstDay; day <= span.lastDay; day = addDays(day, 1)) {
    if (random() < 0.25) continue;
    // On time means up to 30 minutes after work end. 18:10 passes against 18:00 and 45 minutes
    // more, 18:55, does not; from 8 October both sides move by an hour.
    const late = random() < 0.08 ? 45 * 60_000 : 0;
    checkins.push({
      day,
      checkinAt: timeOnDay(day, '18:10') + late + (day >= '2026-10-08' ? 3600_000 : 0),
      workSeconds: 9 * 3600,
      rank: 0,
    });
  }
  // About three in ten accounts begin inside the span. Check-ins generated before that day stay in
  // the records, and both functions must ignore them.
  const created = random() < 0.3 ? addDays(span.firstDay, Math.floor(random() * 30)) : '2026-01-05';
  return {
    accountCreatedAt: timeOnDay(created, '12:00'),
    checkins,
    remindsByDay: new Map(),
    hoursChanges: [
      { setAt: startOfDay('2026-01-05'), workStart: '09:00', workEnd: '18:00' },
      { setAt: startOfDay('2026-10-08'), workStart: '10:00', workEnd: '19:00' },
    ],
  };
}

describe('the current run of on-time days', () => {
  it('is the run the history counts, whatever the days before', () => {
    const random = sequence(2026);
    const runs = new Set<number>();
    for (let i = 0; i < 300; i += 1) {
      const own = records(random);
      // The instant passed as now only decides which ranks are shown, not the streak.
      const counted = checkinHistory(own, span, span.untilMs, calendar).summary.currentStreak;
      expect(currentRun(own, span, calendar).days).toBe(counted);
      runs.add(counted);
    }
    // Guards against agreement on trivial data, such as every run being 0.
    expect(runs.size).toBeGreaterThan(4);
  });

  it('says when a longer span could make it longer', () => {
    const everyDay = (from: string): HistoryRecords => {
      const checkins = [];
      // Stops before today, so today has no check-in; being still open, it does not end the run.
      for (let day = from; day < TODAY; day = addDays(day, 1)) {
        checkins.push({ day, checkinAt: timeOnDay(day, '18:00'), workSeconds: 9 * 3600, rank: 0 });
      }
      return {
        accountCreatedAt: startOfDay(from),
        checkins,
        remindsByDay: new Map(),
        hoursChanges: [],
      };
    };
    const week = historySpan(timeOnDay(TODAY, '18:00'), 7);
    // The span is 8 to 14 October: six check-ins up to the 13th reach its first day, and the
    // account is older, so more may lie before.
    expect(currentRun(everyDay('2026-09-01'), week, calendar)).toEqual({ days: 6, whole: false });
    // The account began inside the span: nothing before it.
    expect(currentRun(everyDay('2026-10-11'), week, calendar)).toEqual({ days: 3, whole: true });
    // A workday without a check-in ended it.
    const missed = everyDay('2026-09-01');
    missed.checkins = missed.checkins.filter((checkin) => checkin.day !== '2026-10-12');
    // Only the 13th counts, as the walk stops at the 12th, before the span's edge.
    expect(currentRun(missed, week, calendar)).toEqual({ days: 1, whole: true });
    expect(currentRun({ ...missed, accountCreatedAt: undefined }, week, calendar)).toEqual({
      days: 0,
      whole: true,
    });
  });
});

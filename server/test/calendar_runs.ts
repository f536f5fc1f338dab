/**
 * On-time check-ins (09:00–18:00 hours, 18:05) around the 2026 Mid-Autumn and National Day
 * holidays, for an account made on 2026-09-17: the make-up Sunday 09-20 is missed and ends the
 * first run; the holidays and the weekends pass without breaking the second; the make-up Saturday
 * 10-10 and the Sunday 10-11, a rest day checked in, add to it.
 */
export const HOLIDAY_RUN = {
  accountMadeOn: '2026-09-17',
  onTimeDays: [
    '2026-09-18',
    '2026-09-21',
    '2026-09-22',
    '2026-09-23',
    '2026-09-24',
    '2026-09-28',
    '2026-09-29',
    '2026-09-30',
    '2026-10-08',
    '2026-10-09',
    '2026-10-10',
    '2026-10-11',
    '2026-10-12',
  ],
  checkinTime: '18:05',
  /** The run from 09-21 to 10-12. */
  run: 12,
} as const;

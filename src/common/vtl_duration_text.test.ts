/*
 * Checks both duration forms against one table of seconds, at the edges of a minute, an hour, a
 * day and 100 hours.
 */
import { describe, expect, it } from 'vitest';
import { durationWordsText, durationClockText } from './vtl_duration_text';

describe('duration texts', () => {
  // 3725 is 3600 + 2 × 60 + 5, hence 01:02:05. Hours are not wrapped into days, so 86400 reads
  // 24:00:00.
  it.each([
    [0, '00:00:00', '00时00分00秒'],
    [59, '00:00:59', '00时00分59秒'],
    [60, '00:01:00', '00时01分00秒'],
    [3600, '01:00:00', '01时00分00秒'],
    [3725, '01:02:05', '01时02分05秒'],
    [86399, '23:59:59', '23时59分59秒'],
    [86400, '24:00:00', '24时00分00秒'],
    [359999, '99:59:59', '99时59分59秒'],
    [360000, '100:00:00', '100时00分00秒'],
    [3600 * 1234 + 61, '1234:01:01', '1234时01分01秒'],
  ])('%i seconds read %s and %s', (seconds, clock, chinese) => {
    expect(durationClockText(seconds)).toBe(clock);
    expect(durationWordsText(seconds)).toBe(chinese);
  });
});

/*
 * Pins down how today's status moves from one event to the next and what each status lets the
 * screen show. The service's values outrank the device's, and a failure never hides values already
 * shown. The shared constants below are starting points, expected results, or both.
 */
import { describe, expect, it } from 'vitest';
import {
  nextToday,
  showsLastKnown,
  showsValues,
  type TodayEvent,
  type TodayKnown,
} from './vtl_today_known';

const unknown: TodayKnown = { status: 'unknown' };
const lastKnown: TodayKnown = { status: 'lastKnown' };
const holiday: TodayKnown = { status: 'loaded', holiday: '国庆节' };
/**
 * The two failures differ only in whether device values stay visible, which decides where asking
 * again leads.
 */
const failedBare: TodayKnown = { status: 'failed', lastKnown: false };
const failedOverDevice: TodayKnown = { status: 'failed', lastKnown: true };

describe("today's status", () => {
  // Each row gives the case's name, the status before, the event and the status expected after it.
  it.each<[string, TodayKnown, TodayEvent, TodayKnown]>([
    ['a failure is said no more once asked again', failedBare, { kind: 'asked' }, unknown],
    ['…nor over the device’s values', failedOverDevice, { kind: 'asked' }, lastKnown],
    ['the device’s values never replace the service’s', holiday, { kind: 'lastKnown' }, holiday],
    ['the device’s values end a failure', failedBare, { kind: 'lastKnown' }, lastKnown],
    ['a failure keeps what was shown', lastKnown, { kind: 'failed' }, failedOverDevice],
    ['a failure over the service’s values is none', holiday, { kind: 'failed' }, holiday],
    ['a check-in is today’s status', failedBare, { kind: 'checkedIn' }, { status: 'loaded' }],
    ['a check-in on a holiday keeps it', holiday, { kind: 'checkedIn' }, holiday],
    ['a new day knows nothing', holiday, { kind: 'newDay' }, unknown],
    ['an answer ends the device’s values', lastKnown, { kind: 'loaded' }, { status: 'loaded' }],
  ])('%s', (_case, today, event, next) => {
    // toEqual ignores undefined properties, so a loaded status with an undefined holiday matches
    // one without the key.
    expect(nextToday(today, event)).toEqual(next);
  });

  it('is the same value after an event that changes nothing, so nothing is redrawn', () => {
    // toBe compares identity; an equal copy would fail here.
    expect(nextToday(holiday, { kind: 'loaded', holiday: '国庆节' })).toBe(holiday);
    expect(nextToday(unknown, { kind: 'asked' })).toBe(unknown);
  });

  it.each<[TodayKnown, boolean, boolean]>([
    [unknown, false, false],
    [lastKnown, true, true],
    [holiday, false, true],
    [failedBare, false, false],
    [failedOverDevice, true, true],
  ])('%j shows the device’s values: %s, some values: %s', (today, device, values) => {
    expect([showsLastKnown(today), showsValues(today)]).toEqual([device, values]);
  });
});

/*
 * Checks the rules behind the main screen's moments without a screen, timer or server: which lines
 * a check-in or the work end brings up, when last week's card is shown, and how figures turn into
 * text. The first suite drives MainMoments through a store held in memory; two instances sharing
 * one store stand for a reload. The second hands model objects straight to the text functions. The
 * last reads a year review from JSON, where a null and a left-out field must both come out as
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  VTLCheckinMoment,
  VTLWeekSummary,
  VTLYearReview,
} from '../account/model/vtl_moment_models';
import { MainMoments, type SaidDayStore } from './vtl_main_moments';
import {
  checkinMomentLines,
  hoursText,
  offeredReviewYear,
  reviewCards,
  shortReviewLines,
  weekCardTexts,
} from './vtl_moment_texts';

/**
 * Keeps the said day in an object instead of localStorage, so each call starts with nothing said
 * and one store can be handed to two MainMoments in turn.
 */
const memoryStore = (): SaidDayStore & { day: string | null } => {
  const store = {
    day: null as string | null,
    get: () => store.day,
    set: (day: string) => void (store.day = day),
  };
  return store;
};

describe('the main screen moments', () => {
  it('says the work end once a Shanghai day, and keeps the dial changed while it has passed', () => {
    const said = memoryStore();
    const moments = new MainMoments(said);
    expect(moments.takeWorkEnd('2027-01-04', false)).toBe('same');
    expect(moments.takeWorkEnd('2027-01-04', true)).toBe('said');
    expect(moments.lines).toEqual(['到点啦，可以下班了']);
    expect(moments.pastWorkEnd).toBe(true);
    // The value equals the pastWorkEnd already held, so takeWorkEnd returns before it even looks
    // at the store.
    expect(moments.takeWorkEnd('2027-01-04', true)).toBe('same');

    // Another screen the same day (a reload) changes the dial but says nothing again.
    const reopened = new MainMoments(said);
    expect(reopened.takeWorkEnd('2027-01-04', true)).toBe('changed');
    expect(reopened.lines).toEqual([]);
    // Going back to not past changes the dial too, but writes no day. The store therefore still
    // holds 2027-01-04, and the 5th differs from it and is said.
    expect(reopened.takeWorkEnd('2027-01-04', false)).toBe('changed');
    expect(reopened.takeWorkEnd('2027-01-05', true)).toBe('said');
  });

  it('a check-in ends the work-end line and shows what it earned', () => {
    const moments = new MainMoments(memoryStore());
    moments.takeWorkEnd('2027-01-04', true);
    const earned = new VTLCheckinMoment({ checked: true, place: 3, onTime: true, streak: 5 });
    expect(moments.takeCheckin(earned)).toBe(true);
    expect(moments.lines).toEqual(['今天第3个下班', '已连续准点下班5天']);
    expect(moments.pastWorkEnd).toBe(false);
    moments.endMoment();
    expect(moments.lines).toEqual([]);
  });

  // Either figure above 0 makes a week worth telling, so 0 workdays with 3600 seconds from a
  // weekend still gets a card. dismissWeek returns the card it removes, which is how the test sees
  // whether one was held.
  it.each<[string, Partial<VTLWeekSummary>, boolean]>([
    ['a week with check-ins', { checkedWorkdays: 3 }, true],
    ['a dismissed one', { checkedWorkdays: 3, dismissed: true }, false],
    ['a week without any', { checkedWorkdays: 0, totalWorkSeconds: 0 }, false],
    ['only a weekend check-in', { checkedWorkdays: 0, totalWorkSeconds: 3600 }, true],
  ])('shows the week card for %s: %s', (_name, fields, shown) => {
    const moments = new MainMoments(memoryStore());
    expect(moments.takeWeek(new VTLWeekSummary({ week: '2026-W53', ...fields }))).toBe(shown);
    expect(moments.dismissWeek()?.week).toBe(shown ? '2026-W53' : undefined);
    expect(moments.week).toBeUndefined();
  });
});

describe('the moment texts', () => {
  // The streak line needs both an on-time check-in and more than one day: a streak of 1 adds
  // nothing, and neither does a streak of 4 when this check-in was not on time.
  it.each<[Partial<VTLCheckinMoment>, string[]]>([
    [{ checked: false }, []],
    [{ checked: true, place: 1, onTime: true, streak: 1 }, ['今天第1个下班']],
    [{ checked: true, place: 2, onTime: false, streak: 4 }, ['今天第2个下班']],
    [
      { checked: true, place: 7, onTime: true, streak: 2, minutesEarlier: 15 },
      ['今天第7个下班', '已连续准点下班2天', '比平时早走15分钟'],
    ],
  ])('a check-in %j says %j', (fields, lines) => {
    expect(checkinMomentLines(new VTLCheckinMoment(fields))).toEqual(lines);
  });

  it('tells a week, and never a share of 0 %', () => {
    const week = new VTLWeekSummary({
      workdays: 4,
      checkedWorkdays: 4,
      onTimeDays: 2,
      averageCheckinTime: '18:42',
      totalWorkSeconds: 36 * 3600 + 5 * 60,
      percentAhead: 72,
    });
    expect(weekCardTexts(week)).toEqual({
      title: '上周小结',
      days: '工作日打卡 4/4 天，准点 2 天',
      time: '平均 18:42 下班 · 共 36小时5分',
      standing: '比公司 72% 的同事更准时',
    });
    expect(
      weekCardTexts(new VTLWeekSummary({ ...week, percentAhead: 0 })).standing,
    ).toBeUndefined();
    // A part that is zero is left out: 1500 seconds read as minutes alone and 7200 as hours alone,
    // while the 129,900 seconds of the week above have both.
    expect([hoursText(25 * 60), hoursText(7200)]).toEqual(['25分钟', '2小时']);
  });

  // The review on offer is of the year before the given day, and the offer ends with February: the
  // 28th still has it, 1 March does not.
  it.each([
    ['2027-01-01', 2026],
    ['2027-02-28', 2026],
    ['2027-03-01', undefined],
    ['2026-12-31', undefined],
  ])('on %s offers the review of %s', (day, year) => {
    expect(offeredReviewYear(day)).toBe(year);
  });

  it('makes five figure cards of a full year and a kind short one of a quiet year', () => {
    const full = new VTLYearReview({
      year: 2026,
      checkedDays: 200,
      onTimeDays: 150,
      workdays: 248,
      earliest: { day: '2026-03-08', time: '17:02' },
      latest: { day: '2026-11-20', time: '23:15' },
      longestStreak: 12,
      totalWorkSeconds: 1800 * 3600,
      averageWorkSeconds: 9 * 3600,
      bestMonth: { month: 4, onTimeDays: 19, checkedDays: 20 },
      short: false,
    });
    expect(reviewCards(full).map((card) => `${card.figure}${card.unit}`)).toEqual([
      '200天',
      '17:02',
      '12天',
      '1800小时',
      '4月',
    ]);
    // Dates lose their year and leading zeros, so 2026-03-08 reads 3月8日. The latest check-in has
    // no card of its own and is told as a line of the earliest one's.
    expect(reviewCards(full)[1]!.lines).toEqual(['3月8日，走得真早', '最晚的一次：11月20日 23:15']);
    expect(
      shortReviewLines(new VTLYearReview({ year: 2026, checkedDays: 0, short: true })),
    ).toEqual(['2026年还没有打卡记录', '2027年，从今天的准点下班开始吧']);
  });
});

describe('reading a year review', () => {
  it('reads the nested figures, and an empty year as absent ones', () => {
    const read = VTLYearReview.fromJson({
      year: 2026,
      workdays: 248,
      checkedDays: 30,
      onTimeDays: 20,
      averageCheckinTime: '18:20',
      totalWorkSeconds: 1000,
      averageWorkSeconds: 33,
      earliest: { day: '2026-03-08', time: '17:02' },
      latest: { day: '2026-11-20', time: '23:15' },
      longestStreak: 6,
      bestMonth: { month: 4, onTimeDays: 9, checkedDays: 10 },
      percentAhead: null,
      short: false,
    });
    expect([read.earliest, read.bestMonth, read.percentAhead, read.short]).toEqual([
      { day: '2026-03-08', time: '17:02' },
      { month: 4, onTimeDays: 9, checkedDays: 10 },
      undefined,
      false,
    ]);
    // percentAhead and averageCheckinTime are left out here rather than null, as a year without
    // check-ins has no average to give.
    const empty = VTLYearReview.fromJson({
      year: 2026,
      workdays: 248,
      checkedDays: 0,
      onTimeDays: 0,
      totalWorkSeconds: 0,
      averageWorkSeconds: 0,
      earliest: null,
      latest: null,
      longestStreak: 0,
      bestMonth: null,
      short: true,
    });
    expect([empty.earliest, empty.latest, empty.bestMonth, empty.averageCheckinTime]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

/*
 * Checks how the feed merges its two sources and how the nudge line is cut into runs. Events
 * overwrite the count, but replace text and picture only when they bring new ones; statistics
 * answers replace all three, but only when their count differs from the last such answer. The line
 * cases feed templates and counts straight to nudgeLineRuns.
 */
import { describe, expect, it } from 'vitest';
import { VTLRemindStats } from '../account/model/vtl_checkin_models';
import { NudgeFeed, nudgeLineRuns } from './vtl_nudge_feed';

const stats = (todayReminds: number, remindText?: string, link?: string) =>
  new VTLRemindStats({ todayReminds, remindText, link });

/** A feed that took one statistics answer: a count of 1, a template and a picture. */
function feedWithStats(): NudgeFeed {
  const feed = new NudgeFeed();
  // Leaves 1 as the last statistics count, which the cases below rely on.
  feed.takeStats(stats(1, 'old #{todayReminds}', '/old.png'));
  return feed;
}

const values = ({ todayReminds, remindText, link }: NudgeFeed) => [todayReminds, remindText, link];

describe('nudge events', () => {
  // A missing or unreadable count becomes 0, and empty text or link keeps the old one. A text of
  // the wrong type drops the whole event, so even its valid count of 9 is not taken.
  it.each([
    [
      'a full event',
      { todayReminds: 3, remindText: '已有#{todayReminds}人催你', link: '/p/3.png' },
      [3, '已有#{todayReminds}人催你', '/p/3.png'],
    ],
    ['a count as text', { todayReminds: '4' }, [4, 'old #{todayReminds}', '/old.png']],
    ['no count', { remindText: 'new' }, [0, 'new', '/old.png']],
    [
      'empty text and link',
      { todayReminds: 2, remindText: '', link: '' },
      [2, 'old #{todayReminds}', '/old.png'],
    ],
    ['a count that is no number', { todayReminds: 'many' }, [0, 'old #{todayReminds}', '/old.png']],
    [
      'a text of the wrong type (dropped)',
      { todayReminds: 9, remindText: 5 },
      [1, 'old #{todayReminds}', '/old.png'],
    ],
  ])('%s changes count, text and picture so', (_case, event, expected) => {
    const feed = feedWithStats();
    feed.takeEvent(event);
    expect(values(feed)).toEqual(expected);
  });
});

describe('statistics answers', () => {
  it('are taken only when their count differs from the last statistics answer', () => {
    const feed = feedWithStats();
    feed.takeEvent({ todayReminds: 5 });
    // The event raised the shown count to 5, but the comparison is with the last statistics count,
    // still 1, so this answer is refused along with its new text and picture.
    expect(feed.takeStats(stats(1, 'other', '/other.png'))).toBe(false);
    expect(values(feed)).toEqual([5, 'old #{todayReminds}', '/old.png']);

    expect(feed.takeStats(stats(6))).toBe(true);
    // An accepted answer replaces everything, so a missing text or link clears the old one.
    expect(values(feed)).toEqual([6, undefined, undefined]);
  });

  it("take a new day's first answer even with yesterday's last count", () => {
    const feed = feedWithStats();
    feed.takeEvent({ todayReminds: 3 });
    // Without this call the answer below would be refused, as its count of 1 equals the last one
    // taken.
    feed.newDay();
    expect(feed.takeStats(stats(1))).toBe(true);
    expect(values(feed)).toEqual([1, undefined, undefined]);
  });
});

describe('the nudge line', () => {
  // Only the first occurrence of the digits is highlighted, even inside another number: count 2
  // marks the 2 of 12. A match at the start leaves an empty run before it, and a line without the
  // digits stays one run.
  it.each([
    [undefined, 0, [['暂时还没有人催你下班', false]]],
    [
      '今天已有#{todayReminds}位同事催你下班',
      3,
      [
        ['今天已有', false],
        ['3', true],
        ['位同事催你下班', false],
      ],
    ],
    [
      '第12名',
      2,
      [
        ['第1', false],
        ['2', true],
        ['名', false],
      ],
    ],
    [
      '第1名，已有#{todayReminds}人催你',
      1,
      [
        ['第', false],
        ['1', true],
        ['名，已有1人催你', false],
      ],
    ],
    ['没有数字', 4, [['没有数字', false]]],
    ['', 0, [['', false]]],
    [
      '#{todayReminds}#{todayReminds}',
      7,
      [
        ['', false],
        ['7', true],
        ['7', false],
      ],
    ],
  ])('%j with the count %i', (template, count, runs) => {
    expect(
      nudgeLineRuns(template, count).map(({ text, highlighted }) => [text, highlighted]),
    ).toEqual(runs);
  });
});

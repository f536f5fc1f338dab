/*
 * Tests the calendar as a stack of layers, the published days first and the operator's entries
 * over them. Operator layers are written to real files and read back through the file reader, so
 * parsing and lookup are tested together. The last group feeds the reader faulty files and checks
 * every message it returns.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readCalendarFile } from './calendar_entries';
import { publishedArrangements } from './published_arrangements';
import { OfficialCalendar, type CalendarLayer } from './work_calendar';

/**
 * One folder for the whole run, removed with its files after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'vantrel-calendar-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
/**
 * The counter gives every call its own path, so no test overwrites another's file.
 */
function fileOf(content: string): string {
  const path = join(dir, `calendar-${(files += 1)}.json`);
  writeFileSync(path, content);
  return path;
}

/**
 * Expects no faults before returning the layer, since the reader drops a faulty entry and a
 * mistake in a test's own data would otherwise show up as a wrong day later.
 */
function operatorLayer(days: unknown): CalendarLayer {
  const read = readCalendarFile(fileOf(JSON.stringify({ days })));
  expect(read.errors).toEqual([]);
  return read.layer;
}

const published = publishedArrangements();

describe('the published arrangements', () => {
  const calendar = new OfficialCalendar([published]);

  // From the State Council's notice on the 2026 holidays.
  it.each([
    ['2026-01-01', false, '元旦'],
    ['2026-01-04', true, '调休上班'],
    ['2026-02-14', true, '调休上班'],
    ['2026-02-16', false, '春节'],
    ['2026-02-23', false, '春节'],
    ['2026-02-28', true, '调休上班'],
    ['2026-04-06', false, '清明节'],
    ['2026-05-05', false, '劳动节'],
    ['2026-05-09', true, '调休上班'],
    ['2026-06-19', false, '端午节'],
    ['2026-09-20', true, '调休上班'],
    ['2026-09-25', false, '中秋节'],
    ['2026-10-01', false, '国庆节'],
    ['2026-10-07', false, '国庆节'],
    ['2026-10-10', true, '调休上班'],
  ])('%s is worked: %s, named %s', (day, workday, name) => {
    expect(calendar.isWorkday(day)).toBe(workday);
    expect(calendar.specialDay(day)).toEqual({ workday, name });
  });

  // Days next to the holidays that the arrangement does not list: a Tuesday, a Thursday, a Sunday
  // and a Saturday. The weekday decides, and no special day is reported.
  it.each([
    ['2026-02-24', true],
    ['2026-10-08', true],
    ['2026-10-11', false],
    ['2026-12-19', false],
  ])('%s is an ordinary day, worked: %s', (day, workday) => {
    expect(calendar.isWorkday(day)).toBe(workday);
    expect(calendar.specialDay(day)).toBeNull();
  });

  it('knows the years it carries, and guesses nothing for the others', () => {
    expect(calendar.knowsYear(2026)).toBe(true);
    // Rests on the installed package carrying 2026 but not 2027; a package that adds 2027 changes
    // this result.
    expect(calendar.missingYears('2026-06-01')).toEqual([2027]);
    // 2030-01-01 is a Tuesday, 2030-10-05 a Saturday: the weekdays decide.
    expect(calendar.isWorkday('2030-01-01')).toBe(true);
    expect(calendar.isWorkday('2030-10-05')).toBe(false);
    // A Tuesday on the National Day date: a year without an arrangement gets no holiday carried
    // over from other years.
    expect(calendar.specialDay('2030-10-01')).toBeNull();
    expect(calendar.missingYears('2030-03-01')).toEqual([2030, 2031]);
  });
});

describe("the operator's entries", () => {
  it('make a year the package lacks known, its unlisted days following the weekdays', () => {
    const calendar = new OfficialCalendar([
      published,
      operatorLayer([
        { date: '2030-10-01', workday: false, name: '国庆节' },
        { date: '2030-09-29', workday: true, name: '调休上班' },
        { date: '2030-10-08', workday: false },
      ]),
    ]);
    expect(calendar.specialDay('2030-10-01')).toEqual({ workday: false, name: '国庆节' });
    expect(calendar.specialDay('2030-09-29')).toEqual({ workday: true, name: '调休上班' });
    // An entry without a name on a Tuesday still differs from its weekday, so it is reported with
    // a general name for a day off.
    expect(calendar.specialDay('2030-10-08')).toEqual({ workday: false, name: '休息日' });
    expect(calendar.isWorkday('2030-10-09')).toBe(true);
    expect(calendar.isWorkday('2030-10-12')).toBe(false);
    // Three entries make all of 2030 known, which leaves only the next year missing.
    expect(calendar.missingYears('2030-01-02')).toEqual([2031]);
  });

  it('win over the package where they contradict it', () => {
    const calendar = new OfficialCalendar([
      published,
      operatorLayer([
        { date: '2026-10-08', workday: false, name: '国庆节' },
        { date: '2026-10-10', workday: false },
        { date: '2026-10-01', workday: false, name: '国庆' },
      ]),
    ]);
    expect(calendar.specialDay('2026-10-08')).toEqual({ workday: false, name: '国庆节' });
    expect(calendar.isWorkday('2026-10-10')).toBe(false);
    // The package makes this Saturday a make-up workday and the operator takes that back. What is
    // left is a plain Saturday off without a name, so nothing special is reported.
    expect(calendar.specialDay('2026-10-10')).toBeNull();
    expect(calendar.specialDay('2026-10-01')).toEqual({ workday: false, name: '国庆' });
    // Layers override day by day: renaming the 1st leaves the package's entry for the 2nd in
    // place.
    expect(calendar.specialDay('2026-10-02')).toEqual({ workday: false, name: '国庆节' });
  });

  it('are read again in place when a source changes', () => {
    // The empty second layer holds the place that index 1 replaces below, above the published
    // days.
    const calendar = new OfficialCalendar([published, { entries: [], years: new Set() }]);
    calendar.replaceLayer(1, {
      entries: [{ date: '2027-02-08', workday: false, name: '春节' }],
      years: new Set([2027]),
    });
    // 2027-02-08 is a Monday, so only the replaced layer can make it a day off.
    expect(calendar.isWorkday('2027-02-08')).toBe(false);
    expect(calendar.missingYears('2027-01-04')).toEqual([2028]);
  });
});

describe('a malformed calendar file', () => {
  // Each row holds a title, the file's content and the start of each expected fault, in order. In
  // the row of faulty entries, days[1] gives two faults, one per bad field. It shares its date
  // with days[3], yet no repeat is reported, because only entries that pass are remembered as
  // seen. The last name there is short enough but carries an invisible direction control
  // character.
  it.each([
    ['not JSON', '{"days": [', ['cannot be read as JSON']],
    ['not the form', '[]', ['must be an object of the form']],
    ['an unknown key', '{"days": [], "year": 2027}', ['has an unknown key "year"']],
    [
      'faulty entries, every fault named',
      JSON.stringify({
        days: [
          { date: '2027-02-30', workday: false, name: '春节' },
          { date: '2027-10-01', workday: 'no', name: '' },
          'x',
          { date: '2027-10-01', workday: false, note: 1 },
          { date: '2027-10-02', workday: false, name: '国庆节\u202e' },
        ],
      }),
      [
        'days[0] date must be a day written YYYY-MM-DD',
        'days[1] workday must be true or false',
        'days[1] name must be a text of 1 to 12 characters',
        'days[2] is not an object',
        'days[3] has an unknown key "note"',
        'days[4] name must be a text of 1 to 12 characters',
      ],
    ],
    [
      'a day twice',
      JSON.stringify({
        days: [
          { date: '2027-10-01', workday: false, name: '国庆节' },
          { date: '2027-10-01', workday: true },
        ],
      }),
      ['days[1] repeats 2027-10-01'],
    ],
  ])('%s is refused, naming the setting and the file', (_what, content, faults) => {
    const path = fileOf(content);
    const { errors } = readCalendarFile(path);
    // The count is checked first, so an extra fault fails the test as surely as a missing one.
    expect(errors).toHaveLength(faults.length);
    errors.forEach((error, index) => {
      expect(error).toContain(`VANTREL_CALENDAR_FILE ${path} `);
      // Matches part of the text, as the full message may end in details such as the JSON parser's
      // own wording.
      expect(error).toContain(faults[index]);
    });
  });

  // A failed read carries a system error code, which is preferred to the message, so the whole
  // text can be compared here.
  it('that is missing is named', () => {
    expect(readCalendarFile(join(dir, 'absent.json')).errors).toEqual([
      `VANTREL_CALENDAR_FILE ${join(dir, 'absent.json')} cannot be read as JSON (ENOENT)`,
    ]);
  });
});

/*
 * Checks how the calendar's table rows are built from one year's answer, without drawing the page.
 */
import { expect, it } from 'vitest';
import { calendarRows } from './vtl_console_calendar_page';

it("lists the days counted and the console's entries that leave a day ordinary, by date", () => {
  const rows = calendarRows({
    year: 2026,
    known: true,
    entries: [
      { date: '2026-10-08', workday: true, name: null },
      { date: '2026-10-01', workday: false, name: '国庆' },
    ],
    days: [
      { date: '2026-10-01', workday: false, name: '国庆', source: 'console' },
      { date: '2026-10-07', workday: false, name: '国庆节', source: 'published' },
      { date: '2026-10-10', workday: true, name: '调休上班', source: 'file' },
    ],
    missingYears: [],
  });
  // 1 October is in both lists but gives one row, removable because the console keeps it. 8
  // October is only an entry, and still takes its place by date.
  expect(
    rows.map((row) => [row.date, row.weekday, row.arrangement, row.source, row.removable]),
  ).toEqual([
    ['2026-10-01', '周四', '放假', '控制台', true],
    ['2026-10-07', '周三', '放假', '法定安排', false],
    ['2026-10-08', '周四', '上班（平常）', '控制台', true],
    ['2026-10-10', '周六', '上班', '配置文件', false],
  ]);
});

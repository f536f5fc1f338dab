/*
 * Drives the console's calendar routes and checks where a change has to show: the app's check-in
 * history, the year listing and the audit log. The shared `service` and `admin` are made anew
 * before each test, and the helpers read them when called, so they work only inside a test. A day
 * set in the console wins over the published one of the same date.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CODE } from '../lib/envelope';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { consoleCall, enrolledOperator, type Operator } from './testing/console_client';

let service: TestService;
let admin: Operator;
/**
 * `shanghai` puts the time on 2026-12-16, and the history asked for below is one day long, so the
 * first test has to change that very day.
 */
const START = shanghai('10:00');

const post = (path: string, body?: unknown) =>
  consoleCall(service, 'POST', path, { cookie: admin.cookie, csrf: admin.csrf, body });
const year = async (which: number) =>
  (await consoleCall(service, 'GET', `/api/calendar?year=${which}`, { cookie: admin.cookie })).data;
const historyDay = async (user: SignedIn, day: string) =>
  (
    (await service.call('GET', '/vantrel/app/checkin/history?days=1', { token: user.token })).data
      .days as { day: string; workday: boolean; holiday?: string }[]
  ).find((each) => each.day === day);
/**
 * `before` and `after` come as JSON text or null, and the && passes null through unparsed.
 */
const auditOf = async (date: string) =>
  (
    await consoleCall(service, 'GET', `/api/audit?targetKind=calendar&targetId=${date}`, {
      cookie: admin.cookie,
    })
  ).data.records.map((record: { action: string; before: string | null; after: string | null }) => ({
    action: record.action,
    before: record.before && JSON.parse(record.before),
    after: record.after && JSON.parse(record.after),
  }));

describeBackends('the console calendar', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend }, START);
    admin = await enrolledOperator(service, 'lin', 'admin', START);
  });
  afterEach(() => service.app.close());

  it('sets a day that the app answers at once, and removes it again, both in the audit log', async () => {
    const user = await service.colleague('13900000001', '杭州青柚网络科技有限公司');
    expect(await historyDay(user, '2026-12-16')).toMatchObject({ workday: true });

    // Set first without a name, then again with one: the second call replaces the entry, whose
    // nameless state becomes its `before` in the audit log.
    expect((await post('/api/calendar/days', { date: '2026-12-16', workday: false })).code).toBe(
      CODE.ok,
    );
    const named = { date: '2026-12-16', workday: false, name: ' 公司年假 ' };
    expect((await post('/api/calendar/days', named)).code).toBe(CODE.ok);
    expect(await historyDay(user, '2026-12-16')).toEqual(
      expect.objectContaining({ workday: false, holiday: '公司年假' }),
    );

    expect((await post('/api/calendar/days/2026-12-16/remove')).code).toBe(CODE.ok);
    expect(await historyDay(user, '2026-12-16')).toMatchObject({ workday: true });
    // toMatchObject passes over extra fields, so only this line would notice a holiday name left
    // behind.
    expect((await historyDay(user, '2026-12-16'))?.holiday).toBeUndefined();

    // Newest first: each record's `before` is the `after` of the record below it, and the trimmed
    // name is the one stored.
    expect(await auditOf('2026-12-16')).toEqual([
      {
        action: 'calendar.remove',
        before: { date: '2026-12-16', workday: false, name: '公司年假' },
        after: null,
      },
      {
        action: 'calendar.set',
        before: { date: '2026-12-16', workday: false, name: null },
        after: { date: '2026-12-16', workday: false, name: '公司年假' },
      },
      {
        action: 'calendar.set',
        before: null,
        after: { date: '2026-12-16', workday: false, name: null },
      },
    ]);
  });

  it("lists a year's entries and the days counted, each with its source, and the years missing", async () => {
    // With nothing set, 2026 is known from published days alone: `entries` holds what the console
    // set, `days` what counts in the end.
    const before = await year(2026);
    expect(before).toMatchObject({ year: 2026, known: true, entries: [] });
    expect(before.days).toContainEqual({
      date: '2026-10-01',
      workday: false,
      name: '国庆节',
      source: 'published',
    });
    expect(before.missingYears).toEqual([2027]);
    expect(await year(2027)).toMatchObject({ known: false, entries: [], days: [] });

    // The first call overrides a published day; the other two are enough to make 2027 known and
    // take it off `missingYears`.
    await post('/api/calendar/days', { date: '2026-10-01', workday: false, name: '国庆' });
    await post('/api/calendar/days', { date: '2027-02-10', workday: false, name: '春节' });
    await post('/api/calendar/days', { date: '2027-02-14', workday: true });

    expect((await year(2026)).days).toContainEqual({
      date: '2026-10-01',
      workday: false,
      name: '国庆',
      source: 'console',
    });
    // The workday set without a name keeps null in `entries` but is shown as 调休上班 in `days`.
    expect(await year(2027)).toEqual({
      year: 2027,
      known: true,
      entries: [
        { date: '2027-02-10', workday: false, name: '春节' },
        { date: '2027-02-14', workday: true, name: null },
      ],
      days: [
        { date: '2027-02-10', workday: false, name: '春节', source: 'console' },
        { date: '2027-02-14', workday: true, name: '调休上班', source: 'console' },
      ],
      missingYears: [],
    });
  });

  it('refuses what the calendar file would refuse, and a day it does not keep', async () => {
    // 2027-02-30 has the right shape but is no real date, and the long name has 13 characters
    // against a limit of 12. A missing name is allowed, a blank one is not.
    const cases: [string, unknown, string][] = [
      ['not a day', { date: '2027-02-30', workday: false }, '日期写成 2027-10-01 这样'],
      ['out of range', { date: '1999-10-01', workday: false }, '在 2000 到 2100 年之间'],
      [
        'a long name',
        { date: '2027-10-01', workday: false, name: '一二三四五六七八九十一二三' },
        '1 到 12 个字',
      ],
      ['a blank name', { date: '2027-10-01', workday: false, name: '  ' }, '1 到 12 个字'],
    ];
    for (const [, body, line] of cases) {
      const answer = await post('/api/calendar/days', body);
      expect([answer.status, answer.message]).toEqual([400, expect.stringContaining(line)]);
    }
    for (const body of [
      { date: '2027-10-01' },
      { date: '2027-10-01', workday: 'no' },
      { date: '2027-10-01', workday: false, kind: 'holiday' },
    ]) {
      expect((await post('/api/calendar/days', body)).status).toBe(400);
    }
    // A well-formed date without an entry answers 404, one without dashes 400.
    const absent = await post('/api/calendar/days/2027-10-01/remove');
    expect([absent.status, absent.message]).toEqual([404, '控制台没有 2027-10-01 这一天的条目']);
    expect((await post('/api/calendar/days/20271001/remove')).status).toBe(400);
    const farYear = await consoleCall(service, 'GET', '/api/calendar?year=1999', {
      cookie: admin.cookie,
    });
    expect([farYear.status, farYear.message]).toEqual([400, '年份在 2000 到 2100 之间']);
    // A refused call may leave neither an entry nor an audit record.
    expect(await year(2027)).toMatchObject({ entries: [], known: false });
    expect(await auditOf('2027-10-01')).toEqual([]);
  });
});

/*
 * Tests the history page's state against a scripted server, and the day functions on their own;
 * nothing is rendered. Most page tests go through `historyScreen`, which starts the app, scripts
 * the answer, attaches a state and records each change of its load status. The tests then wait for
 * a status before acting, because loading starts with the attach and ends later. Shared sample
 * data covers 19 days up to a fixed today, so expected dates do not depend on the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { VTLHistoryDay } from '../account/model/vtl_checkin_history_models';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { startApp } from '../net/testing/service_app';
import { FakeConnectivity } from '../platform/testing/fake_connectivity';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import { attendance, dayMood, daysOfMonth, monthWeeks } from './vtl_history_days';
import type { _VTLHistoryPageState } from './vtl_history_page';
import { CODE } from '../../protocol/envelope_codes';

/**
 * Assigned through the callback below. The tests count its requests from zero, so each needs a
 * server that has not been asked before.
 */
let server: ScriptedServer;
withScriptedServer((started) => (server = started));

const HISTORY = '/vantrel/app/checkin/history';

/**
 * A day as the service sends it, with null for what is absent. It carries no `workday`, so
 * weekends alone decide which of these days are rest days.
 */
const day = (name: string, checkinTime?: string, onTime?: boolean) => ({
  day: name,
  workStartTime: '09:00',
  workEndTime: '18:00',
  checkinTime: checkinTime ?? null,
  workTimeSeconds: checkinTime ? 9 * 3600 : 0,
  rank: checkinTime ? 2 : null,
  onTime: onTime ?? null,
  remindsReceived: 0,
});

/** An account made on 2026-11-28; the service's today is Wednesday 2026-12-16. */
const DAYS = Array.from({ length: 19 }, (_, i) => {
  // The day number runs past the end of November and `Date.UTC` carries it over: i = 3 asks for
  // November 31 and gets 2026-12-01, i = 18 gives 2026-12-16.
  const name = new Date(Date.UTC(2026, 10, 28 + i)).toISOString().slice(0, 10);
  // Every third day from the first is checked in: 7 of 19, among them 2026-12-01 and today. The
  // summary's `checkedDays` has to agree.
  return i % 3 === 0 ? day(name, '18:10:00', true) : day(name);
});
const SUMMARY = {
  checkedDays: 7,
  averageCheckinTime: '18:10:00',
  averageWorkTimeSeconds: 9 * 3600,
  currentStreak: 0,
  longestStreak: 1,
  remindsReceived: 0,
};
const HISTORY_ANSWER = envelope(CODE.ok, { days: DAYS, summary: SUMMARY });

/**
 * Give a function as the answer to change it between requests or to hold it back; a plain value is
 * played each time. `beforeAttach` is the last chance to touch the state before its first request.
 */
async function historyScreen(
  answer: Answer | (() => Promise<Answer>) = HISTORY_ANSWER,
  beforeAttach: (state: _VTLHistoryPageState) => void = () => undefined,
  connectivity = new FakeConnectivity(),
) {
  await startApp();
  server.play(() => (typeof answer === 'function' ? answer() : answer));
  // Loaded only after the app has started; the import at the top brings in the type alone.
  const { _VTLHistoryPageState } = await import('./vtl_history_page');
  const { serviceApi } = await import('../net/service_api');
  const context = fakeScreenContext();
  const state = new _VTLHistoryPageState(context, serviceApi(), connectivity);
  beforeAttach(state);
  // The status before attaching is entered by hand, as the listener hears only of later updates.
  const seen: string[] = [state._load.status];
  state.attach(() => {
    // Updates that leave the status as it was, such as a change of month, add no entry, so the
    // list shows status changes only.
    if (seen.at(-1) !== state._load.status) seen.push(state._load.status);
  });
  return { state, seen, navigator: context.fakeNavigator };
}

describe('loading the record', () => {
  it("asks for 90 days once and opens on the service's today and month", async () => {
    const { state, seen } = await historyScreen();
    await vi.waitFor(() => expect(state._load.status).toBe('loaded'));
    expect(server.requests.map((request) => request.url)).toEqual([`${HISTORY}?days=90`]);
    expect(seen).toEqual(['loading', 'loaded']);
    // No opening day is given, so the last day of the history decides all three values.
    expect([state._today, state._month, state._selectedDay]).toEqual([
      '2026-12-16',
      '2026-12',
      '2026-12-16',
    ]);
    expect(state._hasCheckins).toBe(true);
  });

  // Covers a broken connection, an HTTP error, a refusal, an incomplete answer and an empty one.
  // The empty list is turned into a failure by the page itself, since its today is the last day of
  // the history.
  it.each<[string, Answer]>([
    ['the request is cut off', { drop: true }],
    ['HTTP 500', { status: 500, text: '{}' }],
    ['a refusal', envelope(CODE.internal, undefined, '服务繁忙')],
    ['no summary', envelope(CODE.ok, { days: DAYS })],
    ['no days at all', envelope(CODE.ok, { days: [], summary: SUMMARY })],
  ])('after %s it fails, and loads again on request', async (_case, failure) => {
    // The server's function reads this variable on each request, so assigning it anew is enough to
    // make the retry succeed.
    let answer = failure;
    const { state, seen } = await historyScreen(async () => answer);
    await vi.waitFor(() => expect(state._load.status).toBe('failed'));
    answer = HISTORY_ANSWER;
    await state._loadHistory();
    expect(seen).toEqual(['loading', 'failed', 'loading', 'loaded']);
  });

  it('leaves a closed screen alone when the answer comes late', async () => {
    let answer!: (value: Answer) => void;
    let asked!: Promise<unknown>;
    const { state } = await historyScreen(
      () => new Promise<Answer>((r) => (answer = r)),
      (screen) => {
        // Wraps `send` to keep hold of its promise, which the test awaits later. It is bound
        // because it is called apart from its client.
        const send = screen._apiClient.send.bind(screen._apiClient);
        screen._apiClient.send = ((...call) => (asked = send(...call))) as typeof send;
      },
    );
    // The answer's resolver exists only once the server has been asked, so it must not be called
    // earlier.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    state.detach();
    answer(HISTORY_ANSWER);
    // The answer has reached the screen, and what the screen does with it has run.
    await asked;
    // Lets the promise steps queued behind the answer run first; without it the check could pass
    // merely by being early.
    await new Promise(setImmediate);
    // A detached state keeps the status it had, even though the answer was a good one.
    expect(state._load.status).toBe('loading');
  });

  it('shows the encouragement, not figures, to a user without check-ins', async () => {
    const { state } = await historyScreen(
      envelope(CODE.ok, {
        days: [day('2026-12-16')],
        summary: { ...SUMMARY, checkedDays: 0, averageCheckinTime: null },
      }),
    );
    await vi.waitFor(() => expect(state._load.status).toBe('loaded'));
    expect(state._hasCheckins).toBe(false);
  });
});

describe('moving through the record', () => {
  it('goes back to the month of the first day and no further, nor past this month', async () => {
    const { state } = await historyScreen();
    await vi.waitFor(() => expect(state._load.status).toBe('loaded'));
    expect(state._canShowNextMonth).toBe(false);
    // Far enough to count as a swipe, so it is the month limit that stops it and not the minimum
    // distance.
    state._swipeMonth(-200);
    expect(state._month).toBe('2026-12');
    state._swipeMonth(20); // a tap that wobbled
    expect(state._month).toBe('2026-12');
    state._swipeMonth(120);
    // A past month selects its last day, here the 30th, while the return to December below selects
    // today.
    expect([state._month, state._selectedDay]).toEqual(['2026-11', '2026-11-30']);
    // The history begins on 2026-11-28, so November is the earliest month.
    state._showPreviousMonth();
    expect(state._month).toBe('2026-11');
    state._showNextMonth();
    expect([state._month, state._selectedDay]).toEqual(['2026-12', '2026-12-16']);
  });

  it('loads again by itself when the network returns: a failure whole, a shown record quietly', async () => {
    // Starts offline with a dropped request, so the first load fails and the return of the network
    // has something to mend.
    const connectivity = new FakeConnectivity(['none']);
    let answer: Answer = { drop: true };
    const { state, seen } = await historyScreen(async () => answer, undefined, connectivity);
    await vi.waitFor(() => expect(state._load.status).toBe('failed'));

    answer = HISTORY_ANSWER;
    connectivity.change(['wifi']);
    await vi.waitFor(() => expect(state._load.status).toBe('loaded'));
    // Moves away from today's month, so that a refresh resetting the view would show in the last
    // check.
    state._showPreviousMonth();

    connectivity.change(['none']);
    answer = { drop: true };
    connectivity.change(['mobile']);
    // The failed load, the full reload and the quiet refresh make three; going offline sends
    // nothing.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The refresh was dropped as well, yet no further status appears: the record on show stays.
    expect(seen).toEqual(['loading', 'failed', 'loading', 'loaded']);
    expect(state._month).toBe('2026-11');
  });

  it('selects past days and today, never a day to come', async () => {
    const { state } = await historyScreen();
    await vi.waitFor(() => expect(state._load.status).toBe('loaded'));
    state._selectDay('2026-12-01');
    expect(state._recordOf(state._selectedDay)?.checkinTime).toBe('18:10:00');
    // One day after today; the state ignores the call and keeps the earlier selection.
    state._selectDay('2026-12-17');
    expect(state._selectedDay).toBe('2026-12-01');
  });

  it('charts the last 14 days up to today, without records before the account', async () => {
    // Only 14 to 16 December have records, fewer than the chart's fourteen days.
    const { state } = await historyScreen(
      envelope(CODE.ok, { days: DAYS.slice(-3), summary: SUMMARY }),
    );
    await vi.waitFor(() => expect(state._load.status).toBe('loaded'));
    const chart = state._chartDays();
    // Today is the 16th, so the first entry is 16 + 1 - 14, the 3rd. Days without a record keep
    // their place, with the record undefined.
    expect(chart.map((entry) => entry.day)).toEqual(
      Array.from({ length: 14 }, (_, i) => `2026-12-${String(3 + i).padStart(2, '0')}`),
    );
    expect(chart.filter((entry) => entry.record).map((entry) => entry.day)).toEqual([
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
    ]);
  });
});

describe('how a day went', () => {
  // The day is a Thursday, so without a check-in it counts as missed and not as rest. The cases
  // move today around it instead of changing the day.
  const record = (checkinTime?: string, onTime?: boolean) =>
    new VTLHistoryDay({ day: '2026-12-10', workEndTime: '18:00', checkinTime, onTime });

  // The limit of one hour is inclusive: 19:00:00 against an 18:00 end is 3600 seconds and still
  // "late", one second more is "later".
  it.each<[string, VTLHistoryDay | undefined, string, ReturnType<typeof dayMood>]>([
    ['on time', record('18:30:00', true), '2026-12-16', 'onTime'],
    ['late by one hour exactly', record('19:00:00', false), '2026-12-16', 'late'],
    ['late by one hour and a second', record('19:00:01', false), '2026-12-16', 'later'],
    ['without a check-in', record(), '2026-12-16', 'missed'],
    ['today without a check-in yet', record(), '2026-12-10', 'future'],
    ['before the account', undefined, '2026-12-16', 'unknown'],
    ['after today', undefined, '2026-12-09', 'future'],
  ])('%s', (_case, dayRecord, today, mood) => {
    expect(dayMood('2026-12-10', dayRecord, today)).toBe(mood);
  });

  it('paints weekend days without a check-in as rest days, and checked-in ones by how they went', () => {
    // `onTime` is true even without a check-in, which shows that the missing time is looked at
    // first.
    const weekend = (day: string, checkinTime?: string) =>
      dayMood(day, new VTLHistoryDay({ day, checkinTime, onTime: true }), '2026-12-16');
    expect([
      weekend('2026-12-12'),
      weekend('2026-12-13'),
      weekend('2026-12-13', '11:00:00'),
    ]).toEqual(['rest', 'rest', 'onTime']);
  });

  it('follows the official calendar where the service tells it, counting the month by it', () => {
    const days = [
      // Thursday 10-01: 国庆节; Saturday 10-10: a make-up workday; Monday 10-12: today.
      new VTLHistoryDay({ day: '2026-10-01', workday: false, holiday: '国庆节' }),
      new VTLHistoryDay({
        day: '2026-10-09',
        workday: true,
        checkinTime: '18:05:00',
        onTime: true,
      }),
      new VTLHistoryDay({ day: '2026-10-10', workday: true, holiday: '调休上班' }),
      new VTLHistoryDay({ day: '2026-10-11', workday: false }),
      new VTLHistoryDay({ day: '2026-10-12', workday: true }),
    ];
    const today = '2026-10-12';
    // The calendar outranks the weekday: Thursday the 1st is a rest day, and Saturday the 10th, a
    // workday without a check-in, is missed. The 12th is today and still open.
    expect(days.map((record) => dayMood(record.day, record, today))).toEqual([
      'rest',
      'onTime',
      'missed',
      'rest',
      'future',
    ]);
    const byDay = new Map(days.map((record) => [record.day, record]));
    // The 9th and 10th count as workdays and the 9th was on time. The 1st and 11th are days off,
    // today has no check-in yet, and the rest of October has no records.
    expect(attendance(daysOfMonth('2026-10'), today, (name) => byDay.get(name))).toEqual({
      workdays: 2,
      onTime: 1,
    });
  });

  it('lays a month out in weeks from Monday, whatever the phone’s time zone', () => {
    const weeks = monthWeeks('2026-12');
    // 1 December 2026 is a Tuesday, so one empty cell stands before it.
    expect(weeks[0]).toEqual([
      null,
      '2026-12-01',
      ...['02', '03', '04', '05', '06'].map((d) => `2026-12-${d}`),
    ]);
    // One leading blank and 31 days make 32 cells, filled up to 35 by three more.
    expect(weeks.at(-1)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      null,
      null,
      null,
    ]);
    // February 2027 starts on a Monday and fills four weeks exactly; dropping the blanks leaves
    // its 28 days.
    expect(monthWeeks('2027-02').flat().filter(Boolean)).toHaveLength(28);
  });
});

/*
 * Covers how console entries reach the calendar. The first test goes through a real service and
 * repository on each backend; the second uses stubs to make a read fail.
 */
import { afterEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { testService, type TestService } from '../test/helper';
import { keepConsoleDays } from './console_days';

const quiet = { warn: () => undefined };

describeBackends("the console's calendar entries", (backend) => {
  let service: TestService;
  afterEach(() => service?.app.close());

  it('are read into the running calendar, over the published days', async () => {
    service = await testService({ backend });
    const { calendar, repos } = service.app;
    // The published arrangement has this Thursday as an ordinary workday, so a day off here can
    // only come from the console.
    await repos.calendarDays.put({ date: '2026-10-08', workday: false, name: '国庆节' });
    await repos.calendarDays.put({ date: '2027-02-08', workday: false });
    // The same date put twice: the later entry replaces the first, and its name is the one
    // expected below.
    await repos.calendarDays.put({ date: '2027-02-08', workday: false, name: '春节' });
    const kept = keepConsoleDays(calendar, repos.calendarDays, quiet);
    try {
      await kept.reload();
      expect(calendar.specialDay('2026-10-08')).toEqual({ workday: false, name: '国庆节' });
      expect(calendar.specialDay('2027-02-08')).toEqual({ workday: false, name: '春节' });
      // Asks about 2026 and 2027. The single entry in February is enough to make 2027 known.
      expect(calendar.missingYears('2026-12-16')).toEqual([]);
    } finally {
      kept.stop();
    }
  });
});

it('keeps what it read when a read fails', async () => {
  const entries = [{ date: '2027-02-08', workday: false, name: '春节' }];
  let reads = 0;
  const taken: unknown[] = [];
  const kept = keepConsoleDays(
    { setConsoleEntries: (read) => taken.push(read) },
    {
      all: async () => {
        reads += 1;
        if (reads > 1) throw new Error('database away');
        return entries;
      },
    },
    quiet,
  );
  await kept.reload();
  // This read throws, but reload catches the error and logs it, so the await still resolves and
  // the calendar is not handed a second list.
  await kept.reload();
  kept.stop();
  expect(taken).toEqual([entries]);
});

/*
 * Checks that a burst of counts reaches the database in full while the repository is called only a
 * few times.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { describeBackends } from '../test/backends';
import { shanghai, testService, type TestService } from '../test/helper';

let service: TestService;

describeBackends('daily figures', (backend) => {
  beforeEach(async () => {
    service = await testService({ backend }, shanghai('18:00'));
  });
  afterEach(() => service.app.close());

  it('adds up counts that come close together: every one stored, in a few writes', async () => {
    const add = vi.spyOn(service.app.repos.dailyFigures, 'add');
    for (let i = 0; i < 1_000; i += 1) {
      service.app.figures.count('reminders');
      service.app.figures.count('push_sent', 2);
    }
    await service.app.figures.flush();
    service.app.figures.count('reminders');
    await service.app.figures.flush();

    const stored = await service.app.repos.dailyFigures.between('2026-12-16', '2026-12-16');
    expect(stored).toEqual(
      expect.arrayContaining([
        { day: '2026-12-16', figure: 'reminders', value: 1_001 },
        { day: '2026-12-16', figure: 'push_sent', value: 2_000 },
      ]),
    );
    // The loop never yields, so the first reminder is written alone, the other 999 and the 2,000
    // pushes follow in two calls, and the last reminder takes one more: four calls in all.
    expect(add.mock.calls.length).toBeLessThanOrEqual(6);
  });
});

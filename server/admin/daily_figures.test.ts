import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import type { Database } from '../db/shared';
import { dailyFiguresRepository } from '../repositories/daily_figures';
import { describeBackends } from '../test/backends';
import { shanghai, testService } from '../test/helper';
import { DailyFigures } from './daily_figures';

const DAY = '2026-12-16';
const NOW = Date.parse(`${DAY}T19:00:00+08:00`);
const quiet = { warn: () => undefined };

describeBackends('daily figures', (backend) => {
  let database: Database | undefined;
  afterEach(() => database?.close());

  it('sums a rush of counts into one write per figure, all of it there once flushed', async () => {
    const options = backend.fresh();
    database = await openDatabase(options.database!, options.databaseSchema);
    const repository = dailyFiguresRepository(database.db);
    let writes = 0;
    const figures = new DailyFigures(
      { ...repository, add: (...args) => ((writes += 1), repository.add(...args)) },
      () => NOW,
      quiet,
    );
    for (let i = 0; i < 500; i += 1) figures.count('checkins');
    figures.count('checkins_on_time', 3);
    await figures.flush();
    figures.count('checkins');
    await figures.flush();
    expect(writes).toBe(3);
    const stored = await repository.between(DAY, DAY);
    expect(Object.fromEntries(stored.map((row) => [row.figure, row.value]))).toEqual({
      checkins: 501,
      checkins_on_time: 3,
    });
  });

  it('writes what it gathered when the service closes', async () => {
    const options =
      backend.name === 'sqlite'
        ? { database: join(mkdtempSync(join(tmpdir(), 'vantrel-figures-')), 'figures.sqlite') }
        : backend.fresh();
    const service = await testService({ backend, ...options }, shanghai('18:10'));
    const user = await service.colleague('13900000001', '杭州青柚网络科技有限公司');
    await service.call('POST', '/vantrel/app/checkin/clock', { token: user.token, body: {} });
    await service.app.close();
    database = await openDatabase(options.database!, options.databaseSchema);
    const stored = await dailyFiguresRepository(database.db).between(DAY, DAY);
    expect(stored.find((row) => row.figure === 'checkins')?.value).toBe(1);
  });
});

/*
 * Runs the background fill against a real database on each backend given by describeBackends and
 * checks what it leaves in the companies table. One test starts from rows inserted without keys,
 * the other from a keyed row whose skeleton was set to null. Both wait for `done` before reading,
 * then call fillNameKeys once more to see that nothing is left to do.
 */
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import type { Database } from '../db/shared';
import { describeBackends } from '../test/backends';
import { companiesRepository } from './companies';
import { fillNameKeysInBackground } from './name_key_fill';

describeBackends('company name keys filled beside the running service', (backend) => {
  let database: Database;
  afterEach(() => database.close());

  it('keys every older company over several batches, the older of two twins the name', async () => {
    const target = backend.fresh();
    database = await openDatabase(target.database, target.databaseSchema);
    const companies = companiesRepository(database.db, database.kind);
    const keyed = await companies.findOrCreate('青柚网络科技有限公司', 0);
    const unkeyed = [
      '青柚网络\u200b科技有限公司', // a twin of the keyed one
      '北京摸鱼科技有限公司',
      '北京摸鱼科技有限公司 ', // a twin of the one before, in the same batch
      '上海准点下班有限公司',
      'ＡＢＣ科技有限公司',
    ];
    // Inserted directly rather than through findOrCreate, so that no key or skeleton is set.
    for (const name of unkeyed) {
      await database.db
        .insertInto('companies')
        .values({ name, alias: name, created_at: 0 })
        .execute();
    }
    const batches: number[] = [];
    // `push` answers the new length, so the index less one is the count just added: the first
    // batch pushes 3, gets 1 and returns batches[0], which is 3. The fill thus sees the real
    // counts while they are recorded.
    const fill = fillNameKeysInBackground(
      { fillNameKeys: async () => batches[batches.push(await companies.fillNameKeys(3)) - 1]! },
      (error) => {
        // Throwing here rejects `done`, so a fill that gives up fails the test.
        throw error;
      },
    );
    await fill.done;

    // Five rows in batches of three; the 0 is what ends the loop.
    expect(batches).toEqual([3, 2, 0]);
    const rows = await database.db
      .selectFrom('companies')
      .select(['name_key', 'name_skeleton'])
      .orderBy('id')
      .execute();
    // A twin keeps a null key but still gets a skeleton, so a null key alone does not mean work
    // left.
    expect(rows.map((row) => row.name_key)).toEqual([
      '青柚网络科技有限公司',
      null,
      '北京摸鱼科技有限公司',
      null,
      '上海准点下班有限公司',
      'abc科技有限公司',
    ]);
    expect(rows.every((row) => row.name_skeleton !== null)).toBe(true);
    expect((await companies.byName('ａｂｃ科技有限公司'))?.id).toBe(keyed.id + 5);
    expect(await companies.fillNameKeys()).toBe(0);
  });

  it('gives keyed companies whose skeleton was cleared theirs again, by the look-alike rules', async () => {
    const target = backend.fresh();
    database = await openDatabase(target.database, target.databaseSchema);
    const companies = companiesRepository(database.db, database.kind);
    const traditional = await companies.findOrCreate('青柚網絡科技有限公司', 0);
    // As the step that widened the look-alike rules left it.
    await database.db.updateTable('companies').set({ name_skeleton: null }).execute();
    // Without a skeleton the company is not found, which shows that the match below comes from the
    // fill.
    expect(await companies.lookAlike('青柚网络科技有限公司')).toBeUndefined();

    const fill = fillNameKeysInBackground(companies, (error) => {
      throw error;
    });
    await fill.done;

    expect((await companies.lookAlike('青柚网络科技有限公司'))?.id).toBe(traditional.id);
    expect(await companies.fillNameKeys()).toBe(0);
  });
});

/*
 * Runs the compile-once query helpers against a real database and checks the rows they return. The
 * same pair function is called several times in a row, so later calls meet the SQL kept from
 * earlier ones.
 */
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { describeBackends } from '../test/backends';
import { openDatabase } from './database';
import { reusableQuery, reusableQueryWith } from './reusable_query';
import type { Database } from './shared';

describeBackends('a reusable query', (backend) => {
  let database: Database | undefined;
  afterEach(() => database?.close());

  it('follows its values and a changed expression, and refuses values bound out of order', async () => {
    const options = backend.fresh();
    database = await openDatabase(options.database!, options.databaseSchema);
    const { db } = database;
    const pair = reusableQueryWith(db, (expression, a: string, b: string) =>
      sql<{
        a: string;
        b: string;
        e: string;
      }>`SELECT ${a} AS a, ${b} AS b, ${expression} AS e`.compile(db),
    );
    expect(await pair(sql`${'x'}`, 'one', '1')).toEqual([{ a: 'one', b: '1', e: 'x' }]);
    // Both expressions compile to the same SQL with one bound value, so this call reuses the kept
    // statement and must still return its own values.
    expect(await pair(sql`${'y'}`, 'two', '2')).toEqual([{ a: 'two', b: '2', e: 'y' }]);
    // Another form of expression is compiled afresh, not run as the first one's SQL.
    expect(await pair(sql`upper(${'z'})`, 'three', '3')).toEqual([{ a: 'three', b: '3', e: 'Z' }]);

    const swapped = reusableQuery(db, (a: string, b: string) =>
      sql`SELECT ${b} AS b, ${a} AS a`.compile(db),
    );
    // The compiled parameters are ['b', 'a'] against the given ['a', 'b'], so the check throws
    // before anything runs. Equal arguments would pass it.
    await expect(swapped('a', 'b')).rejects.toThrow('parameters not bound once and in order');
  });
});

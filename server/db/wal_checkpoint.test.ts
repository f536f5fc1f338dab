import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openSqlite } from './sqlite';

const dir = mkdtempSync(join(tmpdir(), 'vantrel-wal-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('checkpoints the log aside, never in a commit of the service', async () => {
  const database = await openSqlite(join(dir, 'wal.sqlite'));
  try {
    const { rows } = await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(
      database.db,
    );
    expect(rows[0]!.wal_autocheckpoint).toBe(0);
    const copied = new Promise((resolve) => database.checkpoints!.onCheckpoint(resolve));
    for (let i = 0; i < 50; i += 1) {
      await database.db
        .insertInto('settings')
        .values({ key: `k${i}`, value: 'v' })
        .execute();
    }
    expect(await copied).toMatchObject({ checkpointed: expect.any(Number) });
  } finally {
    await database.close();
  }
  const again = await openSqlite(join(dir, 'wal.sqlite'));
  const kept = await again.db
    .selectFrom('settings')
    .select('key')
    .where('key', 'like', 'k%')
    .execute();
  await again.close();
  expect(kept).toHaveLength(50);
});

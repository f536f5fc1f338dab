import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testService } from '../test/helper';
import { migrations } from './migrations';
import { openSqlite } from './sqlite';

describe('migrations', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-migrate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('continue the short ids of a database made before they came from a sequence', async () => {
    const file = join(dir, 'old.sqlite');
    const old = openSqlite(file, migrations.slice(0, 3));
    await old.db
      .insertInto('users')
      .values({
        uid: 'u1',
        short_id: 100_005,
        phone: '13800000009',
        nickname: '青柚用户100005',
        avatar: '/vantrel/static/avatars/avatar_1.png',
        created_at: 0,
      })
      .execute();
    await old.close();

    const service = await testService({ database: file });
    try {
      expect((await service.signIn('13800000001')).shortId).toBe(100_006);
    } finally {
      await service.app.close();
    }
  });
});

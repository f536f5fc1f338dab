import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { postgres, postgresSkipped } from '../test/backends';
import { testService } from '../test/helper';
import { findPostgresTools, OWN_CLUSTER_TIMEOUT_MS, ownCluster } from '../test/pg_cluster';

const run = promisify(execFile);
/** A client program beside the server's, else the one on PATH. */
const client = (bin: string, name: string) =>
  existsSync(join(bin, name)) ? join(bin, name) : name;

describe.skipIf(postgresSkipped !== undefined)('a PostgreSQL dump', () => {
  it(
    'restores into a new cluster, which then serves the same accounts',
    async () => {
      const tools = await findPostgresTools();
      if ('reason' in tools) throw new Error(tools.reason);
      const source = postgres.fresh();
      const service = await testService(source);
      const user = await service.colleague('13800000001', '示例公司');
      await service.call('POST', '/vantrel/app/checkin/clock', {
        token: user.token,
        body: { remark: '打卡' },
      });
      await service.app.close();

      const dir = mkdtempSync(join(tmpdir(), 'vantrel-dump-'));
      const target = await ownCluster();
      try {
        const dump = join(dir, 'vantrel.dump');
        const schema = `--schema=${source.databaseSchema}`;
        await run(client(tools.bin, 'pg_dump'), ['-Fc', schema, '-f', dump, source.database]);
        await run(client(tools.bin, 'pg_restore'), ['--no-owner', '-d', target.url, dump]);

        const restored = await testService({
          database: target.url,
          databaseSchema: source.databaseSchema,
        });
        try {
          const again = await restored.signIn('13800000001');
          expect(again.uid).toBe(user.uid);
          const history = await restored.call('GET', '/vantrel/app/user/export', {
            token: again.token,
          });
          expect(history.data.checkins).toHaveLength(1);
          expect(history.data.work.companyName).toBe('示例公司');
          // New rows carry on after the restored ones.
          expect((await restored.signIn('13800000002')).shortId).toBe(user.shortId + 1);
        } finally {
          await restored.app.close();
        }
      } finally {
        await target.destroy();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    OWN_CLUSTER_TIMEOUT_MS * 2,
  );
});

import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresSkipped } from '../test/backends';
import { shanghai, testService, type TestService } from '../test/helper';
import { findPostgresTools, startCluster, type PgCluster } from '../test/pg_cluster';
import { PostgresFanOut } from '../im/postgres_fan_out';
import type { RelayNotice } from '../im/fan_out';
import { checkReachable, openPostgres } from './postgres';

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('database check at start', () => {
  it('names the host of an unreachable database, never the password', async () => {
    const port = await closedPort();
    const problem = await checkReachable(`postgres://vantrel:hunter2@127.0.0.1:${port}/vantrel`);
    expect(problem).toContain(`cannot reach PostgreSQL at 127.0.0.1:${port}/vantrel`);
    expect(problem).not.toContain('hunter2');
  });
});

describe.skipIf(postgresSkipped !== undefined)('a lost database connection', () => {
  let cluster: PgCluster;
  let service: TestService;
  beforeAll(async () => {
    const tools = await findPostgresTools();
    if ('reason' in tools) throw new Error(tools.reason);
    cluster = await startCluster(tools);
    service = await testService({ database: cluster.url });
  });
  afterAll(async () => {
    await service?.app.close();
    await cluster?.destroy();
  });

  it('answers 503 envelopes while the database is away and recovers without a restart', async () => {
    const user = await service.signIn('13800138000');
    const info = () => service.call('GET', '/vantrel/app/user/info', { token: user.token });
    expect((await info()).code).toBe(20000);

    await cluster.stop();
    expect(await info()).toEqual({
      status: 503,
      code: 50300,
      message: '服务暂时不可用，请稍后再试',
      data: null,
    });
    expect((await service.call('GET', '/vantrel/app/auth/captcha')).status).toBe(503);

    await cluster.start();
    // Connections that broke with the outage are dropped as the pool notices them.
    let answer = await info();
    for (let tries = 0; answer.status === 503 && tries < 5; tries += 1) answer = await info();
    expect(answer.code).toBe(20000);
    service.setNow(shanghai('10:05'));
    expect((await service.signIn('13900139000')).uid).not.toBe(user.uid);
  });

  it('hears relay notices again once the database is back', async () => {
    const database = await openPostgres(cluster.url, 'relay_outage');
    const fanOut = await PostgresFanOut.start({
      db: database.db,
      clientConfig: database.clientConfig,
      channel: 'vantrel_relay_outage',
    });
    const heard: RelayNotice[] = [];
    fanOut.listen((notice) => heard.push(notice));
    const notice: RelayNotice = { kind: 'signedIn', uid: 'bob', connection: 'c1' };
    try {
      await cluster.stop();
      await expect(fanOut.publish(notice)).rejects.toThrow();
      await cluster.start();
      // The listening connection comes back after a short pause; publish until it hears one.
      for (let tries = 0; heard.length === 0 && tries < 100; tries += 1) {
        await fanOut.publish(notice).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(heard[0]).toEqual(notice);
    } finally {
      await fanOut.close();
      await database.close();
    }
  });
});

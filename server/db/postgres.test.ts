import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgres, postgresSkipped } from '../test/backends';
import { shanghai, testService, type SignedIn, type TestService } from '../test/helper';
import { chatLogin } from '../im/testing/relay_test_kit';
import { OWN_CLUSTER_TIMEOUT_MS, ownCluster, type PgCluster } from '../test/pg_cluster';
import { PostgresFanOut } from '../im/postgres_fan_out';
import type { RelayNotice } from '../im/fan_out';
import { checkReachable, openPostgres } from './postgres';
import { CODE } from '../../protocol/envelope_codes';

/** The app gives up on a request after this long; no request may hang past it. */
const REQUEST_TIMEOUT_MS = 15_000;
const LOAD_WORKERS = 24;

interface Timed {
  status: number;
  code: number;
  ms: number;
}

/**
 * Requests from a few workers, spread over the instances, until stopped: each answer is kept
 * with its time. `until` waits for `count` more answers that match.
 */
function startLoad(instances: TestService[], users: SignedIn[]) {
  const answers: Timed[] = [];
  let running = true;
  const paths = [
    '/vantrel/app/user/info',
    '/vantrel/app/checkin/today',
    '/vantrel/app/remind/stats',
  ];
  const worker = async (w: number) => {
    for (let i = 0; running; i += 1) {
      const started = performance.now();
      const { status, code } = await instances[(w + i) % instances.length]!.call(
        'GET',
        paths[i % paths.length]!,
        { token: users[w % users.length]!.token },
      );
      answers.push({ status, code, ms: performance.now() - started });
    }
  };
  const workers = Promise.all(Array.from({ length: LOAD_WORKERS }, (_, w) => worker(w)));
  return {
    async until(match: (answer: Timed) => boolean, count = 1) {
      const from = answers.length;
      while (answers.slice(from).filter(match).length < count) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async stop() {
      running = false;
      await workers;
      return answers;
    },
  };
}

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
    cluster = await ownCluster();
    service = await testService({ database: cluster.url });
  }, OWN_CLUSTER_TIMEOUT_MS);
  afterAll(async () => {
    await service?.app.close();
    await cluster?.destroy();
  });

  it('answers 503 envelopes while the database is away and recovers without a restart', async () => {
    const user = await service.signIn('13800138000');
    const info = () => service.call('GET', '/vantrel/app/user/info', { token: user.token });
    expect((await info()).code).toBe(CODE.ok);

    await cluster.stop();
    expect(await info()).toEqual({
      status: 503,
      code: CODE.unavailable,
      message: '服务暂时不可用，请稍后再试',
      data: null,
    });
    expect((await service.call('GET', '/vantrel/app/auth/captcha')).status).toBe(503);

    await cluster.start();
    // Connections that broke with the outage are dropped as the pool notices them.
    let answer = await info();
    for (let tries = 0; answer.status === 503 && tries < 5; tries += 1) answer = await info();
    expect(answer.code).toBe(CODE.ok);
    service.setNow(shanghai('10:05'));
    expect((await service.signIn('13900139000')).uid).not.toBe(user.uid);
  });

  it('keeps two instances alive through an outage under load, their relay connections open', async () => {
    const shared = { database: cluster.url, databaseSchema: 'outage_load', nudgeRelay: undefined };
    const one = await testService(shared, shanghai('17:00'));
    const two = await testService(shared, shanghai('17:00'));
    try {
      const users = [
        await one.colleague('13800000001', '示例公司'),
        await two.colleague('13800000002', '示例公司'),
      ];
      const chats = await Promise.all(
        users.map(async (user, i) => (await chatLogin([one, two][i]!, user)).client),
      );
      const load = startLoad([one, two], users);
      await load.until((answer) => answer.status === 200);

      await cluster.stop();
      await load.until((answer) => answer.status === 503);
      for (const chat of chats) {
        chat.send({ op: 'ping' });
        expect(await chat.next()).toEqual({ op: 'pong' });
      }
      await cluster.start();
      await load.until((answer) => answer.status === 200, 200);
      const answers = await load.stop();

      const unexpected = answers.filter(
        (answer) => answer.code !== (answer.status === 503 ? CODE.unavailable : CODE.ok),
      );
      expect(unexpected).toEqual([]);
      expect(answers.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
      expect(Math.max(...answers.map((answer) => answer.ms))).toBeLessThan(REQUEST_TIMEOUT_MS);

      // A nudge through one instance reaches the receiver on the other, heard or caught up.
      const nudge = await one.call('POST', '/vantrel/app/remind/vantrel', {
        token: users[0]!.token,
        body: { receiverUId: users[1]!.uid },
      });
      expect(nudge.code).toBe(CODE.ok);
      expect(await chats[1]!.next()).toMatchObject({
        op: 'peerMessage',
        fromUserID: users[0]!.uid,
      });
      for (const chat of chats) chat.close();
    } finally {
      await Promise.all([one.app.close(), two.app.close()]);
    }
  });

  it('hears relay notices again once the database is back', async () => {
    const database = await openPostgres(cluster.url, 'relay_outage');
    const fanOut = await PostgresFanOut.start({
      db: database.db,
      clientConfig: database.clientConfig,
      channel: 'vantrel_relay_outage',
    });
    const heard: RelayNotice[] = [];
    fanOut.listen({ notice: (notice) => heard.push(notice), resumed: () => undefined });
    const notice: RelayNotice = {
      origin: 'one',
      kind: 'signedIn',
      uid: 'bob',
      connection: 'c1',
      order: 1,
    };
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

/** A TCP relay to the database that can stop passing bytes without closing anything. */
async function freezableProxy(target: URL) {
  const sockets = new Set<Socket>();
  let frozen = false;
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
      if (frozen) socket.pause();
    }
    // By hand, not pipe(): a pipe resumes a paused socket when the other side drains.
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => client.write(chunk));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    /** Bytes stop flowing both ways; connections stay open, new ones are accepted and hang. */
    freeze() {
      frozen = true;
      for (const socket of sockets) socket.pause();
    },
    thaw() {
      frozen = false;
      for (const socket of sockets) socket.resume();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe.skipIf(postgresSkipped !== undefined)('a database that stops answering', () => {
  it('answers 503 within the query time-out, and serves again once it answers', async () => {
    const { database, databaseSchema } = postgres.fresh();
    const proxy = await freezableProxy(new URL(database!));
    const service = await testService({
      database: proxy.url,
      databaseSchema,
      databaseQueryTimeoutMs: 1_000,
    });
    try {
      const user = await service.colleague('13800138000', '示例公司');
      // A read that always asks the database (the session itself may be answered from memory).
      const info = () =>
        service.call('GET', '/vantrel/app/company/search?keyword=公司', { token: user.token });
      expect((await info()).code).toBe(CODE.ok);

      proxy.freeze();
      // A connection already open, and one the pool opens meanwhile: both give up.
      const answers = await Promise.all([
        info(),
        info(),
        service.call('POST', '/vantrel/app/checkin/clock', { token: user.token, body: {} }),
      ]);
      for (const answer of answers) {
        expect(answer).toMatchObject({ status: 503, code: CODE.unavailable, data: null });
      }

      proxy.thaw();
      expect((await info()).code).toBe(CODE.ok);
    } finally {
      proxy.thaw();
      await service.app.close();
      await proxy.close();
    }
  });
});

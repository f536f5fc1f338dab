/*
 * Runs the console's client against a scripted HTTP server, to check its headers, its signed-out
 * notice and the line it shows for each kind of failure. All tests share one server, and each
 * scripts the answer before it sends a request. Each test builds its own client, so no token or
 * listener carries over to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, ScriptedServer, type Answer } from '../../src/net/testing/scripted_server';
import { ConsoleApi, ConsoleError } from './console_api';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

const api = (timeoutMs = 2_000) => new ConsoleApi(`${server.origin}/vantrel/admin`, timeoutMs);
/**
 * Turns a rejection into a value that can be compared. A request that succeeds gives undefined, so
 * an unexpected success fails the comparison; an error of another class comes back as it is.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (error: unknown) => (error instanceof ConsoleError ? [error.status, error.message] : error),
  );

describe('the console client', () => {
  it('sends the session’s CSRF token with changes only, and answers the data', async () => {
    server.play(() => envelope(20000, { done: true }));
    const client = api();
    client.useSession({ csrf: 'token-1' });
    expect(await client.get('/api/users')).toEqual({ done: true });
    await client.post('/api/users/u/block', { reason: 'x' });
    const [read, change] = server.requests;
    expect(read!.headers['x-csrf-token']).toBeUndefined();
    expect(change!.headers['x-csrf-token']).toBe('token-1');
    expect(JSON.parse(change!.body)).toEqual({ reason: 'x' });
  });

  it('tells its listeners when the API answers that the session has ended', async () => {
    server.play(() => ({
      status: 401,
      json: { code: 40100, message: '请先登录控制台', data: null },
    }));
    const client = api();
    let ended = 0;
    client.onSignedOut(() => (ended += 1));
    expect(await failure(client.get('/api/session'))).toEqual([401, '请先登录控制台']);
    // The sign-in path also answers 401, but it does not start with `/api/`: wrong credentials are
    // not an ended session. Hence two 401s and a count of one.
    expect(await failure(client.post('/auth/signin', {}))).toEqual([401, '请先登录控制台']);
    expect(ended).toBe(1);
  });

  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { status: 400, json: { code: 40000, message: '不能把公司合并到它自己' } },
      '不能把公司合并到它自己',
    ],
    [
      'HTTP 500',
      { status: 500, json: { code: 50000, message: 'internal' } },
      '服务出错了（500），请稍后重试',
    ],
    [
      'an answer that is not JSON',
      { status: 502, text: '<html>' },
      '服务出错了（502），请稍后重试',
    ],
    ['a lost connection', { drop: true }, '连不上服务，请检查网络后重试'],
  ])('answers %s with one line to show', async (_, answer, line) => {
    server.play(() => answer);
    const got = await failure(api().get('/api/companies'));
    // Only the line is compared. A 400 shows the service's own message, while a 500 shows the
    // general line in place of `internal`.
    expect((got as [number, string])[1]).toBe(line);
  });

  it('gives up on a service too slow to answer', async () => {
    server.play(
      () => new Promise<Answer>((resolve) => setTimeout(() => resolve(envelope(20000)), 500)),
    );
    // The client waits 50 ms and the answer takes 500, so the abort comes first. The status is 0
    // because no response arrived.
    expect(await failure(api(50).get('/api/overview'))).toEqual([0, '服务响应太慢，请稍后重试']);
  });
});

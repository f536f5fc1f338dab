/*
 * Sends the service malformed, oversized and excessive input, and checks both its answers and the
 * side effects: log lines written and host names looked up. Each test calls `start` first, which
 * empties `logLines` and `lookups` and builds a new `service` that fills them; the hook after each
 * test closes that service. HTTP requests go through `service.call`, while the relay test needs a
 * listening port and a real socket. The suite receives its storage backend from
 * `describeBackends`.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES } from '../protocol/chat_relay';
import { CHAT_RELAY_PATH } from './im/relay_plugin';
import { MAX_JSON_DEPTH } from './plugins/json_parser';
import { MOVES_PER_MINUTE } from './routes/push';
import { describeBackends } from './test/backends';
import { testService, type TestService } from './test/helper';
import { testDevice } from './test/push_service';
import { CODE } from '../protocol/envelope_codes';

let service: TestService;
let logLines: Record<string, unknown>[];
let lookups: string[];

/**
 * Valid JSON that is nothing but depth: `nested(3)` is `[[[]]]`, so the body is twice as long as
 * it is deep.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const subscription = (endpoint: string, oldEndpoint?: string) => {
  const { keys } = testDevice(endpoint);
  return { endpoint, keys, oldEndpoint };
};

async function start(backend: Parameters<Parameters<typeof describeBackends>[1]>[0]) {
  logLines = [];
  lookups = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Each piece must be a whole JSON record, or the parse throws. The newline that ends a
      // record leaves an empty piece, which the filter drops.
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        logLines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  service = await testService({
    backend,
    logger: { level: 'info', stream },
    push: {
      // Takes the place of DNS: it notes every host asked for, so a test can prove that no lookup
      // happened, and gives one fixed answer without touching the network.
      resolve: async (host) => {
        lookups.push(host);
        return ['93.184.216.34'];
      },
    },
  });
}

describeBackends('hostile input', (backend) => {
  afterEach(() => service.app.close());

  const bodyRoutes = [
    ['POST', '/vantrel/app/auth/sms/send'],
    ['POST', '/vantrel/app/auth/doLogin'],
    ['POST', '/vantrel/app/user/company'],
    ['POST', '/vantrel/app/checkin/clock'],
    ['POST', '/vantrel/app/remind/vantrel'],
    ['POST', '/vantrel/app/push/subscription'],
    ['DELETE', '/vantrel/app/push/subscription'],
  ] as const;

  it.each(bodyRoutes)(
    'refuses deeply nested JSON on %s %s with a 400 envelope, token or not',
    async (method, url) => {
      await start(backend);
      const user = await service.signIn('13800000001');
      // One level past the bound pins the limit itself; the larger two, up to a body of 60,000
      // characters, check that far deeper input gets the same orderly answer.
      for (const depth of [MAX_JSON_DEPTH + 1, 3_600, 30_000]) {
        const answer = await service.call(method, url, { token: user.token, body: nested(depth) });
        expect(answer).toMatchObject({ status: 400, code: CODE.badRequest, data: null });
        expect(answer.message).toContain('嵌套');
        // Without a token: refused for nesting, or, behind sign-in, before the body is read.
        const anonymous = await service.call(method, url, { body: nested(depth) });
        expect([400, 401]).toContain(anonymous.status);
      }
      // Depth within the bound reaches the route's own checks; strings full of brackets are flat.
      const within = { token: user.token, body: nested(MAX_JSON_DEPTH) };
      // The routes differ in what they make of an array as body, so only the absence of the
      // nesting message is checked, not the status.
      expect((await service.call(method, url, within)).message).not.toContain('嵌套');
      // The object is one level deep although its string holds 7,000 opening brackets; a check
      // that counted brackets inside strings would refuse it.
      const flat = { token: user.token, body: JSON.stringify({ phone: '['.repeat(7_000) }) };
      expect((await service.call(method, url, flat)).message).not.toContain('嵌套');
      // Level 50 is `error` in the logger's numbering: refusing a client's bad body must not be
      // logged as a failure of the service.
      expect(logLines.filter((line) => Number(line.level) >= 50)).toEqual([]);
    },
  );

  // The bodies are raw text, because building them from objects would lose the point: `__proto__`
  // in an object literal sets the prototype instead of a key, and a cut body has no object form.
  it.each([
    ['a __proto__ key', '{"nickName":"摸鱼","__proto__":{"admin":true}}', '__proto__'],
    ['a constructor.prototype key', '{"constructor":{"prototype":{"a":1}}}', '__proto__'],
    ['a body cut short', '{"nickName":"摸鱼",', '不是有效的 JSON'],
  ])('says what is wrong with a body holding %s', async (_case, body, problem) => {
    await start(backend);
    const user = await service.signIn('13800000001');
    const answer = await service.call('POST', '/vantrel/app/user/profile', {
      token: user.token,
      body,
    });
    expect(answer).toMatchObject({ status: 400, code: 40000 });
    expect(answer.message).toContain(problem);
  });

  it('looks up the old endpoint of a token-free subscription move before any DNS, and limits the path per address', async () => {
    await start(backend);
    const unknown = (i: number) =>
      subscription(`https://internal-${i}.corp.example/push`, `https://push.example.com/old/${i}`);
    // Uses up the whole allowance of one address. The old endpoint is unknown each time, so every
    // move ends in 401, and refused moves count towards the limit too.
    for (let i = 0; i < MOVES_PER_MINUTE; i += 1) {
      const answer = await service.call('POST', '/vantrel/app/push/subscription', {
        body: unknown(i),
      });
      expect(answer).toMatchObject({ status: 401, code: CODE.notSignedIn });
    }
    expect(lookups).toEqual([]);
    const over = await service.call('POST', '/vantrel/app/push/subscription', {
      body: unknown(99),
    });
    expect(over).toMatchObject({ status: 429, code: CODE.tooManyRequests });
    // Same kind of request from another address: 401 instead of 429 shows that the allowance is
    // kept per address.
    const elsewhere = await service.call('POST', '/vantrel/app/push/subscription', {
      body: unknown(100),
      from: '203.0.113.9',
    });
    expect(elsewhere.status).toBe(401);
    // Signed-in subscriptions are not counted against the address.
    const user = await service.signIn('13800000001');
    const signedIn = await service.call('POST', '/vantrel/app/push/subscription', {
      token: user.token,
      body: subscription('https://internal-101.corp.example/push'),
    });
    expect(signedIn.status).not.toBe(429);
    // The list covers the whole test, so this single entry also shows that neither the 429 nor the
    // move from the other address led to a lookup.
    expect(lookups).toEqual(['internal-101.corp.example']);
  });

  it('logs an oversized relay frame from a client that never signed in as one short line', async () => {
    await start(backend);
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const socket = new WebSocket(`ws://127.0.0.1:${port}${CHAT_RELAY_PATH}`);
    // The `error` listener stays attached after the socket opens; a late error then hits a settled
    // promise and is ignored instead of being thrown as an unhandled event.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // `x` is one byte in UTF-8, so the frame is exactly one byte over the limit. The `close`
    // listener is attached before sending, so the event cannot be missed.
    socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
    // The client may see the close before the service has written its log line, hence the polling.
    await expect.poll(() => logLines.filter((line) => line.code !== undefined)).toHaveLength(1);
    const [line] = logLines.filter((entry) => entry.code !== undefined);
    expect(line).toMatchObject({ level: 30, code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
    expect(line).not.toHaveProperty('err');
    expect(JSON.stringify(line).length).toBeLessThan(400);
    // Level 40 is `warn`: a stranger's oversized frame may leave an `info` line, nothing louder.
    expect(logLines.filter((entry) => Number(entry.level) >= 40)).toEqual([]);
  });
});

/*
 * Checks the answers given outside ordinary route handling: requests refused early, cache headers,
 * and a client that vanishes mid-body. Each test gets a fresh service that listens on a real port
 * and writes its log into `logged`. Malformed requests go through `raw`, since a normal HTTP
 * client would not send them, while the cache checks use `inject`.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test/helper';
import { CODE } from '../../protocol/envelope_codes';

let service: TestService;
let logged: string;

/** Sends these bytes over TCP and reads what comes back until the service closes or answers. */
function raw(bytes: string): Promise<{ status: number; headers: string; body: string }> {
  const { port } = service.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // Ending the socket closes only the sending side, so the answer can still be read.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts headers from body. From `HTTP/1.1 431 ...` the second word
      // gives the status, and the headers are lowercased so that checks need not care about their
      // case.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
    });
  });
}

describe("the service's own answers", () => {
  beforeEach(async () => {
    logged = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    service = await testService({ logger: { level: 'info', stream } });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => service.app.close());

  // These fail at different stages. The oversized headers (20,000 bytes against Node's default
  // limit of 16 KiB) and the malformed line are refused by Node's parser, the bad URL by Fastify
  // before routing, and the XML body by Fastify's content type check. All must give the same
  // envelope.
  it.each([
    [
      'headers too large',
      `GET /vantrel/app/user/info HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a URL that cannot be decoded',
      'GET /vantrel/app/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a malformed request line', 'GET  HTTP/1.1\r\n\r\n', 400],
    [
      'a body of another type',
      'POST /vantrel/app/auth/doLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi',
      415,
    ],
  ])('answers %s with the envelope', async (_what, request, status) => {
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ code: CODE.badRequest, data: null });
    expect(answer.headers).toContain('cache-control: no-store');
  });

  it('keeps token answers, refusals and unknown paths out of caches; pictures keep theirs', async () => {
    const user = await service.signIn('13800138000');
    // One successful answer that carries tokens, one refusal for want of a token, and one unknown
    // path.
    const answers = await Promise.all([
      service.app.inject({
        method: 'GET',
        url: `/vantrel/app/auth/refreshToken?refreshToken=${user.refreshToken}`,
      }),
      service.app.inject({ method: 'GET', url: '/vantrel/app/user/info' }),
      service.app.inject({ method: 'GET', url: '/vantrel/nothing-here' }),
    ]);
    for (const answer of answers) {
      expect(answer.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
    }
    const picture = await service.app.inject({
      method: 'GET',
      url: '/vantrel/static/avatars/preset_glasses.png',
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).not.toBe('no-store');
  });

  it('does not take a client that hung up mid-body for a lost database', async () => {
    const { port } = service.app.server.address() as AddressInfo;
    await new Promise<void>((resolve) => {
      // The request announces 100 bytes of body and sends 9, so the service is still reading when
      // the connection is reset.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /vantrel/app/auth/doLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
        );
        // A reset, unlike a normal end, reaches the service as ECONNRESET, a code that a lost
        // database connection can carry too. The pause lets the service start on the body first.
        setTimeout(() => socket.resetAndDestroy(), 50);
      });
      socket.on('close', () => resolve());
      socket.on('error', () => undefined);
    });
    // A full round trip gives the service time to handle the reset and log it; checking at once
    // could pass merely because nothing had been written yet.
    await service.call('GET', '/vantrel/app/auth/captcha');
    expect(logged).not.toContain('database unreachable');
  });
});

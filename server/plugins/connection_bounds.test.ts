import { get } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testService, type TestService } from '../test/helper';

let service: TestService;
let port: number;
beforeEach(async () => {
  service = await testService({
    connectionBounds: { perAddress: 20, total: 1_000, headerTimeoutMs: 300 },
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterEach(() => service.app.close());

/** A connection from `from` that sends half a request and waits. */
function halfSent(from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      socket.write('GET /vantrel/healthz HTTP/1.1\r\nHost: vantrel\r\n');
      resolve(socket);
    });
    socket.on('error', () => {});
  });
}

const health = (from: string) =>
  new Promise<number>((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/vantrel/healthz', localAddress: from }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });

it('cuts one host at its share of connections and at the header time-out; others are served', async () => {
  const sockets = await Promise.all(Array.from({ length: 60 }, () => halfSent('127.0.0.1')));
  const closed = () => sockets.filter((socket) => socket.closed).length;
  await expect.poll(closed, { timeout: 250 }).toBeGreaterThanOrEqual(40);
  expect(await health('127.0.0.2')).toBe(200);
  await expect.poll(closed, { timeout: 2_000 }).toBe(60);
  expect(await health('127.0.0.1')).toBe(200);
});

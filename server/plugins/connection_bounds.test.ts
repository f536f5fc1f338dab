import { get } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { testService, type TestService } from '../test/helper';
import type { ConnectionBounds } from './connection_bounds';

let service: TestService;
let port: number;
const open: Socket[] = [];

async function start(connectionBounds?: Partial<ConnectionBounds>) {
  service = await testService({ connectionBounds });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
}
afterEach(async () => {
  for (const socket of open.splice(0)) socket.destroy();
  await service.app.close();
});

/** A connection from `from` that sends half a request and waits. */
function halfSent(from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      open.push(socket);
      // The blank line that ends the headers is left out, so the service keeps waiting for more.
      socket.write('GET /vantrel/healthz HTTP/1.1\r\nHost: vantrel\r\n');
      resolve(socket);
    });
    // A reset by the service is expected here; without a listener the error would be thrown.
    socket.on('error', () => {});
  });
}

const status = (from: string, path = '/vantrel/healthz', token?: string) =>
  new Promise<number>((resolve, reject) => {
    const headers = token === undefined ? {} : { authorization: token };
    get({ host: '127.0.0.1', port, path, headers, localAddress: from }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
const health = (from: string) => status(from);

const held = () =>
  new Promise<number>((resolve, reject) =>
    service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

it('cuts one host at its share of connections and at the header time-out; others are served', async () => {
  await start({ perAddress: 20, total: 1_000, headerTimeoutMs: 300 });
  const sockets = await Promise.all(Array.from({ length: 60 }, () => halfSent('127.0.0.1')));
  const closed = () => sockets.filter((socket) => socket.closed).length;
  // Of 60 connections 20 fit the share and 40 are closed on opening. Polling stops at 250 ms,
  // short of the 300 ms header time-out, so the share alone must account for them.
  await expect.poll(closed, { timeout: 250 }).toBeGreaterThanOrEqual(40);
  expect(await health('127.0.0.2')).toBe(200);
  await expect.poll(closed, { timeout: 2_000 }).toBe(60);
  // The time-out has closed the other 20, which gives the address its share back.
  expect(await health('127.0.0.1')).toBe(200);
});

it('keeps answering health and signed-in users beside 3,000 half-sent requests from one host', async () => {
  await start();
  const user = await service.signIn('13800000001');
  await Promise.all(Array.from({ length: 3_000 }, () => halfSent('127.0.0.1')));
  // The wait is well under the default header time-out of 10 s, so the drop to 256 comes from the
  // share.
  await expect.poll(held, { timeout: 2_000 }).toBeLessThanOrEqual(256);
  expect(await health('127.0.0.2')).toBe(200);
  expect(await status('127.0.0.3', '/vantrel/app/user/info', user.token)).toBe(200);
});

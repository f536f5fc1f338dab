import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionBounds {
  /** Connections one peer address may hold at once; more are closed as they open. */
  perAddress: number;
  /** Connections the service holds at once. */
  total: number;
  /** How long a new connection may take to send a whole request's headers. */
  headerTimeoutMs: number;
}

export const DEFAULT_CONNECTION_BOUNDS: ConnectionBounds = {
  perAddress: 256,
  total: 10_000,
  headerTimeoutMs: 10_000,
};

/**
 * Bounds what one peer can hold: a host opening thousands of connections and sending half a
 * request on each is cut at its share and at the header time-out, so the health answer and
 * signed-in users keep being served. Behind a proxy every connection is the proxy's: its share
 * must then cover all of them.
 */
export function boundConnections(server: Server, bounds: ConnectionBounds): void {
  server.maxConnections = bounds.total;
  // Node enforces its own header time-out only on a coarse interval; it stays as a backstop for
  // later requests on a kept-alive connection.
  server.headersTimeout = bounds.headerTimeoutMs;
  const held = new Map<string, number>();
  const awaitingHeaders = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (held.get(address) ?? 0) + 1;
    if (count > bounds.perAddress) {
      socket.destroy();
      return;
    }
    held.set(address, count);
    const timer = setTimeout(() => socket.destroy(), bounds.headerTimeoutMs).unref();
    awaitingHeaders.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
  const headersArrived = (socket: Socket) => clearTimeout(awaitingHeaders.get(socket));
  server.on('request', (request: { socket: Socket }) => headersArrived(request.socket));
  server.on('upgrade', (request: { socket: Socket }) => headersArrived(request.socket));
}

import type { FastifyInstance } from 'fastify';

const IDLE_SWEEP_MS = 50;

/**
 * While the service closes, requests that still arrive on open connections are answered as
 * usual (the database and the fan-out close only after them), each answer asks the client to
 * open a new connection (behind a balancer: to another instance), and idle keep-alive
 * connections are ended, so that none holds the shutdown open.
 */
export function closeConnectionsWhenDraining(app: FastifyInstance): void {
  let sweeper: ReturnType<typeof setInterval> | undefined;
  app.addHook('preClose', async () => {
    sweeper = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (sweeper !== undefined) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
}

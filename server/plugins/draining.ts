import type { FastifyInstance } from 'fastify';

const IDLE_SWEEP_MS = 50;

/**
 * Once the service is closing, keep-alive connections are ended as soon as their request is
 * answered: one whose request was in flight when closing began would otherwise hold the
 * shutdown open until the client let go.
 */
export function closeConnectionsWhenDraining(app: FastifyInstance): void {
  let sweeper: ReturnType<typeof setInterval> | undefined;
  app.addHook('preClose', async () => {
    sweeper = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
}

import type { FastifyInstance } from 'fastify';

/**
 * Once the service is closing, every answer ends its connection: a keep-alive connection whose
 * request was in flight when closing began would otherwise hold the shutdown open.
 */
export function closeConnectionsWhenDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });
}

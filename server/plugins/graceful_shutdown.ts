import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

/**
 * SIGTERM and SIGINT (and an uncaught failure) close the service: it stops accepting, answers
 * what is in flight, tells relay clients it is going away and closes the database; after
 * `timeoutMs` the process exits anyway (status 1).
 */
export function closeGracefullyOnSignals(app: FastifyInstance, timeoutMs: number): void {
  closeWithGrace(
    { delay: timeoutMs, logger: { error: (message) => app.log.error(message) } },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'closing after an uncaught failure');
      else app.log.info(`${signal ?? 'exit'}: closing Vantrel`);
      await app.close();
    },
  );
}

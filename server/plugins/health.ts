import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../db/shared';
import { pendingMigrations } from '../db/migrate';
import type { FanOut } from '../im/fan_out';

export const HEALTH_PATH = '/vantrel/healthz';
export const READY_PATH = '/vantrel/readyz';

/** A database that does not answer within this is reported missing rather than awaited. */
const DATABASE_CHECK_TIMEOUT_MS = 2_000;

export interface ReadinessOptions {
  db: Db;
  fanOut: Pick<FanOut, 'listening'>;
}

type Part = 'database' | 'migrations' | 'relay';

/** What /healthz and /readyz answer: a status, and for a 503 what is missing. */
const Status = Type.Object({
  status: Type.String(),
  missing: Type.Optional(Type.Array(Type.String())),
});

/**
 * For load balancers and orchestrators, without a token: /healthz says the process answers (and
 * touches nothing else), /readyz that it can serve, naming what is missing when it cannot.
 */
export async function healthRoutes(app: FastifyInstance, options: ReadinessOptions): Promise<void> {
  const schema = { response: { 200: Status, 503: Status } };
  app.get(HEALTH_PATH, { schema }, async () => ({ status: 'ok' }));

  app.get(READY_PATH, { schema }, async (request, reply) => {
    const missing: Part[] = [];
    try {
      if ((await withTimeout(pendingMigrations(options.db))) > 0) missing.push('migrations');
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: database check failed');
      missing.push('database', 'migrations');
    }
    if (!options.fanOut.listening) missing.push('relay');
    if (missing.length === 0) return { status: 'ready' };
    return reply.code(503).send({ status: 'not ready', missing });
  });
}

function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('database check timed out')),
      DATABASE_CHECK_TIMEOUT_MS,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Db } from '../db/shared';
import { pendingMigrations } from '../db/migrate';
import type { FanOut } from '../im/fan_out';
import type { OfficialCalendar } from '../calendar/work_calendar';
import type { Clock } from '../lib/clock';
import { dayKey } from '../lib/day';

export const HEALTH_PATH = '/vantrel/healthz';
export const READY_PATH = '/vantrel/readyz';

/** A database that does not answer within this is reported missing rather than awaited. */
const DATABASE_CHECK_TIMEOUT_MS = 2_000;

export interface ReadinessOptions {
  db: Db;
  fanOut: Pick<FanOut, 'listening'>;
  calendar: Pick<OfficialCalendar, 'missingYears'>;
  clock: Clock;
}

type Part = 'database' | 'migrations' | 'relay';

/**
 * What /healthz and /readyz answer: a status, for a 503 what is missing, and what the operator
 * should know though the service can serve (years of the calendar not published to it yet).
 */
const Status = Type.Object({
  status: Type.String(),
  missing: Type.Optional(Type.Array(Type.String())),
  details: Type.Optional(Type.Object({ calendarMissingYears: Type.Array(Type.Integer()) })),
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
    const calendarMissingYears = options.calendar.missingYears(dayKey(options.clock.now()));
    const details = calendarMissingYears.length > 0 ? { details: { calendarMissingYears } } : {};
    if (missing.length === 0) return { status: 'ready', ...details };
    return reply.code(503).send({ status: 'not ready', missing, ...details });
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

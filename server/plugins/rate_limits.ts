import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Database, Db } from '../db/shared';
import { CODE, ServiceRefusal } from '../lib/envelope';
import { SETTING_DEFAULTS } from '../config/settings';

/** Requests a minute that one client address may make to the routes that cost most. */
export interface RateLimits {
  captchaPerMinute: number;
  smsSendPerMinute: number;
  loginPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  captchaPerMinute: SETTING_DEFAULTS.VANTREL_CAPTCHA_PER_MINUTE,
  smsSendPerMinute: SETTING_DEFAULTS.VANTREL_SMS_SEND_PER_MINUTE,
  loginPerMinute: SETTING_DEFAULTS.VANTREL_LOGIN_PER_MINUTE,
};

const MINUTE_MS = 60_000;
const SWEEP_EVERY_MS = 5 * MINUTE_MS;

/**
 * Per-address limits for the routes that opt in with `perAddressPerMinute`. On SQLite the one
 * instance counts in memory; instances sharing PostgreSQL count together in it.
 */
export async function installRateLimits(app: FastifyInstance, database: Database): Promise<void> {
  const store = database.kind === 'postgres' ? databaseStore(database.db) : undefined;
  await app.register(rateLimit, {
    global: false,
    ...(store ? { store } : {}),
    errorResponseBuilder: () =>
      new ServiceRefusal(CODE.tooManyRequests, '请求过于频繁，请稍后再试', 429),
  });
  if (store) {
    const sweep = setInterval(() => {
      database.db
        .deleteFrom('rate_limits')
        .where('resets_at', '<=', Date.now())
        .execute()
        .catch((error: unknown) => app.log.warn({ err: error }, 'old request counts not swept'));
    }, SWEEP_EVERY_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }
}

/** Route config: at most `max` requests a minute from one client address. */
export function perAddressPerMinute(max: number) {
  return { rateLimit: { max, timeWindow: MINUTE_MS } };
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The limiter's store interface, kept in the rate_limits table: one upsert per request. */
function databaseStore(db: Db) {
  return class DatabaseStore {
    // The limiter constructs the store with its options, which the table does not need.
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Counted, timeWindow: number): void {
      const now = Date.now();
      db.insertInto('rate_limits')
        .values({ key: `${this.prefix}${key}`, hits: 1, resets_at: now + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const windowOver = eb('rate_limits.resets_at', '<=', now);
            return {
              hits: eb
                .case()
                .when(windowOver)
                .then(1)
                .else(eb('rate_limits.hits', '+', 1))
                .end(),
              resets_at: eb
                .case()
                .when(windowOver)
                .then(now + timeWindow)
                .else(eb.ref('rate_limits.resets_at'))
                .end(),
            };
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => done(null, { current: row.hits, ttl: Math.max(0, row.resets_at - now) }),
          (error: Error) => done(error),
        );
    }

    /** Each limited route counts apart; the limiter hands over the route as `routeInfo`. */
    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const method = String(route?.method ?? '');
      const url = String(route?.url ?? '');
      return new DatabaseStore(undefined, `${method} ${url} `);
    }
  };
}

import type { FastifyInstance } from 'fastify';

const SERVICE_PREFIX = '/vantrel/';

/** Kept out of caches, and read only as the type they declare. */
export const PRIVATE_ANSWER_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;
const PUBLIC_PICTURES = '/vantrel/static/';

/**
 * Every answer of the service (tokens, phone numbers, rankings, refusals) is private. The
 * service's public pictures keep their own caching.
 */
export function keepServiceAnswersPrivate(app: FastifyInstance): void {
  // Hooks on every answer call back rather than return a promise: one less turn per answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url;
    if (path.startsWith(SERVICE_PREFIX) && !path.startsWith(PUBLIC_PICTURES)) {
      reply.headers(PRIVATE_ANSWER_HEADERS);
    }
    done(null, payload);
  });
}

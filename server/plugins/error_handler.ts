import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnreachable } from '../db/shared';
import { CODE, ServiceRefusal, envelope } from '../lib/envelope';

/**
 * One place turns failures into envelopes: refusals keep their code, client mistakes (validation,
 * malformed JSON, oversized bodies) become HTTP 4xx naming the problem, a database out of reach
 * HTTP 503, and anything else is logged and answered without details.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceRefusal, request, reply) => {
    if (error instanceof ServiceRefusal) {
      return reply.code(error.httpStatus).send(envelope(error.code, error.message));
    }
    if (error.validation) {
      return reply.code(400).send(envelope(CODE.badRequest, `请求参数有误: ${error.message}`));
    }
    if (isDatabaseUnreachable(error)) {
      // The next request tries the database again: the service recovers without a restart.
      request.log.warn({ err: error }, 'database unreachable');
      return reply.code(503).send(envelope(CODE.unavailable, '服务暂时不可用，请稍后再试'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(envelope(CODE.badRequest, `请求有误: ${error.message}`));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(CODE.internal, '服务器开小差了，请稍后再试'));
  });
}

import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/shared';
import { CODE, ServiceRefusal, envelope } from '../lib/envelope';
import { PRIVATE_ANSWER_HEADERS } from './service_headers';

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
    // Before the database check: a client that hung up mid-body fails with ECONNRESET too.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(envelope(CODE.badRequest, `请求有误: ${error.message}`));
    }
    if (isDatabaseUnreachable(error)) {
      // The next request tries the database again: the service recovers without a restart.
      request.log.warn({ err: error }, 'database unreachable');
      return reply.code(503).send(envelope(CODE.unavailable, '服务暂时不可用，请稍后再试'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(CODE.internal, '服务器开小差了，请稍后再试'));
  });
}

/** Fastify's own refusals before a route is found (a URL that cannot be decoded), as envelopes. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  return reply
    .code(400)
    .headers(PRIVATE_ANSWER_HEADERS)
    .send(envelope(CODE.badRequest, `请求有误: ${error.message}`));
}

const CLIENT_ERROR_STATUS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (headers too large, malformed
 * request lines) are answered with the envelope too; a client already gone is let go.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
  const body = JSON.stringify(envelope(CODE.badRequest, `请求有误: ${STATUS_CODES[status]}`));
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...Object.entries(PRIVATE_ANSWER_HEADERS).map(([name, value]) => `${name}: ${value}`),
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

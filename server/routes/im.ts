import type { FastifyInstance } from 'fastify';
import { signChatToken } from '../im/chat_token';
import { CODE, ServiceRefusal, envelopeSchema, ok } from '../lib/envelope';

export interface ImRoutesOptions {
  appId: number;
  tokenSecret: string;
  tokenTtlMs: number;
}

export async function imRoutes(app: FastifyInstance, options: ImRoutesOptions): Promise<void> {
  app.get<{ Querystring: { uuid: string } }>(
    '/im/getToken',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['uuid'],
          properties: { uuid: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        response: {
          200: envelopeSchema({
            type: 'object',
            required: ['token'],
            properties: { token: { type: 'string' } },
          }),
        },
      },
    },
    async (request) => {
      if (request.query.uuid !== request.user.uid) {
        throw new ServiceRefusal(CODE.forbidden, '只能为自己申请聊天凭证', 403);
      }
      const exp = app.clock.now() + options.tokenTtlMs;
      return ok({
        token: signChatToken(
          { uid: request.user.uid, appId: options.appId, exp, sid: request.sessionId },
          options.tokenSecret,
        ),
      });
    },
  );
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { signChatToken } from '../im/chat_token';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';

export interface ImRoutesOptions {
  appId: number;
  tokenSecret: string;
  tokenTtlMs: number;
}

export const imRoutes: FastifyPluginAsyncTypebox<ImRoutesOptions> = async (app, options) => {
  app.route({
    ...ENDPOINTS.chatToken,
    handler: async (request) => {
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
  });
};

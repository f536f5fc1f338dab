/*
 * Issues a signed chat token to the signed-in user. The requested `uuid` must be the caller's own
 * uid; the token then carries that uid, the app id, an expiry and the session id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope } from '../../protocol/wire/envelope';
import { ChatToken, ChatTokenQuery } from '../../protocol/wire/im';
import { signChatToken } from '../im/chat_token';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';

export interface ImRoutesOptions {
  appId: number;
  tokenSecret: string;
  tokenTtlMs: number;
}

export const imRoutes: FastifyPluginAsyncTypebox<ImRoutesOptions> = async (app, options) => {
  app.get(
    '/im/getToken',
    { schema: { querystring: ChatTokenQuery, response: { 200: Envelope(ChatToken) } } },
    async (request) => {
      // Without this check, a caller asking for someone else's uid would silently get a token for
      // their own.
      if (request.query.uuid !== request.user.uid) {
        throw new ServiceRefusal(CODE.forbidden, '只能为自己申请聊天凭证', 403);
      }
      // Milliseconds, counted from the app's clock.
      const exp = app.clock.now() + options.tokenTtlMs;
      return ok({
        token: signChatToken(
          { uid: request.user.uid, appId: options.appId, exp, sid: request.sessionId },
          options.tokenSecret,
        ),
      });
    },
  );
};

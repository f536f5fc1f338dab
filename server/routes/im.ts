/*
 * Hands a signed-in user a signed token for the chat service. The request must ask for the user's
 * own uid; the token then carries that uid, the app id, the session and an expiry time.
 */
import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { signChatToken } from '../im/chat_token';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';

export interface ImRoutesOptions {
  appId: number;
  tokenTtlMs: number;
}

export const imRoutes = routeArea<ImRoutesOptions>(
  'vantrel-chat-tokens',
  ['vantrel-relay'],
  async (app, options) => {
    app.route({
      ...ENDPOINTS.chatToken,
      handler: async (request) => {
        if (request.query.uuid !== request.user.uid) {
          throw new ServiceRefusal(CODE.forbidden, '只能为自己申请聊天凭证', 403);
        }
        // An absolute time in milliseconds: a clock at 1,000,000 and a lifetime of 60,000 give
        // 1,060,000.
        const exp = app.clock.now() + options.tokenTtlMs;
        return ok({
          token: signChatToken(
            { uid: request.user.uid, appId: options.appId, exp, sid: request.sessionId },
            app.chatTokenSecret,
          ),
        });
      },
    });
  },
);

/*
 * Settles the secret for chat tokens, then registers the chat relay with it. The secret comes
 * first because the decoration and the relay must hold the same value: a token signed with another
 * would not pass the relay's check. Database, repositories and fan-out all come from the core
 * plugin.
 */
import fp from 'fastify-plugin';
import { registerChatRelay } from '../im/relay_plugin';
import type { ServiceOptions } from '../service_options';

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs chat tokens; the relay checks them. */
    chatTokenSecret: string;
  }
}

/** The chat relay at /vantrel/im/ws (`app.chatRelay`), over the instances' fan-out. */
export const relay = fp<ServiceOptions>(
  async (app, options) => {
    const tokenSecret = await app.keptSecret('chat_token_secret', options.chat.tokenSecret);
    app.decorate('chatTokenSecret', tokenSecret);
    await registerChatRelay(app, {
      appId: options.chat.appId,
      appSign: options.chat.appSign,
      tokenSecret,
      now: () => app.clock.now(),
      db: app.database.db,
      reminds: app.repos.reminds,
      sessions: app.repos.sessions,
      fanOut: app.fanOut,
      onError: (error, what) => app.log.warn({ err: error }, what),
    });
  },
  { name: 'vantrel-relay', dependencies: ['vantrel-core'] },
);

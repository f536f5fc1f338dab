import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/shared';
import { ChatRelay, type ChatRelayOptions } from './chat_relay';
import { InProcessFanOut, type FanOut } from './fan_out';
import { PostgresFanOut } from './postgres_fan_out';
import { MAX_FRAME_BYTES } from '../../protocol/chat_relay';

export type { ChatRelayOptions };

export const CHAT_RELAY_PATH = '/vantrel/im/ws';

declare module 'fastify' {
  interface FastifyInstance {
    chatRelay: ChatRelay;
  }
}

/** The chat relay at /vantrel/im/ws; nudges reach it through `app.chatRelay`. */
export async function registerChatRelay(
  app: FastifyInstance,
  options: ChatRelayOptions,
): Promise<ChatRelay> {
  const relay = new ChatRelay(options);
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // Before the server stops listening: clients hear "going away" rather than a dropped socket.
    preClose: async () => {
      await relay.close();
      await new Promise((resolve) => app.websocketServer.close(resolve));
    },
  });
  app.decorate('chatRelay', relay);
  app.get(CHAT_RELAY_PATH, { websocket: true }, (socket) => relay.accept(socket));
  app.addHook('onClose', async () => options.fanOut.close());
  return relay;
}

/** One instance on SQLite needs no fan-out; instances sharing PostgreSQL hear each other in it. */
export async function openFanOut(
  database: Database,
  onError: (error: unknown) => void,
): Promise<FanOut> {
  if (database.kind === 'sqlite') return new InProcessFanOut();
  return PostgresFanOut.start({
    db: database.db,
    clientConfig: database.clientConfig,
    channel: `vantrel_relay_${database.schema}`,
    onError,
  });
}

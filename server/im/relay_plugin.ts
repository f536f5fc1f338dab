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
    errorHandler: (error, socket, request) => {
      // A frame the protocol forbids (too large, not UTF-8, bad framing) is the client's fault.
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
        request.log.info({ code }, 'relay client sent a malformed frame');
      } else {
        request.log.warn({ err: error }, 'relay connection failed');
      }
      socket.terminate();
    },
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

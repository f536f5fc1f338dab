import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { ChatRelay, type ChatRelayOptions } from './chat_relay';
import type { NudgeRelay } from './nudge_relay';
import { MAX_FRAME_BYTES } from '../../protocol/chat_relay';

export type { ChatRelayOptions };

export const CHAT_RELAY_PATH = '/vantrel/im/ws';

declare module 'fastify' {
  interface FastifyInstance {
    chatRelay: NudgeRelay;
  }
}

/** The chat relay at /vantrel/im/ws; nudges reach it through `app.chatRelay`. */
export async function registerChatRelay(
  app: FastifyInstance,
  options: ChatRelayOptions,
): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const relay = new ChatRelay(options);
  app.decorate('chatRelay', relay);
  app.get(CHAT_RELAY_PATH, { websocket: true }, (socket) => relay.accept(socket));
  app.addHook('onClose', async () => relay.close());
}

import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { NudgeRelay } from './nudge_relay';

export interface ChatRelayOptions {
  appId: number;
  appSign: string;
  tokenSecret: string;
  now: () => number;
  db: Database.Database;
}

declare module 'fastify' {
  interface FastifyInstance {
    chatRelay: NudgeRelay;
  }
}

/** The chat relay at /vantrel/im/ws. Until the WebSocket relay lands, nudges go nowhere. */
export async function registerChatRelay(
  app: FastifyInstance,
  _options: ChatRelayOptions,
): Promise<void> {
  app.decorate('chatRelay', { deliverNudge: () => undefined });
}

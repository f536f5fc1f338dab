import type { FastifyBaseLogger } from 'fastify';

/** Ends the chat connections of service sessions that ended; all of the user's when none are named. */
export interface ChatSessions {
  endSessions(uid: string, sessionIds?: number[]): Promise<void>;
}

/** Tells the relay, without waiting: the chat tokens of ended sessions are refused anyway. */
export function endChatSessions(
  chat: ChatSessions,
  log: FastifyBaseLogger,
  uid: string,
  sessionIds?: number[],
): void {
  chat
    .endSessions(uid, sessionIds)
    .catch((error: unknown) => log.warn({ err: error }, 'chat connections not ended'));
}

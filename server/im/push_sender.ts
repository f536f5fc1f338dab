import type { NudgePayload } from './nudge_relay';

/**
 * Hands a nudge to a push service, so that it reaches a receiver whose app is closed. This
 * service has none: a deployment that offers push supplies its own sender here (for example
 * Web Push, with its keys and the subscriptions the users' phones registered).
 */
export interface PushSender {
  sendNudge(receiverUid: string, payload: NudgePayload): Promise<void>;
}

export const noPushSender: PushSender = { sendNudge: async () => undefined };

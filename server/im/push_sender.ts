import type { NudgePayload } from './nudge_relay';

/**
 * Hands a nudge to a push service, so that it reaches a receiver whose app is closed. The
 * service's own is Web Push (`server/push/web_push_sender.ts`); tests put a recorder here.
 */
export interface PushSender {
  sendNudge(receiverUid: string, payload: NudgePayload): Promise<void>;
}

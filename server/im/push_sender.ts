import type { NudgePayload } from './nudge_relay';

/** A nudge as pushed: what the main screen shows, who sent it, and the day it counts for. */
export interface PushedNudge extends NudgePayload {
  senderName: string;
  day: string;
}

/**
 * Hands a nudge to a push service, so that it reaches a receiver whose app is closed. The
 * service's own is Web Push (`server/push/web_push_sender.ts`); tests put a recorder here.
 */
export interface PushSender {
  sendNudge(receiverUid: string, nudge: PushedNudge): Promise<void>;
}

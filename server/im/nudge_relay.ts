import type { Db } from '../db/shared';
import type { StoredNudge } from '../repositories/reminds';

/** The values a nudged user's main screen shows; the same as the remind stats answer. */
export interface NudgePayload {
  todayReminds: number;
  remindText: string;
  link: string;
}

/** Hands a stored nudge to the chat relay, which delivers it live to the receiver if connected. */
export interface NudgeRelay {
  /** Inside the transaction that stores the nudge: the other instances hear of it at commit. */
  announceNudge(nudge: StoredNudge, trx: Db): Promise<void>;
  /** Once the nudge is stored: delivers it to the receiver if connected to this instance. */
  deliverNudge(nudge: StoredNudge): void;
}

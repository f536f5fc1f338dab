/** The values a nudged user's main screen shows; the same as the remind stats answer. */
export interface NudgePayload {
  todayReminds: number;
  remindText: string;
  link: string;
}

/** Hands a successful remind to the chat relay, which delivers it live to the receiver if connected. */
export interface NudgeRelay {
  deliverNudge(senderUid: string, receiverUid: string, payload: NudgePayload): void | Promise<void>;
}

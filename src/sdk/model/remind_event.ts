import type { Subscription } from '../../platform/broadcast';

/**
 * A nudge event: the keys "todayReminds", "remindText" and "link", each optional, with the
 * values copied unchanged from the nudge payload (null included); and "senderName", the name of
 * who nudged as the user sees them, when the payload names one.
 */
export type RemindEvent = Record<string, unknown>;

/** The listening side of a broadcast channel. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

import type { NudgePayload } from './nudge_relay';

/** What one instance of the relay tells every instance that shares its database, itself included. */
export type RelayNotice =
  | { kind: 'nudge'; senderUid: string; receiverUid: string; payload: NudgePayload }
  /** A user signed in on `connection`: any older connection of theirs, anywhere, is kicked out. */
  | { kind: 'signedIn'; uid: string; connection: string };

/**
 * Carries relay notices between instances. Every instance receives every notice, in the same
 * order; a notice published while an instance cannot be reached is lost for that instance.
 */
export interface FanOut {
  publish(notice: RelayNotice): Promise<void>;
  listen(listener: (notice: RelayNotice) => void): void;
  close(): Promise<void>;
  /** True while notices from other instances can reach this one. */
  readonly listening: boolean;
}

/** The fan-out of a single instance (SQLite): notices go straight to its own listener. */
export class InProcessFanOut implements FanOut {
  private listener: (notice: RelayNotice) => void = () => undefined;
  private closed = false;

  get listening(): boolean {
    return !this.closed;
  }

  async publish(notice: RelayNotice): Promise<void> {
    this.listener(notice);
  }

  listen(listener: (notice: RelayNotice) => void): void {
    this.listener = listener;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listener = () => undefined;
  }
}

/** Reads a notice from another instance; anything else is null. */
export function parseNotice(text: string): RelayNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const isText = (key: string) => typeof v[key] === 'string';
  if (v.kind === 'nudge' && isText('senderUid') && isText('receiverUid')) {
    const p = v.payload as Record<string, unknown> | null;
    if (
      typeof p === 'object' &&
      p !== null &&
      typeof p.todayReminds === 'number' &&
      typeof p.remindText === 'string' &&
      typeof p.link === 'string'
    ) {
      return value as RelayNotice;
    }
  }
  if (v.kind === 'signedIn' && isText('uid') && isText('connection')) return value as RelayNotice;
  return null;
}

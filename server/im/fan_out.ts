import type { RawBuilder } from 'kysely';
import { parseJsonObject } from '../../protocol/json_object';
import type { Db } from '../db/shared';
import type { StoredNudge } from '../repositories/reminds';

/** What one instance of the relay tells every instance that shares its database, itself included. */
export type RelayNotice = { origin: string } & (
  | { kind: 'nudge'; nudge: StoredNudge }
  /**
   * A user signed in on `connection`; `order` ranks the sign-ins of all instances alike, and
   * every connection of the user with a lower one, anywhere, is kicked out.
   */
  | { kind: 'signedIn'; uid: string; connection: string; order: number }
  /** That user checked in for that company and day: rankings read before are out of date. */
  | { kind: 'rankingsChanged'; userId: number; companyId: number; day: string }
  /** Those service sessions of the user ended (all of them when null): their connections close. */
  | { kind: 'signedOut'; uid: string; sessionIds: number[] | null }
  /** Check-ins changed in ways no notice names (an account went): every ranking is. */
  | { kind: 'rankingsReset' }
  /**
   * Who colleagues see in that company's personal rankings changed (an opt-out, a hidden name),
   * through that user (named by every build since it was added).
   */
  | { kind: 'rankingShownChanged'; companyId: number; userId?: number }
  /**
   * Those service sessions ended or were renewed, or those users' rows changed: kept ones go.
   * `change` counts the origin's changes (an instance of an earlier build waits for its own).
   */
  | { kind: 'sessionsChanged'; change: number; sessionIds: number[]; userIds: number[] }
  /**
   * What an instance sends itself: once it comes back, it has heard every notice committed
   * before it was sent. `probe` counts the origin's probes, so it knows its own when it comes back.
   */
  | { kind: 'sessionsProbe'; probe: number }
  /** The console's calendar entries changed: every instance reads them again. */
  | { kind: 'calendarChanged' }
);

export interface FanOutListener {
  notice(notice: RelayNotice): void;
  /** The fan-out could not hear for a while and hears again: notices of that gap were lost. */
  resumed(): void;
}

/**
 * Carries relay notices between instances. Every instance receives every notice, in the order
 * they were published; a notice published while an instance cannot hear is lost for it.
 */
export interface FanOut {
  /** `via` may be a transaction: the notice then goes out when it commits, and only then. */
  publish(notice: RelayNotice, via?: Db): Promise<void>;
  /**
   * An SQL expression that publishes the notice as part of the statement it is in, so a write
   * and its notice cost one round trip; null when notices do not go through the database.
   */
  publishing(notice: RelayNotice): RawBuilder<unknown> | null;
  /** Adds a listener; every listener hears every notice. */
  listen(listener: FanOutListener): void;
  /** A number greater than every one handed out before, on any instance. */
  nextOrder(): Promise<number>;
  close(): Promise<void>;
  /** True while notices from other instances can reach this one. */
  readonly listening: boolean;
  /** False when this instance is the only one there can be. */
  readonly reachesOthers: boolean;
}

/** The fan-out of a single instance (SQLite): notices go straight to its own listener. */
export class InProcessFanOut implements FanOut {
  private readonly listeners = new Set<FanOutListener>();
  private order = 0;
  private closed = false;
  readonly reachesOthers = false;

  get listening(): boolean {
    return !this.closed;
  }

  async publish(notice: RelayNotice): Promise<void> {
    for (const listener of this.listeners) listener.notice(notice);
  }

  publishing(): null {
    return null;
  }

  listen(listener: FanOutListener): void {
    this.listeners.add(listener);
  }

  async nextOrder(): Promise<number> {
    return (this.order += 1);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Reads a notice from another instance; anything else is null. */
export function parseNotice(text: string): RelayNotice | null {
  const v = parseJsonObject(text);
  if (!v) return null;
  const isText = (key: string, of = v) => typeof of[key] === 'string';
  const isNumber = (key: string, of = v) => Number.isSafeInteger(of[key]);
  if (!isText('origin')) return null;
  if (v.kind === 'nudge' && typeof v.nudge === 'object' && v.nudge !== null) {
    const n = v.nudge as Record<string, unknown>;
    if (
      isNumber('id', n) &&
      isText('senderUid', n) &&
      isText('receiverUid', n) &&
      isNumber('todayReminds', n) &&
      isNumber('sentAt', n)
    ) {
      return v as RelayNotice;
    }
  }
  if (
    v.kind === 'signedIn' &&
    isText('uid') &&
    isText('connection') &&
    typeof v.order === 'number'
  ) {
    return v as RelayNotice;
  }
  if (
    v.kind === 'rankingsChanged' &&
    isNumber('userId') &&
    isNumber('companyId') &&
    isText('day')
  ) {
    return v as RelayNotice;
  }
  if (
    v.kind === 'signedOut' &&
    isText('uid') &&
    (v.sessionIds === null ||
      (Array.isArray(v.sessionIds) && v.sessionIds.every((id) => Number.isSafeInteger(id))))
  ) {
    return v as RelayNotice;
  }
  if (v.kind === 'rankingsReset') return v as RelayNotice;
  if (
    v.kind === 'rankingShownChanged' &&
    isNumber('companyId') &&
    (v.userId === undefined || isNumber('userId'))
  ) {
    return v as RelayNotice;
  }
  const areIds = (key: string) =>
    Array.isArray(v[key]) && (v[key] as unknown[]).every((id) => Number.isSafeInteger(id));
  if (
    v.kind === 'sessionsChanged' &&
    isNumber('change') &&
    areIds('sessionIds') &&
    areIds('userIds')
  ) {
    return v as RelayNotice;
  }
  if (v.kind === 'sessionsProbe' && isNumber('probe')) return v as RelayNotice;
  if (v.kind === 'calendarChanged') return v as RelayNotice;
  return null;
}

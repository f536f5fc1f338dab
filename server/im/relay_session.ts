import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { DisconnectReason, RelayFrame } from '../../protocol/chat_relay';
import type { StoredNudge } from '../repositories/reminds';

/** Why the relay closes a connection, with the WebSocket close code it uses. */
export const CloseReason = {
  loggedOut: 1000,
  shutdown: 1001,
  kickedOut: 4001,
  tokenExpired: 4002,
  heartbeatLost: 4003,
  noLogin: 4004,
  loginRefused: 4005,
} as const;

export type CloseReasonName = keyof typeof CloseReason;

/**
 * One client connection to the relay. It waits for a login, is then signed in as one user until
 * its token expires, and is closed once; frames are sent only while it is open.
 */
export class RelaySession {
  /** Names this connection in the notices that tell other instances about its sign-in. */
  readonly id = randomUUID();
  /** Ranks its sign-in among all of its user's, on every instance; the highest stays. */
  order = Number.NEGATIVE_INFINITY;
  /** The service session its chat token was issued in; the connection ends with it. */
  serviceSessionId = 0;
  /** The newest nudge this connection has had, or had before it signed in. */
  lastNudgeId = 0;
  /** Nudges sent at or after this time count as new to it (when `lastNudgeId` is unknown). */
  nudgesSince = 0;
  private readonly sentNudges = new Set<number>();
  /** Nudges held back while older ones are being replayed, so that they arrive in order. */
  private held?: StoredNudge[];
  private _state: 'awaitingLogin' | 'signedIn' | 'closed' = 'awaitingLogin';
  private _uid?: string;
  private _tokenExpiresAt = Number.POSITIVE_INFINITY;
  private _lastSeenAt: number;
  private readonly _openedAt: number;
  /** Settles once the socket is closed, by either side. */
  readonly gone: Promise<void>;

  constructor(
    private readonly socket: WebSocket,
    private readonly monotonicNow: () => number,
  ) {
    this._openedAt = this._lastSeenAt = monotonicNow();
    this.gone = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  get state() {
    return this._state;
  }

  /** The user this connection signed in as; absent before login. */
  get uid(): string | undefined {
    return this._uid;
  }

  get tokenExpiresAt(): number {
    return this._tokenExpiresAt;
  }

  get openFor(): number {
    return this.monotonicNow() - this._openedAt;
  }

  /** Milliseconds since the last frame from the client. */
  get silentFor(): number {
    return this.monotonicNow() - this._lastSeenAt;
  }

  markSeen(): void {
    this._lastSeenAt = this.monotonicNow();
  }

  signIn(uid: string, tokenExpiresAt: number): void {
    this._state = 'signedIn';
    this._uid = uid;
    this._tokenExpiresAt = tokenExpiresAt;
  }

  /** Sends a nudge once (it may come both live and replayed); held nudges wait for `release`. */
  sendNudge(nudge: StoredNudge, frame: (nudge: StoredNudge) => RelayFrame): boolean {
    if (this.held) {
      this.held.push(nudge);
      return false;
    }
    if (this.sentNudges.has(nudge.id) || this._state !== 'signedIn') return false;
    this.sentNudges.add(nudge.id);
    this.lastNudgeId = Math.max(this.lastNudgeId, nudge.id);
    this.send(frame(nudge));
    return true;
  }

  /** Holds live nudges back while older ones are looked up. */
  hold(): void {
    this.held ??= [];
  }

  /** Sends the nudges looked up and those held back, oldest first; the number of looked-up ones sent. */
  release(missed: StoredNudge[], frame: (nudge: StoredNudge) => RelayFrame): number {
    const held = this.held ?? [];
    this.held = undefined;
    const lookedUp = new Set(missed.map((nudge) => nudge.id));
    let replayed = 0;
    for (const nudge of [...missed, ...held].sort((a, b) => a.id - b.id)) {
      if (this.sendNudge(nudge, frame) && lookedUp.has(nudge.id)) replayed += 1;
    }
    return replayed;
  }

  send(frame: RelayFrame): void {
    if (this._state !== 'closed') this.socket.send(JSON.stringify(frame));
  }

  /** Closes the connection; a kick-out or an expired token is told to the client first. */
  close(reason: CloseReasonName): void {
    if (this._state === 'closed') return;
    if (isDisconnectReason(reason)) this.send({ op: 'disconnect', reason });
    this._state = 'closed';
    this.socket.close(CloseReason[reason], reason);
  }

  /** Marks a connection the client closed. */
  closed(): void {
    this._state = 'closed';
  }

  /** Drops a connection that stopped answering, without a closing handshake. */
  terminate(): void {
    this._state = 'closed';
    this.socket.terminate();
  }
}

function isDisconnectReason(reason: CloseReasonName): reason is DisconnectReason {
  return reason === 'kickedOut' || reason === 'tokenExpired';
}

import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Db } from '../db/shared';
import { dayKey } from '../lib/day';
import { nudgePayload } from '../lib/remind_stats';
import { chatProfilesRepository, type ChatProfilesRepository } from '../repositories/chat_profiles';
import type { RemindsRepository, StoredNudge } from '../repositories/reminds';
import { readChatToken } from './chat_token';
import type { FanOut, RelayNotice } from './fan_out';
import { parseClientFrame } from './frames';
import type { NudgeRelay } from './nudge_relay';
import {
  CUSTOM_MESSAGE_TYPE,
  RelayCode,
  type LoginFrame,
  type RelayFrame,
} from '../../protocol/chat_relay';
import { RelaySession } from './relay_session';

/** Sub-type of the custom message that carries a nudge. */
const NUDGE_SUB_TYPE = 1;

export interface ChatRelayOptions {
  appId: number;
  appSign: string;
  tokenSecret: string;
  /** The service clock, in milliseconds; chat tokens expire on it. */
  now: () => number;
  db: Db;
  /** Whether the service session a chat token was issued in still lasts. */
  sessions: { isOpen(sessionId: number, uid: string): Promise<boolean> };
  /** Where the relay looks up the nudges a client missed. */
  reminds: Pick<RemindsRepository, 'receivedAfter' | 'newestId'>;
  /** Carries nudges and sign-ins to the instances sharing the database. */
  fanOut: FanOut;
  /** Told about failures that no client hears of. */
  onError?: (error: unknown, what: string) => void;
  /** A connection silent for longer is closed; the client pings every 15 seconds. */
  heartbeatTimeoutMs?: number;
  /** How long a new connection may take to log in. */
  loginDeadlineMs?: number;
  /** How often silent connections and expired tokens are looked for. */
  sweepIntervalMs?: number;
}

interface Answer {
  code: number;
  message: string;
  lastMessageID?: string;
}

const OK: Answer = { code: RelayCode.ok, message: 'ok' };
const MALFORMED: Answer = { code: RelayCode.badFrame, message: 'malformed frame' };
const NOT_SAVED: Answer = { code: RelayCode.connectionFailed, message: 'not saved, try again' };
/** The token's session was ended (logout, deletion): the client must sign in to the service again. */
const ENDED_SESSION: Answer = { code: RelayCode.invalidToken, message: 'signed out' };
/** The database could not say whether the session lasts: the client tries again later. */
const NOT_CHECKED: Answer = { code: RelayCode.connectionFailed, message: 'try again' };
/** How long a sign-in heard from another instance is remembered, for sign-ins still starting here. */
const HEARD_SIGN_IN_MS = 60_000;

/**
 * The chat relay: authenticates connections, keeps at most one per user (the newest sign-in by
 * an order all instances share kicks out the others, wherever they are), closes connections
 * that fell silent or whose token expired, and delivers nudges to connected users: directly
 * when the receiver is connected here, through the fan-out to the other instances. A client
 * signing in again first gets the nudges it missed, and so does every connection after the
 * fan-out could not hear for a while.
 */
export class ChatRelay implements NudgeRelay {
  /** Names this instance in its notices, which it has acted on already. */
  private readonly origin = randomUUID();
  private readonly sessions = new Set<RelaySession>();
  private readonly byUser = new Map<string, RelaySession>();
  /** The highest sign-in order heard from other instances per user, and when. */
  private readonly heardSignIns = new Map<string, { order: number; at: number }>();
  private highestOrder = 0;
  private readonly profiles: ChatProfilesRepository;
  private readonly sweeper: ReturnType<typeof setInterval>;
  private readonly heartbeatTimeoutMs: number;
  private readonly loginDeadlineMs: number;
  private closing = false;
  /**
   * Since start: nudges stored through this instance, nudges sent live to a receiver connected
   * here, and missed ones sent to a receiver signing in again or after the fan-out was deaf.
   */
  readonly counts = { nudgesSent: 0, nudgesDelivered: 0, nudgesReplayed: 0 };

  constructor(private readonly config: ChatRelayOptions) {
    this.profiles = chatProfilesRepository(config.db);
    config.fanOut.listen({
      notice: (notice) => this.onNotice(notice),
      resumed: () => void this.catchUp(),
    });
    this.heartbeatTimeoutMs = config.heartbeatTimeoutMs ?? 45_000;
    this.loginDeadlineMs = config.loginDeadlineMs ?? 15_000;
    this.sweeper = setInterval(() => this.sweep(), config.sweepIntervalMs ?? 1_000);
    this.sweeper.unref();
  }

  accept(socket: WebSocket): void {
    // The global performance clock, so that fake time in tests moves it with the sweep timer.
    const session = new RelaySession(socket, () => performance.now());
    if (this.closing) return session.close('shutdown');
    this.sessions.add(session);
    socket.on('message', (data, isBinary) => {
      session.markSeen();
      if (!isBinary) this.onFrame(session, data.toString());
    });
    socket.on('close', () => this.forget(session));
    socket.on('error', () => this.forget(session));
  }

  announceNudge(nudge: StoredNudge, trx: Db): Promise<void> {
    return this.config.fanOut.publish({ origin: this.origin, kind: 'nudge', nudge }, trx);
  }

  /** Open connections, signed in or not yet. */
  get connections(): number {
    return this.sessions.size;
  }

  deliverNudge(nudge: StoredNudge): void {
    this.counts.nudgesSent += 1;
    this.deliverHere(nudge);
  }

  private deliverHere(nudge: StoredNudge): void {
    try {
      const receiver = this.byUser.get(nudge.receiverUid);
      if (receiver?.sendNudge(nudge, nudgeFrame)) this.counts.nudgesDelivered += 1;
    } catch (error) {
      // A socket closing at this moment: the client gets the nudge when it signs in again.
      this.config.onError?.(error, 'nudge not delivered');
    }
  }

  private onNotice(notice: RelayNotice): void {
    if (notice.origin === this.origin) return;
    if (notice.kind === 'nudge') this.deliverHere(notice.nudge);
    else if (notice.kind === 'signedIn') this.onSignedInElsewhere(notice.uid, notice.order);
    else if (notice.kind === 'signedOut') this.closeEnded(notice.uid, notice.sessionIds);
  }

  /**
   * Closes the connections of service sessions that ended (logout, a reused refresh token,
   * account deletion; all of the user's when no ids are named), here and on every instance.
   */
  async endSessions(uid: string, sessionIds?: number[]): Promise<void> {
    this.closeEnded(uid, sessionIds ?? null);
    await this.config.fanOut.publish({
      origin: this.origin,
      kind: 'signedOut',
      uid,
      sessionIds: sessionIds ?? null,
    });
  }

  private closeEnded(uid: string, sessionIds: number[] | null): void {
    const local = this.byUser.get(uid);
    if (!local || (sessionIds !== null && !sessionIds.includes(local.serviceSessionId))) return;
    this.byUser.delete(uid);
    local.close('loggedOut');
    this.forget(local);
  }

  private onSignedInElsewhere(uid: string, order: number): void {
    this.noteOrder(order);
    const heard = this.heardSignIns.get(uid);
    if (!heard || heard.order < order) {
      this.heardSignIns.set(uid, { order, at: performance.now() });
    }
    const local = this.byUser.get(uid);
    if (local && local.order < order) {
      this.byUser.delete(uid);
      local.close('kickedOut');
    }
  }

  private noteOrder(order: number): void {
    this.highestOrder = Math.max(this.highestOrder, order);
  }

  /** After the fan-out could not hear: every connection gets what it missed meanwhile. */
  private async catchUp(): Promise<void> {
    for (const session of [...this.byUser.values()]) {
      session.hold();
      try {
        const missed = await this.missedBy(session);
        this.counts.nudgesReplayed += session.release(missed, nudgeFrame);
      } catch (error) {
        session.release([], nudgeFrame);
        this.config.onError?.(error, 'missed nudges not replayed');
      }
    }
  }

  private missedBy(session: RelaySession): Promise<StoredNudge[]> {
    const day = dayKey(this.config.now());
    return this.config.reminds.receivedAfter(
      session.uid!,
      day,
      session.lastNudgeId,
      session.nudgesSince,
    );
  }

  /**
   * Closes every connection as "going away", so that clients sign in again at once, behind a
   * balancer on another instance; waits up to `graceMs` for their closing handshakes, then drops
   * the rest. Connections arriving meanwhile are turned away the same way.
   */
  async close(graceMs = 1_000): Promise<void> {
    this.closing = true;
    clearInterval(this.sweeper);
    const sessions = [...this.sessions];
    for (const session of sessions) session.close('shutdown');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(sessions.map((session) => session.gone)),
      new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
    ]);
    clearTimeout(timer);
    for (const session of sessions) session.terminate();
    this.sessions.clear();
    this.byUser.clear();
  }

  private onFrame(session: RelaySession, data: string): void {
    const { frame, seq, op } = parseClientFrame(data);
    const reply = (answer: Answer) => {
      if (seq !== undefined) session.send({ op: 'reply', seq, ...answer });
    };
    if (op === 'login') {
      if (frame?.op !== 'login') return this.refuseLogin(session, MALFORMED, reply);
      const refusal = this.checkLogin(session, frame);
      if (refusal) return this.refuseLogin(session, refusal, reply);
      void this.logIn(session, frame, reply);
      return;
    }
    if (!frame) return reply(MALFORMED);
    switch (frame.op) {
      case 'ping':
        return session.send({ op: 'pong' });
      case 'updateUserAvatarUrl':
        return void this.withUser(session, (uid) =>
          this.profiles.updateAvatarUrl(uid, frame.avatarUrl, this.config.now()),
        ).then(reply);
      case 'updateUserName':
        return void this.withUser(session, (uid) =>
          this.profiles.updateUserName(uid, frame.userName, this.config.now()),
        ).then(reply);
    }
  }

  private refuseLogin(session: RelaySession, answer: Answer, reply: (a: Answer) => void): void {
    reply(answer);
    if (session.state === 'awaitingLogin') session.close('loginRefused');
  }

  /** Why this login is refused, or undefined; a login that holds signs the connection in. */
  private checkLogin(session: RelaySession, frame: LoginFrame): Answer | undefined {
    if (session.state !== 'awaitingLogin') {
      return { code: RelayCode.alreadyLoggedIn, message: 'this connection is already logged in' };
    }
    const checked = this.authenticate(frame);
    if ('code' in checked) return checked;
    session.signIn(frame.userId, checked.tokenExpiresAt);
    session.serviceSessionId = checked.sessionId;
    return undefined;
  }

  /**
   * Ranks the sign-in, kicks out whichever of the user's connections is older, tells the other
   * instances, answers, and sends the nudges the client missed since the message it names.
   */
  private async logIn(
    session: RelaySession,
    frame: LoginFrame,
    reply: (answer: Answer) => void,
  ): Promise<void> {
    const uid = frame.userId;
    const signedInAt = this.config.now();
    const lasting = await this.config.sessions.isOpen(session.serviceSessionId, uid).then(
      (open) => (open ? OK : ENDED_SESSION),
      (error: unknown) => {
        this.config.onError?.(error, 'chat sign-in not checked');
        return NOT_CHECKED;
      },
    );
    if (lasting !== OK) {
      reply(lasting);
      session.close('loginRefused');
      return this.forget(session);
    }
    try {
      session.order = await this.config.fanOut.nextOrder();
    } catch (error) {
      // The database is away: newer than every sign-in known here, and told to no one.
      session.order = this.highestOrder + 0.5;
      this.config.onError?.(error, 'chat sign-in not ranked');
    }
    if (session.state !== 'signedIn') return;
    this.noteOrder(session.order);
    const previous = this.byUser.get(uid);
    if (this.outranks(uid, session.order) || (previous && previous.order > session.order)) {
      return this.kickOnArrival(session, reply);
    }
    previous?.close('kickedOut');
    this.byUser.set(uid, session);
    session.hold();
    this.config.fanOut
      .publish({
        origin: this.origin,
        kind: 'signedIn',
        uid,
        connection: session.id,
        order: session.order,
      })
      .catch((error: unknown) =>
        this.config.onError?.(error, 'sign-in not told to other instances'),
      );
    if (frame.userName !== '') {
      this.profiles
        .updateUserName(uid, frame.userName, this.config.now())
        .catch((error: unknown) => this.config.onError?.(error, 'chat name not saved'));
    }

    const day = dayKey(signedInAt);
    let missed: StoredNudge[] = [];
    let lastMessageID: string | undefined;
    try {
      if (frame.lastMessageID === undefined) {
        session.lastNudgeId = await this.config.reminds.newestId(uid, day);
        lastMessageID = String(session.lastNudgeId);
      } else {
        session.lastNudgeId = Number(frame.lastMessageID);
        missed = await this.missedBy(session);
      }
    } catch (error) {
      // Looked up again once the database is back (the fan-out then resumes).
      if (frame.lastMessageID === undefined) session.nudgesSince = signedInAt;
      this.config.onError?.(error, 'missed nudges not looked up');
    }
    reply(lastMessageID === undefined ? OK : { ...OK, lastMessageID });
    this.counts.nudgesReplayed += session.release(missed, nudgeFrame);
  }

  /** True when a sign-in of `uid` ranked above `order` was heard of from another instance. */
  private outranks(uid: string, order: number): boolean {
    const heard = this.heardSignIns.get(uid);
    return heard !== undefined && heard.order > order;
  }

  private kickOnArrival(session: RelaySession, reply: (answer: Answer) => void): void {
    reply(OK);
    session.close('kickedOut');
    this.forget(session);
  }

  /** The login's token expiry when app, sign and token hold for this user, else the refusal. */
  private authenticate(frame: LoginFrame): Answer | { tokenExpiresAt: number; sessionId: number } {
    const { appId, appSign, tokenSecret, now } = this.config;
    if (frame.appId !== appId) return { code: RelayCode.wrongAppId, message: 'unknown app ID' };
    if (!sameText(frame.appSign, appSign)) {
      return { code: RelayCode.wrongAppSign, message: 'wrong app sign' };
    }
    const { claims, problem } = readChatToken(frame.token, tokenSecret, now());
    if (problem === 'expired') return { code: RelayCode.tokenExpired, message: 'token expired' };
    if (!claims || claims.appId !== appId) {
      return { code: RelayCode.invalidToken, message: 'invalid token' };
    }
    if (claims.uid !== frame.userId) {
      return { code: RelayCode.tokenUserMismatch, message: 'token was issued to another user' };
    }
    return { tokenExpiresAt: claims.exp, sessionId: claims.sid };
  }

  private async withUser(
    session: RelaySession,
    update: (uid: string) => Promise<void>,
  ): Promise<Answer> {
    if (session.state !== 'signedIn') {
      return { code: RelayCode.notLoggedIn, message: 'not logged in' };
    }
    try {
      await update(session.uid!);
      return OK;
    } catch (error) {
      this.config.onError?.(error, 'chat profile not saved');
      return NOT_SAVED;
    }
  }

  private sweep(): void {
    const now = this.config.now();
    const heardBefore = performance.now() - HEARD_SIGN_IN_MS;
    for (const [uid, heard] of this.heardSignIns) {
      if (heard.at < heardBefore) this.heardSignIns.delete(uid);
    }
    for (const session of this.sessions) {
      if (session.state === 'awaitingLogin' && session.openFor > this.loginDeadlineMs) {
        session.close('noLogin');
      } else if (session.silentFor > this.heartbeatTimeoutMs) {
        session.terminate();
        this.forget(session);
      } else if (session.state === 'signedIn' && now >= session.tokenExpiresAt) {
        session.close('tokenExpired');
        this.forget(session);
      }
    }
  }

  private forget(session: RelaySession): void {
    const uid = session.uid;
    session.closed();
    this.sessions.delete(session);
    if (uid !== undefined && this.byUser.get(uid) === session) this.byUser.delete(uid);
  }
}

function nudgeFrame(nudge: StoredNudge): RelayFrame {
  return {
    op: 'peerMessage',
    fromUserID: nudge.senderUid,
    messages: [
      {
        type: CUSTOM_MESSAGE_TYPE,
        subType: NUDGE_SUB_TYPE,
        extendedData: JSON.stringify({
          ...nudgePayload(nudge.todayReminds),
          senderName: nudge.senderName,
          senderAvatar: nudge.senderAvatar,
        }),
        senderUserID: nudge.senderUid,
        messageID: String(nudge.id),
        timestamp: nudge.sentAt,
      },
    ],
  };
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

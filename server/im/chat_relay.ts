import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Db } from '../db/shared';
import { chatProfilesRepository, type ChatProfilesRepository } from '../repositories/chat_profiles';
import { readChatToken } from './chat_token';
import type { FanOut, RelayNotice } from './fan_out';
import { parseClientFrame } from './frames';
import type { NudgePayload, NudgeRelay } from './nudge_relay';
import { CUSTOM_MESSAGE_TYPE, RelayCode, type LoginFrame } from '../../protocol/chat_relay';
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
}

const OK: Answer = { code: RelayCode.ok, message: 'ok' };
const MALFORMED: Answer = { code: RelayCode.badFrame, message: 'malformed frame' };
const NOT_SAVED: Answer = { code: RelayCode.connectionFailed, message: 'not saved, try again' };

/**
 * The chat relay: authenticates connections, keeps at most one per user (a newer login kicks
 * out the older, on whichever instance it is), closes connections that fell silent or whose
 * token expired, and delivers nudges to connected users. Nudges and sign-ins go through the
 * fan-out, so every instance sharing the database hears of them.
 */
export class ChatRelay implements NudgeRelay {
  private readonly sessions = new Set<RelaySession>();
  private readonly byUser = new Map<string, RelaySession>();
  private readonly profiles: ChatProfilesRepository;
  private readonly sweeper: ReturnType<typeof setInterval>;
  private readonly heartbeatTimeoutMs: number;
  private readonly loginDeadlineMs: number;
  private closing = false;
  /** Since start: nudges handed to the fan-out, and nudges sent to a receiver connected here. */
  readonly counts = { nudgesSent: 0, nudgesDelivered: 0 };

  constructor(private readonly config: ChatRelayOptions) {
    this.profiles = chatProfilesRepository(config.db);
    config.fanOut.listen((notice) => this.onNotice(notice));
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

  async deliverNudge(senderUid: string, receiverUid: string, payload: NudgePayload): Promise<void> {
    await this.config.fanOut.publish({ kind: 'nudge', senderUid, receiverUid, payload });
    this.counts.nudgesSent += 1;
  }

  /** Open connections, signed in or not yet. */
  get connections(): number {
    return this.sessions.size;
  }

  private onNotice(notice: RelayNotice): void {
    try {
      if (notice.kind === 'nudge') {
        this.deliverLocally(notice.senderUid, notice.receiverUid, notice.payload);
      } else {
        this.onSignedIn(notice.uid, notice.connection);
      }
    } catch (error) {
      // A socket closing at this moment: the notice is dropped, the relay goes on.
      this.config.onError?.(error, `relay notice ${notice.kind} dropped`);
    }
  }

  /** A sign-in heard through the fan-out, maybe from this instance. */
  private onSignedIn(uid: string, connection: string): void {
    const local = this.byUser.get(uid);
    if (!local) return;
    if (local.id === connection) {
      local.announced = true;
    } else if (local.announced) {
      this.byUser.delete(uid);
      local.close('kickedOut');
    }
  }

  private deliverLocally(senderUid: string, receiverUid: string, payload: NudgePayload): void {
    const receiver = this.byUser.get(receiverUid);
    if (!receiver) return;
    const { todayReminds, remindText, link } = payload;
    receiver.send({
      op: 'peerMessage',
      fromUserID: senderUid,
      messages: [
        {
          type: CUSTOM_MESSAGE_TYPE,
          subType: NUDGE_SUB_TYPE,
          extendedData: JSON.stringify({ todayReminds, remindText, link }),
          senderUserID: senderUid,
          messageID: randomUUID(),
          timestamp: this.config.now(),
        },
      ],
    });
    this.counts.nudgesDelivered += 1;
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
      const answer = frame?.op === 'login' ? this.logIn(session, frame) : MALFORMED;
      reply(answer);
      if (answer.code !== RelayCode.ok && session.state === 'awaitingLogin') {
        session.close('loginRefused');
      }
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

  private logIn(session: RelaySession, frame: LoginFrame): Answer {
    if (session.state !== 'awaitingLogin') {
      return { code: RelayCode.alreadyLoggedIn, message: 'this connection is already logged in' };
    }
    const checked = this.authenticate(frame);
    if ('code' in checked) return checked;
    const previous = this.byUser.get(frame.userId);
    if (previous) {
      this.byUser.delete(frame.userId);
      previous.close('kickedOut');
    }
    session.signIn(frame.userId, checked.tokenExpiresAt);
    this.byUser.set(frame.userId, session);
    this.config.fanOut
      .publish({ kind: 'signedIn', uid: frame.userId, connection: session.id })
      .catch((error: unknown) =>
        this.config.onError?.(error, 'sign-in not told to other instances'),
      );
    if (frame.userName !== '') {
      this.profiles
        .updateUserName(frame.userId, frame.userName, this.config.now())
        .catch((error: unknown) => this.config.onError?.(error, 'chat name not saved'));
    }
    return OK;
  }

  /** The login's token expiry when app, sign and token hold for this user, else the refusal. */
  private authenticate(frame: LoginFrame): Answer | { tokenExpiresAt: number } {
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
    return { tokenExpiresAt: claims.exp };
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

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

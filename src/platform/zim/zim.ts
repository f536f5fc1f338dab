import { LogUtils } from '../../common/log_utils';
import {
  RelayCode,
  type ClientFrame,
  type ReplyFrame,
  type WireMessage,
} from '../../../protocol/chat_relay';
import { parseRelayFrame } from './relay_frames';
import {
  browserWebSocket,
  resolveServerUrl,
  SOCKET_OPEN,
  type ZIMSocket,
  type ZIMSocketConstructor,
} from './socket';
import {
  ZIMError,
  type ZIMAppConfig,
  type ZIMConnectionEvent,
  type ZIMConnectionState,
  type ZIMLoginConfig,
  type ZIMMessage,
  type ZIMMessageReceiveInfo,
} from './zim_types';

export type ZIMConnectionStateHandler = (
  state: ZIMConnectionState,
  event: ZIMConnectionEvent,
  extendedData: Record<string, unknown>,
) => void;

export type ZIMPeerMessageHandler = (
  zim: ZIM,
  messages: ZIMMessage[],
  info: ZIMMessageReceiveInfo,
  fromUserID: string,
) => void;

export interface ZIMTiming {
  /** Bound on opening the socket, and again on the relay's answer to a login. */
  loginTimeoutMs: number;
  requestTimeoutMs: number;
  /** A ping goes out this often; two intervals without any frame mean the connection is dead. */
  heartbeatIntervalMs: number;
  reconnectInitialDelayMs: number;
  reconnectMaxDelayMs: number;
}

export interface ZIMTransport {
  /** The relay's address: a ws(s) URL, or a path on the page's origin. */
  serverUrl: string;
  /** Defaults to the browser's WebSocket; Node callers pass the `ws` package's. */
  WebSocket?: ZIMSocketConstructor;
  timing?: Partial<ZIMTiming>;
}

const DEFAULT_TIMING: ZIMTiming = {
  loginTimeoutMs: 10_000,
  requestTimeoutMs: 10_000,
  heartbeatIntervalMs: 15_000,
  reconnectInitialDelayMs: 1_000,
  // Short, so that after a relay restart every client is back within a few seconds.
  reconnectMaxDelayMs: 4_000,
};

/** How many received message IDs are remembered to drop a message that comes again. */
const SEEN_MESSAGE_IDS = 500;

type Timer = ReturnType<typeof setTimeout>;

interface PendingRequest {
  resolve: (reply: ReplyFrame) => void;
  reject: (error: ZIMError) => void;
  timer: Timer;
}

interface Credentials {
  userID: string;
  config: ZIMLoginConfig;
}

/**
 * The chat client: one signed-in connection to the relay at a time.
 *
 * States: disconnected → connecting (login) → connected. A connection that drops goes to
 * reconnecting and signs in again with the same token, with a doubling delay up to a bound,
 * until it is connected again, the relay refuses the login, or the app logs out. The relay
 * ending the connection (kicked out, token expired) and logout go to disconnected for good.
 *
 * Signing in again, the client names the newest message it has, and the relay sends what came
 * after it first; a message that comes twice is handed on once.
 */
export class ZIM {
  private static _processInstance?: ZIM;

  /** The process's client, if one was created. */
  static getInstance(): ZIM | undefined {
    return ZIM._processInstance;
  }

  /** Creates the process's client; later calls return the first one. */
  static create(appConfig: ZIMAppConfig, transport: ZIMTransport): ZIM {
    return (ZIM._processInstance ??= new ZIM(appConfig, transport));
  }

  private readonly _url: string;
  private readonly _WebSocket: ZIMSocketConstructor;
  private readonly _timing: ZIMTiming;

  private _state: ZIMConnectionState = 'disconnected';
  private _credentials?: Credentials;
  private _socket?: ZIMSocket;
  /** Bumped by logout and by the relay ending the session, so stale sign-ins stand down. */
  private _generation = 0;
  private _seq = 0;
  private readonly _pending = new Map<number, PendingRequest>();
  private _heartbeat?: ReturnType<typeof setInterval>;
  private _lastFrameAt = 0;
  private _reconnectTimer?: Timer;
  private _reconnectAttempt = 0;
  /** Fails the socket being opened, when the session ends before it opens. */
  private _abortOpen?: () => void;
  /** The newest message of this session, named when signing in again. */
  private _lastMessageID?: string;
  private readonly _seenMessageIDs = new Set<string>();

  private _onConnectionStateChanged?: ZIMConnectionStateHandler;
  private _onPeerMessageReceived?: ZIMPeerMessageHandler;

  constructor(
    private readonly _appConfig: ZIMAppConfig,
    transport: ZIMTransport,
  ) {
    if (!Number.isSafeInteger(_appConfig.appID) || _appConfig.appID <= 0) {
      throw new ZIMError(RelayCode.invalidConfig, `invalid app ID: ${_appConfig.appID}`);
    }
    if (_appConfig.appSign === '') throw new ZIMError(RelayCode.invalidConfig, 'empty app sign');
    this._url = resolveServerUrl(transport.serverUrl);
    this._WebSocket = transport.WebSocket ?? browserWebSocket();
    this._timing = { ...DEFAULT_TIMING, ...transport.timing };
  }

  /** Replaces the connection-state handler; the returned function removes it if still current. */
  setConnectionStateChangedHandler(handler: ZIMConnectionStateHandler): () => void {
    this._onConnectionStateChanged = handler;
    return () => {
      if (this._onConnectionStateChanged === handler) this._onConnectionStateChanged = undefined;
    };
  }

  /** Replaces the peer-message handler; the returned function removes it if still current. */
  setPeerMessageReceivedHandler(handler: ZIMPeerMessageHandler): () => void {
    this._onPeerMessageReceived = handler;
    return () => {
      if (this._onPeerMessageReceived === handler) this._onPeerMessageReceived = undefined;
    };
  }

  /** Connects and signs in; fails with a `ZIMError` carrying the relay's or the client's code. */
  async login(userID: string, config: ZIMLoginConfig): Promise<void> {
    if (this._state !== 'disconnected') {
      throw new ZIMError(RelayCode.alreadyLoggedIn, 'already logged in; log out first');
    }
    const generation = ++this._generation;
    this._credentials = { userID, config };
    this._lastMessageID = undefined;
    this._seenMessageIDs.clear();
    this._setState('connecting', 'activeLogin');
    try {
      await this._signIn();
    } catch (error) {
      const failure = asZIMError(error);
      if (generation === this._generation) this._endSession(eventForFailedLogin(failure.code));
      throw failure;
    }
    if (generation !== this._generation) {
      throw new ZIMError(RelayCode.connectionLost, 'logged out while logging in');
    }
    this._onConnected();
  }

  /** Signs out and closes the connection; never fails. */
  async logout(): Promise<void> {
    this._endSession('success');
  }

  updateUserAvatarUrl(avatarUrl: string): Promise<void> {
    return this._connectedRequest({ op: 'updateUserAvatarUrl', avatarUrl });
  }

  updateUserName(userName: string): Promise<void> {
    return this._connectedRequest({ op: 'updateUserName', userName });
  }

  private async _connectedRequest(frame: DistributiveOmit<ClientFrame, 'seq'>): Promise<void> {
    if (this._state !== 'connected') {
      throw new ZIMError(RelayCode.notLoggedIn, 'not connected');
    }
    await this._request(frame, this._timing.requestTimeoutMs, RelayCode.requestTimeout);
  }

  private async _signIn(): Promise<void> {
    const credentials = this._credentials!;
    await this._openSocket();
    const lastMessageID = this._lastMessageID;
    const reply = await this._request(
      {
        op: 'login',
        appId: this._appConfig.appID,
        appSign: this._appConfig.appSign,
        userId: credentials.userID,
        ...credentials.config,
        ...(lastMessageID === undefined ? {} : { lastMessageID }),
      },
      this._timing.loginTimeoutMs,
      RelayCode.loginTimeout,
    );
    if (reply.lastMessageID !== undefined) this._noteMessageID(reply.lastMessageID);
  }

  /** Keeps the newest message ID; message IDs are decimal integers that grow. */
  private _noteMessageID(messageID: string): void {
    if (!/^\d{1,15}$/.test(messageID)) return;
    if (this._lastMessageID === undefined || Number(messageID) > Number(this._lastMessageID)) {
      this._lastMessageID = messageID;
    }
  }

  private _openSocket(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let socket: ZIMSocket;
      try {
        socket = new this._WebSocket(this._url);
      } catch (error) {
        reject(new ZIMError(RelayCode.connectionFailed, `cannot connect: ${String(error)}`));
        return;
      }
      this._socket = socket;
      const settle = () => {
        clearTimeout(timer);
        if (this._abortOpen === abort) this._abortOpen = undefined;
      };
      const fail = (error: ZIMError) => {
        settle();
        reject(error);
      };
      const abort = () => fail(new ZIMError(RelayCode.connectionLost, 'session ended'));
      const timer = setTimeout(() => {
        this._dropSocket(socket);
        fail(new ZIMError(RelayCode.loginTimeout, 'the relay did not answer in time'));
      }, this._timing.loginTimeoutMs);
      this._abortOpen = abort;
      socket.onopen = () => {
        settle();
        this._lastFrameAt = Date.now();
        resolve();
      };
      // Before the socket opened this fails the sign-in; after, it is a dropped connection.
      socket.onclose = () => {
        fail(new ZIMError(RelayCode.connectionFailed, 'cannot connect to the relay'));
        this._onSocketClosed(socket);
      };
      socket.onerror = () => undefined;
      socket.onmessage = (event) => this._onSocketData(socket, event.data);
    });
  }

  private _request(
    frame: DistributiveOmit<ClientFrame, 'seq'>,
    timeoutMs: number,
    timeoutCode: number,
  ): Promise<ReplyFrame> {
    const socket = this._socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) {
      return Promise.reject(new ZIMError(RelayCode.connectionLost, 'not connected'));
    }
    const seq = ++this._seq;
    return new Promise<ReplyFrame>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(seq);
        reject(new ZIMError(timeoutCode, `no answer to ${frame.op} in time`));
      }, timeoutMs);
      this._pending.set(seq, { resolve, reject, timer });
      socket.send(JSON.stringify({ ...frame, seq }));
    });
  }

  private _onSocketData(socket: ZIMSocket, data: unknown): void {
    if (socket !== this._socket) return;
    this._lastFrameAt = Date.now();
    const frame = parseRelayFrame(data);
    if (!frame) {
      LogUtils.w('ZIM: ignored a malformed frame from the relay');
      return;
    }
    switch (frame.op) {
      case 'reply':
        return this._settle(frame);
      case 'peerMessage':
        return this._deliver(frame.messages, frame.fromUserID);
      case 'disconnect':
        return this._endSession(frame.reason);
      case 'pong':
        return;
    }
  }

  private _settle(reply: ReplyFrame): void {
    const pending = this._pending.get(reply.seq);
    if (!pending) return;
    this._pending.delete(reply.seq);
    clearTimeout(pending.timer);
    if (reply.code === RelayCode.ok) pending.resolve(reply);
    else pending.reject(new ZIMError(reply.code, reply.message));
  }

  private _deliver(received: WireMessage[], fromUserID: string): void {
    const messages = received.filter((message) => this._firstSeen(message.messageID));
    const handler = this._onPeerMessageReceived;
    if (!handler || messages.length === 0) return;
    try {
      handler(this, messages, { isOfflineMessage: false }, fromUserID);
    } catch (error) {
      LogUtils.e(`ZIM: peer-message handler failed: ${String(error)}`);
    }
  }

  private _firstSeen(messageID: string): boolean {
    if (this._seenMessageIDs.has(messageID)) return false;
    this._seenMessageIDs.add(messageID);
    if (this._seenMessageIDs.size > SEEN_MESSAGE_IDS) {
      this._seenMessageIDs.delete(this._seenMessageIDs.values().next().value!);
    }
    this._noteMessageID(messageID);
    return true;
  }

  private _onConnected(): void {
    this._reconnectAttempt = 0;
    this._setState('connected', 'success');
    this._heartbeat = setInterval(() => this._beat(), this._timing.heartbeatIntervalMs);
  }

  /**
   * Tries a dropped connection again at once rather than after the waiting delay (the page is
   * back in the foreground, where timers ran late); a connection silent for longer than the
   * heartbeat allows counts as dropped first. Does nothing while the connection is alive, while
   * an attempt is running, or once the session has ended.
   */
  reconnectNow(): void {
    if (this._state === 'connected') this._dropIfSilent();
    if (this._state !== 'reconnecting' || this._reconnectTimer === undefined) return;
    clearTimeout(this._reconnectTimer);
    void this._reconnect();
  }

  private _beat(): void {
    if (this._dropIfSilent()) return;
    this._socket?.send(JSON.stringify({ op: 'ping' } satisfies ClientFrame));
  }

  /** Two heartbeat intervals without any frame mean the connection is dead. */
  private _dropIfSilent(): boolean {
    const socket = this._socket;
    if (!socket || Date.now() - this._lastFrameAt <= 2 * this._timing.heartbeatIntervalMs) {
      return false;
    }
    this._onSocketClosed(socket);
    this._dropSocket(socket);
    return true;
  }

  /** The socket is gone without the relay saying why: sign in again if we were signed in. */
  private _onSocketClosed(socket: ZIMSocket): void {
    if (socket !== this._socket) return;
    this._socket = undefined;
    this._stopHeartbeat();
    this._rejectPending(new ZIMError(RelayCode.connectionLost, 'connection lost'));
    if (this._state === 'connected') {
      this._setState('reconnecting', 'interrupted');
      this._scheduleReconnect();
    }
  }

  private _scheduleReconnect(): void {
    const { reconnectInitialDelayMs, reconnectMaxDelayMs } = this._timing;
    const capped = Math.min(
      reconnectMaxDelayMs,
      reconnectInitialDelayMs * 2 ** this._reconnectAttempt,
    );
    this._reconnectAttempt += 1;
    // Spread the clients a relay restart dropped, so they do not all return at once.
    const delay = capped * (0.5 + Math.random() / 2);
    this._reconnectTimer = setTimeout(() => void this._reconnect(), delay);
  }

  private async _reconnect(): Promise<void> {
    this._reconnectTimer = undefined;
    const generation = this._generation;
    try {
      await this._signIn();
    } catch (error) {
      if (generation !== this._generation) return;
      const failure = asZIMError(error);
      if (isRefusal(failure.code)) {
        LogUtils.w(`ZIM: the relay refused to sign in again: ${failure.code} ${failure.message}`);
        this._endSession(eventForFailedLogin(failure.code));
        return;
      }
      if (this._socket) this._dropSocket(this._socket);
      this._scheduleReconnect();
      return;
    }
    if (generation === this._generation) this._onConnected();
  }

  /** Ends the session for good: no reconnect, credentials forgotten. */
  private _endSession(event: ZIMConnectionEvent): void {
    this._generation += 1;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._stopHeartbeat();
    this._abortOpen?.();
    const socket = this._socket;
    this._socket = undefined;
    if (socket) this._dropSocket(socket);
    this._rejectPending(new ZIMError(RelayCode.connectionLost, 'session ended'));
    this._credentials = undefined;
    if (this._state !== 'disconnected') this._setState('disconnected', event);
  }

  private _dropSocket(socket: ZIMSocket): void {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    if (this._socket === socket) this._socket = undefined;
    try {
      socket.close(1000);
    } catch {
      // Closing a socket that never opened can throw in some browsers; it is gone either way.
    }
  }

  private _stopHeartbeat(): void {
    clearInterval(this._heartbeat);
    this._heartbeat = undefined;
  }

  private _rejectPending(error: ZIMError): void {
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this._pending.clear();
  }

  private _setState(state: ZIMConnectionState, event: ZIMConnectionEvent): void {
    this._state = state;
    this._onConnectionStateChanged?.(state, event, {});
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function asZIMError(error: unknown): ZIMError {
  return error instanceof ZIMError
    ? error
    : new ZIMError(RelayCode.connectionFailed, String(error));
}

/** Codes below 5000 are the relay's answers, which another try would only repeat. */
function isRefusal(code: number): boolean {
  return code >= 4000 && code < 5000;
}

function eventForFailedLogin(code: number): ZIMConnectionEvent {
  if (code === RelayCode.tokenExpired) return 'tokenExpired';
  if (code === RelayCode.loginTimeout) return 'loginTimeout';
  return isRefusal(code) ? 'unregistered' : 'interrupted';
}

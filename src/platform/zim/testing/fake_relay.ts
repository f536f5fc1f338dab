import {
  CUSTOM_MESSAGE_TYPE,
  RelayCode,
  type DisconnectReason,
  type LoginFrame,
  type RelayFrame,
} from '../../../../protocol/chat_relay';
import type { ZIMSocket, ZIMSocketConstructor } from '../socket';
import type { ZIMTransport } from '../zim';
import type { ZIMMessage } from '../zim_types';

interface Refusal {
  code: number;
  message: string;
}

/**
 * An in-memory relay for tests of the chat client and of what is built on it. It accepts a
 * login whose token is `tokenFor(userId)`, answers pings and profile setters, and can push
 * messages, kick users out, drop connections, go down and stop answering. Events reach the
 * client in microtasks, so it works with fake timers as with real ones.
 */
export class FakeRelay {
  /** While false, new connections fail to open. */
  up = true;
  /** While false, the relay reads frames but answers none (a dead link). */
  answering = true;
  readonly logins: LoginFrame[] = [];
  readonly profileUpdates: Record<string, unknown>[] = [];
  readonly sockets: FakeSocket[] = [];
  /** Given in the reply to a login that names no message, as the relay gives its newest. */
  newestMessageID?: string;
  private readonly refusals = new Map<string, Refusal>();

  readonly WebSocket: ZIMSocketConstructor = socketClassFor(this);

  static tokenFor(userId: string): string {
    return `token-of-${userId}`;
  }

  transport(timing?: ZIMTransport['timing']): ZIMTransport {
    return { serverUrl: 'ws://relay.test/vantrel/im/ws', WebSocket: this.WebSocket, timing };
  }

  refuseLoginsOf(userId: string, code: number, message: string): void {
    this.refusals.set(userId, { code, message });
  }

  acceptLoginsOf(userId: string): void {
    this.refusals.delete(userId);
  }

  /** The open, signed-in connection of a user. */
  connectionOf(userId: string): FakeSocket | undefined {
    return this.sockets.find((socket) => socket.isOpen && socket.userId === userId);
  }

  sendMessages(toUserId: string, fromUserID: string, messages: ZIMMessage[]): void {
    this.connectionOf(toUserId)?.push({ op: 'peerMessage', fromUserID, messages });
  }

  /** Ends a user's connection the way the relay does: it says why, then closes. */
  disconnect(userId: string, reason: DisconnectReason): void {
    const socket = this.connectionOf(userId);
    socket?.push({ op: 'disconnect', reason });
    socket?.closeFromRelay(4001);
  }

  /** Closes every open connection without a word, as a restarting relay does. */
  dropAll(): void {
    for (const socket of this.sockets) if (socket.isOpen) socket.closeFromRelay(1006);
  }

  answer(socket: FakeSocket, data: string): void {
    if (!this.answering) return;
    const frame = JSON.parse(data) as Record<string, unknown>;
    const reply = (code: number, message = code === RelayCode.ok ? 'ok' : 'refused') =>
      socket.push({ op: 'reply', seq: frame.seq as number, code, message });
    switch (frame.op) {
      case 'ping':
        return socket.push({ op: 'pong' });
      case 'login': {
        const login = frame as unknown as LoginFrame;
        this.logins.push(login);
        const refusal = this.refusals.get(login.userId);
        if (refusal) return reply(refusal.code, refusal.message);
        if (login.token !== FakeRelay.tokenFor(login.userId)) {
          return reply(RelayCode.invalidToken, 'invalid token');
        }
        socket.userId = login.userId;
        if (login.lastMessageID !== undefined || this.newestMessageID === undefined) {
          return reply(RelayCode.ok);
        }
        return socket.push({
          op: 'reply',
          seq: login.seq,
          code: RelayCode.ok,
          message: 'ok',
          lastMessageID: this.newestMessageID,
        });
      }
      default:
        this.profileUpdates.push(frame);
        return reply(socket.userId ? RelayCode.ok : RelayCode.notLoggedIn);
    }
  }
}

export class FakeSocket implements ZIMSocket {
  readyState = 0;
  userId?: string;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(
    private readonly relay: FakeRelay,
    readonly url: string,
  ) {
    relay.sockets.push(this);
    queueMicrotask(() => {
      if (this.readyState !== 0) return;
      if (relay.up) {
        this.readyState = 1;
        this.onopen?.({});
      } else {
        this.closeFromRelay(1006);
      }
    });
  }

  get isOpen(): boolean {
    return this.readyState === 1;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    queueMicrotask(() => {
      if (this.isOpen) this.relay.answer(this, data);
    });
  }

  close(): void {
    this.readyState = 3;
  }

  push(frame: RelayFrame): void {
    const data = JSON.stringify(frame);
    queueMicrotask(() => {
      if (this.isOpen) this.onmessage?.({ data });
    });
  }

  closeFromRelay(code: number): void {
    queueMicrotask(() => {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.onclose?.({ code, reason: '' });
    });
  }
}

function socketClassFor(relay: FakeRelay): ZIMSocketConstructor {
  return class extends FakeSocket {
    constructor(url: string) {
      super(relay, url);
    }
  };
}

export function nudgeMessage(extendedData: string, fields: Partial<ZIMMessage> = {}): ZIMMessage {
  return {
    type: CUSTOM_MESSAGE_TYPE,
    subType: 1,
    extendedData,
    senderUserID: 'alice',
    messageID: 'm1',
    timestamp: 0,
    ...fields,
  };
}

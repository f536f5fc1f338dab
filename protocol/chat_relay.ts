/**
 * The wire protocol between the chat client and the service's chat relay: one JSON object per
 * WebSocket text frame. Both sides import this one file.
 */

/** Type number of custom messages; nudges are custom messages. */
export const CUSTOM_MESSAGE_TYPE = 200;

/** Answer codes: 0 is success, 4xxx are the relay's refusals, 5xxx are the client's own. */
export const RelayCode = {
  ok: 0,
  badFrame: 4000,
  wrongAppId: 4001,
  wrongAppSign: 4002,
  invalidToken: 4003,
  tokenUserMismatch: 4004,
  tokenExpired: 4005,
  notLoggedIn: 4006,
  alreadyLoggedIn: 4007,
  invalidConfig: 5000,
  connectionFailed: 5001,
  loginTimeout: 5002,
  requestTimeout: 5003,
  connectionLost: 5004,
} as const;

/** Why the relay ends a signed-in connection; sent just before it closes the socket. */
export type DisconnectReason = 'kickedOut' | 'tokenExpired';

export interface WireMessage {
  type: number;
  subType: number;
  extendedData: string;
  senderUserID: string;
  /**
   * For nudges, a decimal integer that grows with each nudge a user receives: a client signing
   * in again names the newest it has, and gets what came after it.
   */
  messageID: string;
  /** Milliseconds since the epoch, on the relay's clock. */
  timestamp: number;
}

export interface LoginFrame {
  op: 'login';
  seq: number;
  appId: number;
  appSign: string;
  userId: string;
  token: string;
  userName: string;
  isOfflineLogin: boolean;
  customStatus: string;
  /**
   * Signing in again: the newest message ID this client has received, or the one the first
   * login's reply gave. The relay first sends today's nudges that came after it.
   */
  lastMessageID?: string;
}

export interface UpdateAvatarFrame {
  op: 'updateUserAvatarUrl';
  seq: number;
  avatarUrl: string;
}

export interface UpdateNameFrame {
  op: 'updateUserName';
  seq: number;
  userName: string;
}

export interface PingFrame {
  op: 'ping';
}

export type ClientFrame = LoginFrame | UpdateAvatarFrame | UpdateNameFrame | PingFrame;

export interface ReplyFrame {
  op: 'reply';
  seq: number;
  code: number;
  message: string;
  /**
   * On a login without `lastMessageID`: the newest message the user had when signing in, to be
   * named when signing in again.
   */
  lastMessageID?: string;
}

export interface PeerMessageFrame {
  op: 'peerMessage';
  fromUserID: string;
  messages: WireMessage[];
}

export interface DisconnectFrame {
  op: 'disconnect';
  reason: DisconnectReason;
}

export interface PongFrame {
  op: 'pong';
}

export type RelayFrame = ReplyFrame | PeerMessageFrame | DisconnectFrame | PongFrame;

/** Largest frame either side accepts, in bytes. */
export const MAX_FRAME_BYTES = 16 * 1024;

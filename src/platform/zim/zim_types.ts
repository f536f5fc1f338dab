import type { WireMessage } from '../../../protocol/chat_relay';

export type ZIMConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** Why the connection state changed. */
export type ZIMConnectionEvent =
  | 'success'
  | 'activeLogin'
  | 'loginTimeout'
  | 'interrupted'
  | 'kickedOut'
  | 'tokenExpired'
  | 'unregistered';

export interface ZIMAppConfig {
  appID: number;
  appSign: string;
}

export interface ZIMLoginConfig {
  userName: string;
  token: string;
  isOfflineLogin: boolean;
  customStatus: string;
}

/** A received message; nudges are custom messages (type 200) whose payload is `extendedData`. */
export type ZIMMessage = Readonly<WireMessage>;

export interface ZIMMessageReceiveInfo {
  isOfflineMessage: boolean;
}

/** A failure reported by the chat client or refused by the relay. */
export class ZIMError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ZIMError';
  }
}

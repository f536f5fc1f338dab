/*
 * Turns the raw text of a client message into a typed frame, or into whatever can be salvaged for
 * an error reply. Checks run per operation, and a single failed one drops the whole frame while
 * keeping `seq` and `op`. Bad input never throws here; text that is not a JSON object yields an
 * empty result.
 */
import { hasNul, shownText } from '../lib/text_rules';
import type { ClientFrame } from '../../protocol/chat_relay';

const MAX_ID_LENGTH = 128;
const MAX_TOKEN_LENGTH = 4096;
const MAX_AVATAR_URL_LENGTH = 2048;
const MAX_USER_NAME_LENGTH = 64;
/**
 * At most 15 digits, so a matching ID converts to a number exactly. "0" and "120" match; "007",
 * "-1" and "" do not.
 */
const MESSAGE_ID = /^(0|[1-9][0-9]{0,14})$/;

export interface ParsedFrame {
  frame?: ClientFrame;
  /** Kept apart from the frame so that a malformed request can still be answered. */
  seq?: number;
  op?: unknown;
}

/** Reads a client frame; `frame` is absent when the frame is malformed. */
export function parseClientFrame(data: string): ParsedFrame {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const f = value as Record<string, unknown>;
  const seq = Number.isSafeInteger(f.seq) ? (f.seq as number) : undefined;
  const op = f.op;
  // The limit counts UTF-16 units of the raw value. A 64-letter name followed by a space is 65
  // long and refused, although trimming would make it fit.
  const text = (key: string, max: number) =>
    typeof f[key] === 'string' && (f[key] as string).length <= max && !hasNul(f[key] as string);
  // A name others see: trimmed, and refused when it holds what cannot be shown.
  const userName = typeof f.userName === 'string' ? shownText(f.userName) : null;
  switch (f.op) {
    // A ping needs no `seq`, unlike the other operations.
    case 'ping':
      return { frame: { op: 'ping' }, seq, op };
    case 'login':
      // An empty `userId` is refused, while `appSign`, `token` and `customStatus` may be empty
      // strings but not absent.
      if (
        seq === undefined ||
        !Number.isSafeInteger(f.appId) ||
        !text('appSign', MAX_ID_LENGTH) ||
        !text('userId', MAX_ID_LENGTH) ||
        f.userId === '' ||
        !text('token', MAX_TOKEN_LENGTH) ||
        !text('userName', MAX_USER_NAME_LENGTH) ||
        userName === null ||
        typeof f.isOfflineLogin !== 'boolean' ||
        !text('customStatus', MAX_ID_LENGTH) ||
        (f.lastMessageID !== undefined &&
          (typeof f.lastMessageID !== 'string' || !MESSAGE_ID.test(f.lastMessageID)))
      ) {
        return { seq, op };
      }
      // Copied field by field, so unknown keys sent by the client go no further.
      return {
        seq,
        op,
        frame: {
          op: 'login',
          seq,
          appId: f.appId as number,
          appSign: f.appSign as string,
          userId: f.userId as string,
          token: f.token as string,
          userName,
          isOfflineLogin: f.isOfflineLogin,
          customStatus: f.customStatus as string,
          ...(f.lastMessageID === undefined ? {} : { lastMessageID: f.lastMessageID as string }),
        },
      };
    case 'updateUserAvatarUrl':
      return seq !== undefined && text('avatarUrl', MAX_AVATAR_URL_LENGTH)
        ? { seq, op, frame: { op: 'updateUserAvatarUrl', seq, avatarUrl: f.avatarUrl as string } }
        : { seq, op };
    case 'updateUserName':
      return seq !== undefined && text('userName', MAX_USER_NAME_LENGTH) && userName !== null
        ? { seq, op, frame: { op: 'updateUserName', seq, userName } }
        : { seq, op };
    default:
      return { seq, op };
  }
}

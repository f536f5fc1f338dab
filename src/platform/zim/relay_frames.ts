/*
 * Turns raw socket data into a typed relay frame, checking each field the frame needs before it is
 * used. `op` picks the shape, and the result is built from the checked fields alone, so extra
 * properties are dropped. Malformed input gives undefined rather than an exception.
 */
import type { DisconnectReason, RelayFrame, WireMessage } from '../../../protocol/chat_relay';

/**
 * Typed as strings so that `has` accepts an unchecked reason, while the inner type argument still
 * holds the entries to `DisconnectReason`.
 */
const DISCONNECT_REASONS: ReadonlySet<string> = new Set<DisconnectReason>([
  'kickedOut',
  'tokenExpired',
]);

/** Reads a frame from the relay; undefined when it is malformed. */
export function parseRelayFrame(data: unknown): RelayFrame | undefined {
  if (typeof data !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return undefined;
  }
  // `JSON.parse('null')` succeeds, and `typeof null` is `'object'`, hence the second test.
  if (typeof frame !== 'object' || frame === null) return undefined;
  const f = frame as Record<string, unknown>;
  switch (f.op) {
    case 'reply':
      // `seq` and `code` are required; a missing `message` becomes an empty string, and
      // `lastMessageID` is left out unless it is a string.
      return typeof f.seq === 'number' && typeof f.code === 'number'
        ? {
            op: 'reply',
            seq: f.seq,
            code: f.code,
            message: String(f.message ?? ''),
            ...(typeof f.lastMessageID === 'string' ? { lastMessageID: f.lastMessageID } : {}),
          }
        : undefined;
    case 'peerMessage':
      // Malformed messages are dropped one by one, so the frame survives with the rest, possibly
      // with an empty list.
      return typeof f.fromUserID === 'string' && Array.isArray(f.messages)
        ? { op: 'peerMessage', fromUserID: f.fromUserID, messages: f.messages.filter(isMessage) }
        : undefined;
    case 'disconnect':
      return typeof f.reason === 'string' && DISCONNECT_REASONS.has(f.reason)
        ? { op: 'disconnect', reason: f.reason as DisconnectReason }
        : undefined;
    case 'pong':
      return { op: 'pong' };
    default:
      return undefined;
  }
}

function isMessage(value: unknown): value is WireMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.type === 'number' &&
    typeof m.subType === 'number' &&
    typeof m.extendedData === 'string' &&
    typeof m.senderUserID === 'string' &&
    typeof m.messageID === 'string' &&
    typeof m.timestamp === 'number'
  );
}

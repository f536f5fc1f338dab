import { CUSTOM_MESSAGE_TYPE } from '../../protocol/chat_relay';
import type { ZIMMessage } from '../platform/zim/zim_types';
import type { RemindEvent } from './model/remind_event';

/** Sub-type of the custom message that carries a nudge. */
export const NUDGE_SUB_TYPE = 1;

/**
 * The nudge event of one delivery: from its last nudge message, unless the delivery comes from
 * the user themself. Undefined when there is no nudge or its payload gives no event.
 */
export function remindEventFromDelivery(
  messages: readonly ZIMMessage[],
  senderUserId: string,
  ownUid: string,
): RemindEvent | undefined {
  if (senderUserId === ownUid) return undefined;
  const nudge = messages.findLast(
    (message) => message.type === CUSTOM_MESSAGE_TYPE && message.subType === NUDGE_SUB_TYPE,
  );
  if (!nudge || nudge.extendedData === '') return undefined;
  return remindEventFromPayload(nudge.extendedData);
}

/** The event carried by a payload text; undefined for text that is not a JSON object or has no known key. */
function remindEventFromPayload(extendedData: string): RemindEvent | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(extendedData);
  } catch {
    return undefined;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const has = (key: string) => Object.hasOwn(payload, key);
  const fields = payload as Record<string, unknown>;
  const event: RemindEvent = {};
  if (has('todayReminds')) event.todayReminds = fields.todayReminds;
  else if (has('remindCount')) event.todayReminds = fields.remindCount;
  if (has('remindText')) event.remindText = fields.remindText;
  if (has('link')) event.link = fields.link;
  if (typeof fields.senderName === 'string' && fields.senderName !== '') {
    event.senderName = fields.senderName;
  }
  return Object.keys(event).length > 0 ? event : undefined;
}

import { Type } from 'typebox';
import { Text } from './envelope';
import { answers, endpoint, nothing } from './endpoint';

const Endpoint = Type.String({ minLength: 1, maxLength: 4096 });
const Key = Type.String({ minLength: 1, maxLength: 256 });

/** The key the service signs its pushes with. */
export const PushKey = Type.Object({ publicKey: Text });

/** Where the browser lets the service push to this device, and the keys to encrypt with. */
export const PushSubscription = Type.Object({
  endpoint: Endpoint,
  keys: Type.Object({ p256dh: Key, auth: Key }),
  /** The device's previous endpoint, when the browser replaced its subscription. */
  oldEndpoint: Type.Optional(Endpoint),
});

export const PushUnsubscription = Type.Object({ endpoint: Endpoint });

export const PUSH_ENDPOINTS = {
  pushKey: endpoint('GET', '/push/key', { response: answers(PushKey) }),
  savePushSubscription: endpoint('POST', '/push/subscription', {
    body: PushSubscription,
    response: nothing,
  }),
  deletePushSubscription: endpoint('DELETE', '/push/subscription', {
    body: PushUnsubscription,
    response: nothing,
  }),
};

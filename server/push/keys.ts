import { createECDH } from 'node:crypto';

/** The service's VAPID identity: the key pair it signs pushes with and a contact address. */
export interface VapidKeys {
  /** base64url of the 65-byte uncompressed P-256 point. */
  publicKey: string;
  /** base64url of the 32-byte private scalar. */
  privateKey: string;
  /** A mailto: or https: address where the push service can reach the operator. */
  subject: string;
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The bytes of strict base64url text (no padding, no other characters), else null. */
export function decodeBase64Url(text: string): Buffer | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  return Buffer.from(text, 'base64url');
}

/** True when `bytes` is an uncompressed point on P-256. */
export function isP256Point(bytes: Buffer | null): boolean {
  if (!bytes || bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

export function generateVapidKeyPair(): Pick<VapidKeys, 'publicKey' | 'privateKey'> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The scalar comes without its leading zero bytes; push services expect all 32.
  const scalar = ecdh.getPrivateKey();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url'),
  };
}

/**
 * What is wrong with a configured pair, or null. The texts name the settings, never the private
 * key's value.
 */
export function vapidPairProblem(publicKey: string, privateKey: string): string | null {
  const point = decodeBase64Url(publicKey);
  if (!isP256Point(point)) {
    return 'VANTREL_VAPID_PUBLIC_KEY must be the base64url form of a 65-byte uncompressed P-256 point';
  }
  const scalar = decodeBase64Url(privateKey);
  if (!scalar || scalar.length !== 32) {
    return 'VANTREL_VAPID_PRIVATE_KEY must be the base64url form of a 32-byte P-256 private key';
  }
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(scalar);
    if (!ecdh.getPublicKey().equals(point!)) {
      return 'VANTREL_VAPID_PRIVATE_KEY does not belong to VANTREL_VAPID_PUBLIC_KEY';
    }
  } catch {
    return 'VANTREL_VAPID_PRIVATE_KEY is not a valid P-256 private key';
  }
  return null;
}

export function vapidSubjectProblem(subject: string): string | null {
  const wanted = 'VANTREL_VAPID_SUBJECT must be a mailto: or https: address';
  try {
    const url = new URL(subject);
    if (url.protocol === 'mailto:' && url.pathname.includes('@')) return null;
    if (url.protocol === 'https:' && url.hostname !== '') return null;
    return `${wanted} (got "${subject}")`;
  } catch {
    return `${wanted} (got "${subject}")`;
  }
}

/** Where the service keeps a generated pair, shared by every instance on one database. */
export interface KeyStore {
  getOrCreate(key: string, make: () => string): Promise<string>;
}

const STORED_PAIR = 'vapid_keys';

/**
 * The configured pair, or the one made on the first start and kept in the database, so that
 * restarts and other instances sign with the same key and subscriptions stay valid.
 */
export async function serviceVapidKeys(
  configured: Pick<VapidKeys, 'publicKey' | 'privateKey'> | undefined,
  subject: string,
  store: KeyStore,
): Promise<VapidKeys> {
  if (configured) return { ...configured, subject };
  const stored = JSON.parse(
    await store.getOrCreate(STORED_PAIR, () => JSON.stringify(generateVapidKeyPair())),
  ) as Pick<VapidKeys, 'publicKey' | 'privateKey'>;
  if (vapidPairProblem(stored.publicKey, stored.privateKey) !== null) {
    throw new Error('the VAPID key pair kept in the database is damaged');
  }
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
}

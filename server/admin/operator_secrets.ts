import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db } from '../db/shared';
import { keptSecret } from '../repositories/settings';

/**
 * The operators' authenticator secrets as the database keeps them: AES-256-GCM under the
 * service's operator secret key, bound to the operator's id, as `v1:` and base64url of
 * nonce, ciphertext and tag. The version names the format and key; a later key gets its own.
 */
const VERSION = 'v1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const OPERATOR_KEY_BYTES = 32;

/** A stored secret the key cannot open: another key's, or damaged. */
export class UnreadableOperatorSecret extends Error {
  constructor(readonly operatorId: number) {
    super(
      `the authenticator secret of operator ${operatorId} cannot be decrypted: it was sealed under another VANTREL_OPERATOR_SECRET_KEY, or is damaged`,
    );
  }
}

/** Whether a stored value is sealed already (a base32 secret never starts with `v1:`). */
export const isSealed = (stored: string) => stored.startsWith(VERSION);
/** What a sealed value is LIKE in SQL. */
export const SEALED_LIKE = `${VERSION}%`;

export interface OperatorSecrets {
  seal(operatorId: number, secret: string): string;
  /** The secret; throws UnreadableOperatorSecret when the key does not open it. */
  open(operatorId: number, stored: string): string;
}

/** The box over a key given as base64 (or base64url) of 32 bytes. */
export function operatorSecrets(keyText: string): OperatorSecrets {
  const key = Buffer.from(keyText, 'base64');
  if (key.length !== OPERATOR_KEY_BYTES) {
    throw new Error(`the operator secret key must be ${OPERATOR_KEY_BYTES} bytes`);
  }
  const boundTo = (operatorId: number) => Buffer.from(`operator:${operatorId}`);
  return {
    seal(operatorId, secret) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(boundTo(operatorId));
      const sealed = Buffer.concat([nonce, cipher.update(secret, 'utf8'), cipher.final()]);
      return VERSION + Buffer.concat([sealed, cipher.getAuthTag()]).toString('base64url');
    },
    open(operatorId, stored) {
      if (!isSealed(stored)) throw new UnreadableOperatorSecret(operatorId);
      const bytes = Buffer.from(stored.slice(VERSION.length), 'base64url');
      if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new UnreadableOperatorSecret(operatorId);
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES))
          .setAAD(boundTo(operatorId))
          .setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
        const body = bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        throw new UnreadableOperatorSecret(operatorId);
      }
    },
  };
}

/** The box under the key the settings give, else the one made once and kept in the database. */
export const keptOperatorSecrets = async (db: Db, given: string | undefined) =>
  operatorSecrets(await keptSecret(db, 'operator_secret_key', given));

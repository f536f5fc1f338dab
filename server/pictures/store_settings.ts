/*
 * Turns environment variables into the settings that choose and configure the avatar store. Values
 * are trimmed, and a blank one counts as not set. Problems are added to the caller's `errors`
 * instead of being thrown, so one pass can report several; the settings returned are usable only
 * if none were added.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Environment } from '../config/settings';
import type { S3StoreSettings } from './s3_picture_store';

export type AvatarStoreSettings = { kind: 'database' } | ({ kind: 's3' } & S3StoreSettings);

const S3_REQUIRED = [
  ['VANTREL_AVATAR_S3_BUCKET', 'bucket'],
  ['VANTREL_AVATAR_S3_REGION', 'region'],
  ['VANTREL_AVATAR_S3_ACCESS_KEY_ID', 'accessKeyId'],
  ['VANTREL_AVATAR_S3_SECRET_ACCESS_KEY', 'secretAccessKey'],
] as const;

/** Where uploaded avatars go: the database unless VANTREL_AVATAR_STORE=s3 and its settings. */
export function readAvatarStore(env: Environment, errors: string[]): AvatarStoreSettings {
  const kind = (env.VANTREL_AVATAR_STORE ?? '').trim() || 'database';
  if (kind === 'database') return { kind };
  if (kind !== 's3') {
    // An unknown kind falls back to the database just to return a complete value; the error is
    // what counts.
    errors.push(`VANTREL_AVATAR_STORE must be database or s3 (got "${kind}")`);
    return { kind: 'database' };
  }
  const read = (name: string) => (env[name] ?? '').trim();
  const missing = S3_REQUIRED.filter(([name]) => read(name) === '').map(([name]) => name);
  if (missing.length > 0) errors.push(`VANTREL_AVATAR_STORE=s3 needs ${missing.join(', ')}`);
  const endpoint = read('VANTREL_AVATAR_S3_ENDPOINT') || undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+/.test(endpoint)) {
    errors.push(`VANTREL_AVATAR_S3_ENDPOINT must be an http(s) address (got "${endpoint}")`);
  }
  // Left blank, path style follows the endpoint: on when one is given, off for AWS itself. An
  // explicit `0` turns it off even with an endpoint.
  const pathStyle = read('VANTREL_AVATAR_S3_FORCE_PATH_STYLE');
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle)) {
    errors.push(`VANTREL_AVATAR_S3_FORCE_PATH_STYLE must be 1 or 0 (got "${pathStyle}")`);
  }
  const caFile = read('VANTREL_AVATAR_S3_CA_FILE');
  if (caFile !== '' && !existsSync(caFile)) {
    errors.push(`VANTREL_AVATAR_S3_CA_FILE names no file (got "${caFile}")`);
  }
  // Also reached after errors, so required fields may be empty strings here.
  return {
    kind,
    ...(caFile !== '' && existsSync(caFile) ? { ca: readFileSync(caFile, 'utf8') } : {}),
    bucket: read('VANTREL_AVATAR_S3_BUCKET'),
    region: read('VANTREL_AVATAR_S3_REGION'),
    accessKeyId: read('VANTREL_AVATAR_S3_ACCESS_KEY_ID'),
    secretAccessKey: read('VANTREL_AVATAR_S3_SECRET_ACCESS_KEY'),
    ...(endpoint ? { endpoint } : {}),
    prefix: read('VANTREL_AVATAR_S3_PREFIX') || 'avatars/',
    // S3-compatible services other than AWS mostly address buckets by path.
    forcePathStyle:
      pathStyle === '' ? endpoint !== undefined : pathStyle === '1' || pathStyle === 'true',
  };
}

import type { FastifyBaseLogger } from 'fastify';
import {
  AVATAR_FORMATS,
  AVATAR_SIZES,
  avatarContentType,
  type AvatarFormat,
  type AvatarPicture,
  type AvatarSize,
} from './avatar_picture';
import type { PictureStore } from './picture_store';

/** Uploaded avatars are served at `<prefix><digest>/<size>`, WebP or JPEG as the browser takes. */
export const UPLOADED_AVATAR_PREFIX = '/vantrel/static/avatars/u/';
const UPLOADED = /^\/vantrel\/static\/avatars\/u\/([0-9a-f]{40})\/(\d+)$/;
export const DIGEST = /^[0-9a-f]{40}$/;

/** The address a user's `avatar` holds: the large size; the small one ends in /96 instead. */
export const uploadedAvatarPath = (digest: string, size: AvatarSize = AVATAR_SIZES[0]) =>
  `${UPLOADED_AVATAR_PREFIX}${digest}/${size}`;

/** The digest of an uploaded avatar's address, or undefined for a preset or anything else. */
export function uploadedDigest(address: string): string | undefined {
  return UPLOADED.exec(address)?.[1];
}

export const fileKey = (digest: string, size: AvatarSize, format: AvatarFormat) =>
  `${digest}/${size}.${format === 'jpeg' ? 'jpg' : 'webp'}`;

const allKeys = (digest: string) =>
  AVATAR_SIZES.flatMap((size) => AVATAR_FORMATS.map((format) => fileKey(digest, size, format)));

export async function storeAvatar(
  store: PictureStore,
  picture: AvatarPicture,
  now: number,
): Promise<void> {
  for (const file of picture.files) {
    await store.put(
      fileKey(picture.digest, file.size, file.format),
      { contentType: avatarContentType(file.format), bytes: file.bytes },
      now,
    );
  }
}

/**
 * Deletes the files of the avatar at `address` once no account points at it; a preset or a
 * picture someone still shows is left alone. The change that let it go has been made already,
 * so a store that fails here only leaves files behind: it is logged, not answered.
 */
export async function releaseAvatar(
  store: PictureStore,
  accountsShowing: (address: string) => Promise<number>,
  address: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const digest = uploadedDigest(address);
  if (digest === undefined) return;
  try {
    if ((await accountsShowing(uploadedAvatarPath(digest))) > 0) return;
    await store.delete(allKeys(digest));
  } catch (error) {
    log.warn({ err: error, digest }, 'avatar no longer shown was not deleted');
  }
}

import { createHash } from 'node:crypto';
import sharp, { type Metadata, type SharpOptions } from 'sharp';
import { GateBusy } from '../lib/work_gate';

/** The sides, in pixels, an uploaded avatar is kept at: the profile's large circle and the lists'. */
export const AVATAR_SIZES = [256, 96] as const;
export type AvatarSize = (typeof AVATAR_SIZES)[number];
export const AVATAR_FORMATS = ['webp', 'jpeg'] as const;
export type AvatarFormat = (typeof AVATAR_FORMATS)[number];

/** The largest upload taken, enforced while it streams in. */
export const AVATAR_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;
/** The most pixels a picture may hold: a phone's full-resolution 50-megapixel photo. */
export const AVATAR_MAX_PIXELS = 50_000_000;
/**
 * Above this many pixels a picture must bring bytes in proportion: a photo of that size holds
 * well under a hundred pixels per byte, a picture made to exhaust the decoder hundreds.
 */
const PROPORTION_FLOOR_PIXELS = 4_000_000;
const MAX_PIXELS_PER_BYTE = 100;

const READABLE = new Set(['jpeg', 'png', 'webp', 'heif']);

export interface AvatarFile {
  size: AvatarSize;
  format: AvatarFormat;
  bytes: Buffer;
}

/** A picture made from an upload: named by the digest of its large WebP file. */
export interface AvatarPicture {
  digest: string;
  files: AvatarFile[];
}

export class AvatarRefusal extends Error {}

const contentTypes: Record<AvatarFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };
export const avatarContentType = (format: AvatarFormat) => contentTypes[format];

/**
 * The files of a picture whose header was checked: decoded once, straight to the large side
 * (JPEG, WebP and HEIF shrink while they load, PNG streams line by line), so no full-size copy is
 * ever held. A file cut short fails here.
 */
async function avatarFiles(upload: Buffer, options: SharpOptions): Promise<AvatarPicture> {
  const [largest, ...smaller] = AVATAR_SIZES;
  const square = await sharp(upload, options)
    .rotate()
    .resize(largest, largest, { fit: 'cover', position: 'centre' })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = square.info;
  const raw = { raw: { width, height, channels } };
  const files: AvatarFile[] = [];
  for (const size of [largest, ...smaller]) {
    const sized = sharp(square.data, raw).resize(size, size);
    files.push(
      { size, format: 'webp', bytes: await sized.clone().webp({ quality: 82 }).toBuffer() },
      {
        size,
        format: 'jpeg',
        bytes: await sized.clone().jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
      },
    );
  }
  const digest = createHash('sha256').update(files[0]!.bytes).digest('hex').slice(0, 40);
  return { digest, files };
}

/**
 * Reads an uploaded photo whatever it claims to be, and makes the avatar files from it: turned
 * upright by its orientation, cut to the middle square, at each size, in WebP and JPEG, with no
 * metadata at all (no position, no camera, no profile). Throws `AvatarRefusal` saying why when
 * the bytes are not one still picture of a kind it takes, or too many pixels, or cut short.
 * Its header is read at once; the decoding and encoding wait for a turn of `decodeTurn` (the
 * service's bound on picture work).
 */
export async function avatarPicture(
  upload: Buffer,
  decodeTurn: <T>(decode: () => Promise<T>) => Promise<T> = (decode) => decode(),
): Promise<AvatarPicture> {
  const options: SharpOptions = {
    limitInputPixels: AVATAR_MAX_PIXELS,
    failOn: 'truncated' as const,
    sequentialRead: true,
  };
  let metadata: Metadata;
  try {
    metadata = await sharp(upload, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new AvatarRefusal('这不是可以识别的图片，请选择 JPEG、PNG、WebP 或 HEIC 照片');
  }
  if (!READABLE.has(metadata.format)) {
    throw new AvatarRefusal('只支持 JPEG、PNG、WebP 或 HEIC 照片');
  }
  if ((metadata.pages ?? 1) > 1) throw new AvatarRefusal('不支持动图，请选择一张静态照片');
  const pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  if (pixels > AVATAR_MAX_PIXELS) throw new AvatarRefusal('图片像素太多，请换一张照片');
  if (pixels > PROPORTION_FLOOR_PIXELS && pixels > MAX_PIXELS_PER_BYTE * upload.length) {
    throw new AvatarRefusal('图片的像素与文件大小不相称，请换一张照片');
  }
  try {
    return await decodeTurn(() => avatarFiles(upload, options));
  } catch (error) {
    if (error instanceof AvatarRefusal || error instanceof GateBusy) throw error;
    // HEIF holds HEVC (most phones' HEIC) or AV1; this build may decode only some of them.
    if (metadata.format === 'heif') {
      throw new AvatarRefusal('无法读取这张 HEIC 照片，请换成 JPEG 照片再试');
    }
    throw new AvatarRefusal('图片文件不完整或已损坏，请换一张照片');
  }
}

/** The picture as the moderation provider sees it: its largest JPEG. */
export function moderated(picture: AvatarPicture) {
  const jpegs = picture.files.filter((file) => file.format === 'jpeg');
  const largest = jpegs.reduce((a, b) => (b.size > a.size ? b : a), jpegs[0] ?? picture.files[0]!);
  return {
    kind: 'avatar' as const,
    image: largest.bytes,
    contentType: avatarContentType(largest.format),
  };
}

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Logger, Plugin } from 'vite';

/**
 * The lighter formats a picture is also written in, best first; the service sends the first one
 * the browser takes. AVIF only for opaque pictures: Chromium draws the soft edges of an AVIF's
 * alpha channel visibly darker than the PNG's. Qualities are set so the pictures look the same as
 * the PNG at 3× on a phone.
 */
const LIGHTER_FORMATS = [
  { format: 'avif', options: { quality: 62, effort: 4 }, opaqueOnly: true },
  { format: 'webp', options: { quality: 80, alphaQuality: 100, effort: 6 }, opaqueOnly: false },
] as const;

/** Either filtering may win, depending on the picture; the smaller result is kept. */
const LOSSLESS_PNG = [false, true].map((adaptiveFiltering) => ({
  compressionLevel: 9,
  adaptiveFiltering,
  palette: false,
  effort: 10,
}));

/** A lighter copy is kept only when it saves at least this share of the PNG's bytes. */
const MIN_SAVING = 0.2;
const CACHE_VERSION = `sharp ${sharp.versions.sharp}`;

export interface PictureOptions {
  /** The output folder whose PNGs are made lighter. */
  folder: string;
}

/**
 * Makes the built app's pictures lighter before the worker's precache list is drawn up: every PNG
 * under the folder is compressed again losslessly (kept only when the pixels are the same and the
 * file smaller), and AVIF and WebP copies are written beside it where they save enough. Encodings
 * are cached by content under node_modules/.cache, so a rebuild of unchanged pictures takes no
 * time.
 */
export function pictures(options: PictureOptions): Plugin {
  let outDir = '';
  let cacheDir = '';
  let logger: Logger | undefined;
  return {
    name: 'vantrel:pictures',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      cacheDir = resolve(config.cacheDir, '..', '.cache', 'vantrel-pictures');
      logger = config.logger;
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler: () =>
        lightenPictures(join(outDir, options.folder), cacheDir, (line) => logger?.info(line)),
    },
  };
}

export async function lightenPictures(
  folder: string,
  cacheDir: string,
  report: (line: string) => void = () => undefined,
): Promise<void> {
  const started = performance.now();
  await mkdir(cacheDir, { recursive: true });
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map((entry) => join(entry.parentPath, entry.name));
  report(
    `pictures: compressing ${files.length} PNGs losslessly and writing AVIF and WebP copies ` +
      '(about half a minute on a first build, seconds once node_modules/.cache has them)…',
  );
  // A few at a time: each encoder already uses several threads.
  for (let i = 0; i < files.length; i += 4) {
    await Promise.all(files.slice(i, i + 4).map((file) => lightenPicture(file, cacheDir)));
  }
  report(`pictures: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

async function lightenPicture(file: string, cacheDir: string): Promise<void> {
  const original = await readFile(file);
  const png = await cached(cacheDir, original, 'png', LOSSLESS_PNG, () => losslessPng(original));
  if (png.length < original.length) await writeFile(file, png);
  const opaque = (await sharp(original).stats()).isOpaque;
  for (const { format, options, opaqueOnly } of LIGHTER_FORMATS) {
    if (opaqueOnly && !opaque) continue;
    const copy = await cached(cacheDir, original, format, options, () =>
      sharp(original).toFormat(format, options).toBuffer(),
    );
    if (copy.length <= png.length * (1 - MIN_SAVING)) {
      await writeFile(file.replace(/\.png$/, `.${format}`), copy);
    }
  }
}

/** The PNG compressed harder, or the original when that would change a single pixel. */
async function losslessPng(original: Buffer): Promise<Buffer> {
  const pixels = (bytes: Buffer) => sharp(bytes).ensureAlpha().raw().toBuffer();
  const before = await pixels(original);
  let smallest = original;
  for (const options of LOSSLESS_PNG) {
    const packed = await sharp(original).png(options).toBuffer();
    if (packed.length < smallest.length && (await pixels(packed)).equals(before)) smallest = packed;
  }
  return smallest;
}

/** `make`'s encoding of `source` in `format` with `options`, from the cache when it has it. */
async function cached(
  cacheDir: string,
  source: Buffer,
  format: string,
  options: object,
  make: () => Promise<Buffer>,
): Promise<Buffer> {
  const key = createHash('sha256')
    .update(`${CACHE_VERSION} ${format} ${JSON.stringify(options)}`)
    .update(source);
  const path = join(cacheDir, `${key.digest('hex')}.${format}`);
  const hit = await readFile(path).catch(() => undefined);
  if (hit) return hit;
  const made = await make();
  await writeFile(path, made);
  return made;
}

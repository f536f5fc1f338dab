/*
 * Follows a picture through `saveImageToGallery` with the browser's sharing and download faked.
 * `browser` decides whether file sharing exists and how it ends; the stubs record shared files in
 * `shared` and clicked links in `downloads`, so each test can tell which way the picture went as
 * well as the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { galleryFileName, saveImageToGallery } from './gallery';

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

let downloads: { name: string; href: string }[];
let shared: File[][];

function browser(share?: (files: File[]) => Promise<void>) {
  // Without a `share` argument both properties are undefined, and the optional call to `canShare`
  // leads straight to the download. With one, only data holding at least one file is accepted.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: share ? (data: ShareData) => (data.files?.length ?? 0) > 0 : undefined,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: share
      ? (data: ShareData) => {
          shared.push(data.files ?? []);
          return share(data.files ?? []);
        }
      : undefined,
  });
}

beforeEach(() => {
  downloads = [];
  shared = [];
  URL.createObjectURL = () => 'blob:card';
  URL.revokeObjectURL = () => undefined;
  // Records the link instead of following it. A plain `function` is needed so that `this` is the
  // clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, href: this.href });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const name of ['canShare', 'share']) Reflect.deleteProperty(navigator, name);
  for (const name of ['createObjectURL', 'revokeObjectURL']) Reflect.deleteProperty(URL, name);
});

/**
 * Builds a share that rejects with a `DOMException` of the given name; only "AbortError" is read
 * as the user's cancelling.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException('refused', name));

describe('saving a picture to the gallery', () => {
  it('hands the PNG to the share sheet where the browser can share files', async () => {
    browser(() => Promise.resolve());
    expect(await saveImageToGallery(png, 'card.png')).toBe('saved');
    expect(shared).toHaveLength(1);
    expect(shared[0][0]).toMatchObject({ name: 'card.png', type: 'image/png', size: 4 });
    expect(downloads).toEqual([]);
  });

  it('reports a share sheet closed by the user as cancelled, and downloads nothing', async () => {
    browser(refusal('AbortError'));
    expect(await saveImageToGallery(png, 'card.png')).toBe('cancelled');
    expect(downloads).toEqual([]);
  });

  // Any refusal other than "AbortError" falls through to the download, so the result is still
  // "saved".
  it.each(['NotAllowedError', 'DataError'])(
    'downloads the PNG when the share sheet is refused with %s',
    async (name) => {
      browser(refusal(name));
      expect(await saveImageToGallery(png, 'card.png')).toBe('saved');
      expect(downloads).toEqual([{ name: 'card.png', href: 'blob:card' }]);
    },
  );

  it('downloads the PNG where the browser cannot share files, under a name of its own', async () => {
    browser();
    expect(await saveImageToGallery(png)).toBe('saved');
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toMatch(/^vantrel_\d{8}_\d{6}\.png$/);
    // The temporary link must be gone from the page once it has been clicked.
    expect(document.querySelector('a')).toBeNull();
  });

  it('reports a download that cannot start as failed', async () => {
    browser();
    // Throws inside the download's own `try`, so the error turns into a result and the promise
    // still resolves.
    URL.createObjectURL = () => {
      throw new Error('no object URLs here');
    };
    expect(await saveImageToGallery(png, 'card.png')).toBe('failed');
  });

  it('names a file after the local date and time', () => {
    // Months count from 0, so 2 is March and gives "03"; single digits are padded, making 8:05:09
    // "080509".
    expect(galleryFileName(new Date(2025, 2, 4, 8, 5, 9))).toBe('vantrel_20250304_080509.png');
  });
});

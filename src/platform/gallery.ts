import { LogUtils } from '../common/log_utils';
import { two } from './two_digits';

/** How a save ended: handed to the share sheet or downloaded, cancelled by the user, or failed. */
export type GallerySaveResult = 'saved' | 'cancelled' | 'failed';

const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** "vantrel_20250314_183005.png" for the given local time. */
export function galleryFileName(now: Date = new Date()): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `vantrel_${day}_${time}.png`;
}

/**
 * Saves a PNG to the phone's pictures. Where the browser can share files, the share sheet opens
 * with the picture (the user picks "save image" or an app); else, or when the browser refuses the
 * share (the tap's permission to open it used up by the wait before), the picture is downloaded.
 * Never rejects.
 */
export function saveImageToGallery(
  png: Blob,
  fileName: string = galleryFileName(),
): Promise<GallerySaveResult> {
  return saveFiles([new File([png], fileName, { type: 'image/png' })]);
}

/**
 * Saves files to the phone: through the share sheet where the browser can share them (the user
 * picks "save to files" or an app), else as downloads. Never rejects.
 */
export async function saveFiles(files: File[]): Promise<GallerySaveResult> {
  if (navigator.canShare?.({ files })) {
    try {
      await navigator.share({ files });
      return 'saved';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      LogUtils.w(`share sheet refused the files, downloading them instead: ${String(error)}`);
    }
  }
  return files.map(download).find((result) => result === 'failed') ?? 'saved';
}

function download(file: File): GallerySaveResult {
  try {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    return 'saved';
  } catch (error) {
    LogUtils.w(`download of ${file.name} failed: ${String(error)}`);
    return 'failed';
  }
}

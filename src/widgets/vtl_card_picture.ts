import { LogUtils } from '../common/log_utils';
import { cssColor, VTLColorManager } from '../common/vtl_color_manager';
import { tr } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import { captureToPng, type CaptureOptions } from '../platform/capture';
import { saveImageToGallery, type GallerySaveResult } from '../platform/gallery';
import { overlay } from '../platform/ui/overlay';

/** The phone facilities a card's save goes through; tests hand in their own. */
export interface ShareImageSaver {
  capture(node: HTMLElement, options: CaptureOptions): Promise<Blob | undefined>;
  save(png: Blob): Promise<GallerySaveResult>;
  devicePixelRatio(): number;
}

export const browserSaver: ShareImageSaver = {
  capture: captureToPng,
  save: (png) => saveImageToGallery(png),
  devicePixelRatio: () => window.devicePixelRatio || 1,
};

/** Lets the save button's ring be drawn before the capture holds the page up. */
const CAPTURE_DELAY_MS = 80;
const SNACK_BAR_MS = 4000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Saves a drawn card to the gallery as every shared card is saved: captured at twice the device's
 * pixel ratio onto the page background, then handed to the gallery saver; the outcome is told
 * while the card is still shown (`shown`).
 */
export async function saveCardPicture(
  card: () => HTMLElement | null,
  saver: ShareImageSaver,
  shown: () => boolean,
): Promise<void> {
  await delay(CAPTURE_DELAY_MS);
  const captureFailed = () => {
    if (shown()) overlay.showSnackBar(tr('card.capture_failed'), SNACK_BAR_MS);
  };
  const node = card();
  if (!node) return captureFailed();
  let outcome: GallerySaveResult;
  try {
    const png = await saver.capture(node, {
      pixelRatio: 2 * saver.devicePixelRatio(),
      backgroundColor: cssColor(VTLColorManager.pageBgColor),
    });
    if (!png) return captureFailed();
    outcome = await saver.save(png);
  } catch (error) {
    LogUtils.w(`card picture could not be saved: ${String(error)}`);
    outcome = 'failed';
  }
  if (!shown()) return;
  if (outcome === 'saved') VTLToast.showToast(tr('card.saved'));
  if (outcome === 'failed') VTLToast.showToast(tr('card.save_failed'));
}

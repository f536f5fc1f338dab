export interface CaptureOptions {
  /** Image pixels per CSS pixel of the node. */
  pixelRatio: number;
  /** CSS colour laid under the drawing, so that rounded corners and translucency end up opaque. */
  backgroundColor: string;
}

/**
 * Draws `node` as it is shown into a PNG at `pixelRatio`, flattened onto `backgroundColor`.
 * Resolves with no picture when the browser encodes no bytes; rejects when drawing fails.
 * The drawing library is loaded on first use.
 */
export async function captureToPng(
  node: HTMLElement,
  { pixelRatio, backgroundColor }: CaptureOptions,
): Promise<Blob | undefined> {
  const { domToCanvas } = await import('modern-screenshot');
  // The node's own layout size: a scaled ancestor shrinks only how it is shown.
  const drawn = await domToCanvas(node, {
    scale: pixelRatio,
    workerNumber: 0,
    width: node.offsetWidth,
    height: node.offsetHeight,
  });
  const flat = document.createElement('canvas');
  flat.width = drawn.width;
  flat.height = drawn.height;
  const context = flat.getContext('2d');
  if (!context) throw new Error('the browser offers no 2D canvas');
  context.fillStyle = backgroundColor;
  context.fillRect(0, 0, flat.width, flat.height);
  context.drawImage(drawn, 0, 0);
  const png = await new Promise<Blob | null>((resolve) => flat.toBlob(resolve, 'image/png'));
  return png && png.size > 0 ? png : undefined;
}

/** Fetches the drawing library ahead, so that a screen loaded online can still save offline. */
export function preloadCapture(): Promise<void> {
  return import('modern-screenshot').then(() => undefined);
}

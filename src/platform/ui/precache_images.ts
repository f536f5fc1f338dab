/**
 * Fetches pictures into the browser's cache ahead of the screen that draws them, so they show at
 * once when it opens. Failures are left to the screen's own picture, which has its fallback.
 */
export function precacheImages(urls: readonly string[]): void {
  for (const url of urls) {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
  }
}

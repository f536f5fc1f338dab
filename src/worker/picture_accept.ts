/**
 * One pixel in each lighter format the service may answer a PNG's address with, best first
 * (made once with the build's picture encoder).
 */
const SAMPLES = [
  {
    type: 'image/avif',
    base64:
      'AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAAB0AAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAlbWRhdBIACgc4AAaQENBpMhAZQmMEwAA0AACQQM6Xt10S',
  },
  { type: 'image/webp', base64: 'UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAUAmJaQAA3AA/v02aAA=' },
];

async function draws(type: string, base64: string): Promise<boolean> {
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    (await createImageBitmap(new Blob([bytes], { type }))).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * The Accept header to fetch the app's pictures with, naming the lighter formats this browser
 * draws: a worker's own requests accept anything, which the service answers with the PNG.
 */
export async function pictureAccept(): Promise<string> {
  const drawn = await Promise.all(SAMPLES.map(({ type, base64 }) => draws(type, base64)));
  const types = SAMPLES.filter((_, i) => drawn[i]).map(({ type }) => type);
  return [...types, 'image/png', '*/*;q=0.8'].join(',');
}

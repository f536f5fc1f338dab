/*
 * Walks a fresh visitor through what the content security policy has to let by: the app, the
 * policy page in its iframe, a WebSocket, and pictures from a data URL, a blob URL and the
 * service. Each load is reported as true or false, and the list of recorded violations must stay
 * empty.
 */
import { expect, test } from '@playwright/test';
import { recordPolicyViolations } from './support';

/** A 1×1 PNG, as the captcha and captured cards arrive: bytes in memory. */
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('the app, the embedded policy page, the chat socket and pictures from memory pass the content security policy', async ({
  page,
}) => {
  // Set up before the first navigation so that violations during page load are recorded too.
  const violations = await recordPolicyViolations(page);

  await page.goto('/');
  await page.getByRole('button', { name: '《隐私政策》' }).tap();
  const policy = page.frameLocator('iframe.vtl-web-view');
  await expect(policy.getByRole('heading', { name: '青柚钟隐私政策' })).toBeVisible();

  const loaded = await page.evaluate(async (pixel) => {
    const socketOpens = new Promise<boolean>((resolve) => {
      const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
      const socket = new WebSocket(`${scheme}://${location.host}/vantrel/im/ws`);
      socket.onopen = () => resolve(true);
      socket.onerror = () => resolve(false);
    });
    // Resolves false on an error instead of rejecting, so the final comparison names the load that
    // failed.
    const shows = (src: string) =>
      new Promise<boolean>((resolve) => {
        const picture = new Image();
        picture.onload = () => resolve(true);
        picture.onerror = () => resolve(false);
        picture.src = src;
      });
    // atob gives one character per byte, so the character codes are the PNG's bytes.
    const bytes = Uint8Array.from(atob(pixel), (char) => char.charCodeAt(0));
    return {
      socket: await socketOpens,
      dataUrl: await shows(`data:image/png;base64,${pixel}`),
      blobUrl: await shows(URL.createObjectURL(new Blob([bytes], { type: 'image/png' }))),
      servicePicture: await shows('/vantrel/static/avatars/preset_glasses.png'),
    };
  }, PIXEL);

  expect(loaded).toEqual({ socket: true, dataUrl: true, blobUrl: true, servicePicture: true });
  expect(violations).toEqual([]);
});

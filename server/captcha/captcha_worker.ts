import { parentPort } from 'node:worker_threads';
import { randomCaptchaText, renderCaptcha } from './captcha_image';

/** Draws one captcha per request of the service's main thread, off its event loop. */
parentPort!.on('message', () => {
  const answer = randomCaptchaText();
  const png = renderCaptcha(answer);
  parentPort!.postMessage({ answer, png }, [png.buffer as ArrayBuffer]);
});

/**
 * The cost of drawing one captcha picture at the size the app shows sharp on a 3× screen, beside
 * the picture of one pixel a layout unit with smoothed edges that the service drew before.
 * Takes about a few seconds with the defaults.
 */
import { performance } from 'node:perf_hooks';
import {
  CAPTCHA_PIXELS_PER_UNIT,
  randomCaptchaText,
  renderCaptcha,
} from '../server/captcha/captcha_image';
import { ascending, ms, percentile, summary } from './lib/figures';

const DRAWS = 300;

function measure(scale: number): { p50: number; p99: number; bytes: number } {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < DRAWS + 20; i += 1) {
    const start = performance.now();
    const png = renderCaptcha(randomCaptchaText(), scale);
    // The first draws warm the code up.
    if (i >= 20) {
      times.push(performance.now() - start);
      bytes += png.length;
    }
  }
  const sorted = ascending(times);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), bytes: bytes / DRAWS };
}

const baseline = measure(1);
const sharp = measure(CAPTCHA_PIXELS_PER_UNIT);
for (const [name, figures] of [
  ['baseline (150×54, 2×2 samples)', baseline],
  [`sharp (${150 * CAPTCHA_PIXELS_PER_UNIT}×${54 * CAPTCHA_PIXELS_PER_UNIT})`, sharp],
] as const) {
  console.log(
    `${name}: p50 ${ms(figures.p50)} ms, p99 ${ms(figures.p99)} ms, ${Math.round(figures.bytes)} bytes`,
  );
}
summary(
  `captcha: ${ms(sharp.p50)} ms a picture (baseline ${ms(baseline.p50)} ms), ${(sharp.bytes / 1024).toFixed(1)} kB (baseline ${(baseline.bytes / 1024).toFixed(1)} kB)`,
);

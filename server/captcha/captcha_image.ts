import { randomInt } from 'node:crypto';
import { CAPTCHA_ALPHABET, GLYPH_HEIGHT, GLYPH_WIDTH, inked } from './glyphs';
import { encodePng } from './png';

export const CAPTCHA_LENGTH = 4;
// The picture is laid out on 150 × 54 units; the app shows it 100 CSS px wide, so two pixels a
// unit make it three pixels to the CSS pixel, sharp on a 3× screen.
const WIDTH = 150;
const HEIGHT = 54;
export const CAPTCHA_PIXELS_PER_UNIT = 2;
/** Samples per pixel and axis for smooth edges: fewer where the pixels are finer. */
const samplesAt = (scale: number) => (scale >= 2 ? 1 : 2);

// Strokes are thickened by this fraction of a cell on each side.
const BOLD = 0.18;
const BOLD_OFFSETS = [
  [0, 0],
  [BOLD, 0],
  [-BOLD, 0],
  [0, BOLD],
  [0, -BOLD],
] as const;

type Rgb = [number, number, number];

const random = (min: number, max: number) => min + (randomInt(1_000_000) / 1_000_000) * (max - min);

export function randomCaptchaText(): string {
  return Array.from(
    { length: CAPTCHA_LENGTH },
    () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)],
  ).join('');
}

interface PlacedGlyph {
  char: string;
  cx: number;
  cy: number;
  cos: number;
  sin: number;
  scale: number;
  shear: number;
  colour: Rgb;
}

function darkColour(): Rgb {
  return [randomInt(20, 110), randomInt(20, 110), randomInt(40, 140)];
}

function place(text: string): PlacedGlyph[] {
  const step = (WIDTH - 24) / text.length;
  return [...text].map((char, i) => {
    const angle = random(-0.4, 0.4);
    return {
      char,
      cx: 12 + step * (i + 0.5) + random(-2, 2),
      cy: HEIGHT / 2 + random(-2, 2),
      cos: Math.cos(angle),
      sin: Math.sin(angle),
      scale: random(5.2, 5.9),
      shear: random(-0.25, 0.25),
      colour: darkColour(),
    };
  });
}

/** The glyph inking the point, if any; the point is first pushed along a wave. */
function inkAt(
  glyphs: PlacedGlyph[],
  x: number,
  y: number,
  wave: (x: number, y: number) => [number, number],
) {
  const [wx, wy] = wave(x, y);
  for (const g of glyphs) {
    const dx = wx - g.cx;
    const dy = wy - g.cy;
    const v = (-g.sin * dx + g.cos * dy) / g.scale + GLYPH_HEIGHT / 2;
    const u =
      (g.cos * dx + g.sin * dy) / g.scale + GLYPH_WIDTH / 2 + g.shear * (v - GLYPH_HEIGHT / 2);
    if (u < -BOLD || v < -BOLD || u >= GLYPH_WIDTH + BOLD || v >= GLYPH_HEIGHT + BOLD) continue;
    for (let k = 0; k < BOLD_OFFSETS.length; k += 1) {
      const [ou, ov] = BOLD_OFFSETS[k]!;
      if (inked(g.char, Math.floor(u + ou), Math.floor(v + ov))) return g.colour;
    }
  }
  return null;
}

/** A PNG picture of the text: tilted, sheared and waved glyphs over noise lines and dots. */
export function renderCaptcha(text: string, scale = CAPTCHA_PIXELS_PER_UNIT): Buffer {
  const glyphs = place(text);
  const phaseX = random(0, Math.PI * 2);
  const phaseY = random(0, Math.PI * 2);
  const wave = (x: number, y: number): [number, number] => [
    x + 1.6 * Math.sin(y / 6 + phaseX),
    y + 2.2 * Math.sin(x / 10 + phaseY),
  ];
  const hue: Rgb = [randomInt(215, 250), randomInt(215, 250), randomInt(215, 250)];
  const width = WIDTH * scale;
  const height = HEIGHT * scale;
  const samples = samplesAt(scale);
  const pixels = new Uint8Array(width * height * 3);

  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const shade = 1 - 0.08 * (x / width);
      const sum: Rgb = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const ux = (x + (sx + 0.5) / samples) / scale;
          const uy = (y + (sy + 0.5) / samples) / scale;
          const ink = inkAt(glyphs, ux, uy, wave);
          for (let c = 0; c < 3; c += 1) sum[c]! += ink ? ink[c]! : hue[c]! * shade;
        }
      }
      const at = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) pixels[at + c] = Math.round(sum[c]! / (samples * samples));
    }
  }
  drawNoise(pixels, scale);
  return encodePng(width, height, pixels);
}

/** Noise in layout units: a dot or a line's step covers `scale` × `scale` pixels. */
function drawNoise(pixels: Uint8Array, scale: number): void {
  const width = WIDTH * scale;
  const plot = (x: number, y: number, colour: Rgb) => {
    const left = Math.round(x * scale);
    const top = Math.round(y * scale);
    for (let py = top; py < top + scale; py += 1) {
      for (let px = left; px < left + scale; px += 1) {
        if (px < 0 || py < 0 || px >= width || py >= HEIGHT * scale) continue;
        pixels.set(colour, (py * width + px) * 3);
      }
    }
  };
  for (let line = 0; line < 3; line += 1) {
    const colour = darkColour();
    const base = random(10, HEIGHT - 10);
    const amplitude = random(4, 12);
    const period = random(20, 60);
    const phase = random(0, Math.PI * 2);
    for (let x = 0; x < WIDTH; x += 0.5) {
      const y = base + amplitude * Math.sin(x / period + phase);
      plot(x, y, colour);
      plot(x, y + 0.6, colour);
    }
  }
  for (let dot = 0; dot < 140; dot += 1) {
    plot(random(0, WIDTH), random(0, HEIGHT), [
      randomInt(60, 200),
      randomInt(60, 200),
      randomInt(60, 200),
    ]);
  }
}

/**
 * Renders the service's pictures to PNG under server/assets/static/: the preset avatars from their
 * SVG sources in server/assets/avatars/ (at three times the SVG's point size, the largest size the
 * app draws them at, so they stay sharp on a 3× screen) and the nudge pictures drawn here.
 * Run with: npx tsx server/assets/render_pictures.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { AVATAR_PRESETS, PRESET_AVATAR_PIXELS } from '../../protocol/avatar_presets';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'static');

/** An alarm clock that rings harder as the day's nudges add up. */
function nudgePicture(level: number): string {
  const colour = ['#14E1F0', '#14F085', '#F0B814', '#F0503C'][level - 1]!;
  const tilt = [0, -6, 8, -12][level - 1]!;
  const rings = Array.from({ length: level }, (_, i) => {
    const r = 112 + i * 16;
    return `<path d="M${150 - r * 0.5} ${150 - r * 0.72} A${r} ${r} 0 0 0 ${150 - r * 0.87} ${150 - r * 0.2}" stroke="${colour}" stroke-width="7" fill="none" stroke-linecap="round" opacity="${1 - i * 0.18}"/>
    <path d="M${150 + r * 0.5} ${150 - r * 0.72} A${r} ${r} 0 0 1 ${150 + r * 0.87} ${150 - r * 0.2}" stroke="${colour}" stroke-width="7" fill="none" stroke-linecap="round" opacity="${1 - i * 0.18}"/>`;
  }).join('\n');
  const marks =
    level >= 3
      ? `<text x="150" y="290" font-family="sans-serif" font-size="44" font-weight="bold" fill="${colour}" text-anchor="middle">${'!'.repeat(level - 2)}</text>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  ${rings}
  <g transform="rotate(${tilt} 150 150)">
    <circle cx="96" cy="72" r="24" fill="${colour}"/>
    <circle cx="204" cy="72" r="24" fill="${colour}"/>
    <line x1="104" y1="226" x2="88" y2="250" stroke="${colour}" stroke-width="12" stroke-linecap="round"/>
    <line x1="196" y1="226" x2="212" y2="250" stroke="${colour}" stroke-width="12" stroke-linecap="round"/>
    <circle cx="150" cy="150" r="92" fill="#161C1E" stroke="${colour}" stroke-width="14"/>
    <line x1="150" y1="150" x2="150" y2="92" stroke="#DAEAE9" stroke-width="10" stroke-linecap="round"/>
    <line x1="150" y1="150" x2="196" y2="150" stroke="#DAEAE9" stroke-width="10" stroke-linecap="round"/>
    <circle cx="150" cy="150" r="9" fill="${colour}"/>
  </g>
  ${marks}
</svg>`;
}

function render(file: string, svg: string, width?: number): void {
  mkdirSync(dirname(file), { recursive: true });
  const fitTo = width === undefined ? undefined : { mode: 'width' as const, value: width };
  writeFileSync(file, new Resvg(svg, { fitTo, font: { loadSystemFonts: true } }).render().asPng());
}

for (const { name } of AVATAR_PRESETS) {
  const source = readFileSync(join(here, 'avatars', `preset_${name}.svg`), 'utf8');
  render(join(out, 'avatars', `preset_${name}.png`), source, PRESET_AVATAR_PIXELS);
}
for (let level = 1; level <= 4; level += 1) {
  render(join(out, 'remind', `remind_${level}.png`), nudgePicture(level));
}
console.log(`pictures written under ${out}`);

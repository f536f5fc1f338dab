/**
 * Draws the service's pictures (avatars, nudge pictures) as SVG and renders them to PNG under
 * server/assets/static/. Run with: npx tsx server/assets/render_pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const out = join(dirname(fileURLToPath(import.meta.url)), 'static');

const BACKGROUNDS = ['#14E1F0', '#14F085', '#F0B814', '#F07814', '#A78BFA', '#F472B6'];
const SKIN = ['#F6D7B8', '#EBC19B', '#D9A77E'];
const HAIR = ['#2B2B2B', '#5A3B22', '#1F2A44'];
const SHIRTS = ['#161C1E', '#2E3A3C', '#F5F7F7', '#1E5F74'];

function hair(style: number, colour: string): string {
  switch (style) {
    case 0: // short
      return `<path d="M62 92 Q62 52 100 50 Q138 52 138 92 Q128 70 100 70 Q72 70 62 92Z" fill="${colour}"/>`;
    case 1: // long
      return `<path d="M58 130 Q52 50 100 48 Q148 50 142 130 L132 130 Q134 78 100 72 Q66 78 68 130Z" fill="${colour}"/>`;
    case 2: // bun
      return `<circle cx="100" cy="42" r="14" fill="${colour}"/><path d="M62 92 Q62 54 100 54 Q138 54 138 92 Q124 72 100 72 Q76 72 62 92Z" fill="${colour}"/>`;
    default: // cap
      return `<path d="M60 84 Q62 50 100 50 Q138 50 140 84Z" fill="#14E1F0"/><rect x="96" y="80" width="58" height="8" rx="4" fill="#0FA9B4"/>`;
  }
}

function avatar(index: number): string {
  const bg = BACKGROUNDS[index % BACKGROUNDS.length]!;
  const skin = SKIN[index % SKIN.length]!;
  const shirt = SHIRTS[(index + 1) % SHIRTS.length]!;
  const hairColour = HAIR[index % HAIR.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="100" fill="${bg}"/>
  <clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>
  <g clip-path="url(#c)">
    <path d="M36 200 Q40 140 100 136 Q160 140 164 200Z" fill="${shirt}"/>
    <rect x="88" y="118" width="24" height="22" fill="${skin}"/>
    <circle cx="100" cy="94" r="36" fill="${skin}"/>
    ${hair(Math.floor(index / 3) % 4, hairColour)}
    <circle cx="87" cy="98" r="4" fill="#1B1F20"/>
    <circle cx="113" cy="98" r="4" fill="#1B1F20"/>
    <path d="M88 112 Q100 ${index % 2 ? 122 : 118} 112 112" stroke="#1B1F20" stroke-width="3" fill="none" stroke-linecap="round"/>
  </g>
</svg>`;
}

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

function render(file: string, svg: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng());
}

for (let i = 0; i < 12; i += 1) render(join(out, 'avatars', `avatar_${i + 1}.png`), avatar(i));
for (let level = 1; level <= 4; level += 1) {
  render(join(out, 'remind', `remind_${level}.png`), nudgePicture(level));
}
console.log(`pictures written under ${out}`);

/** The launcher icons of the installed app, composed from the app logo's SVG source. */
export interface AppIcon {
  file: string;
  size: number;
  /** How much of the side the logo takes; the rest is background. */
  logoShare: number;
  background?: string;
  /** Listed in the web app manifest with this purpose; the touch icon is linked from the page. */
  purpose?: 'any' | 'maskable';
}

export const APP_ICON_SOURCE = 'assets-src/icons/icon_share_logo.svg';
export const APP_ICON_DIR = 'assets/icons/app';
const PAGE_BACKGROUND = '#161C1E';

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icon_192.png', size: 192, logoShare: 1, purpose: 'any' },
  { file: 'icon_512.png', size: 512, logoShare: 1, purpose: 'any' },
  // A launcher may cut a maskable icon down to the circle of 80 % diameter; the logo stays inside.
  {
    file: 'icon_maskable_512.png',
    size: 512,
    logoShare: 0.56,
    background: PAGE_BACKGROUND,
    purpose: 'maskable',
  },
  // iOS rounds the corners itself and shows transparency as black, so the touch icon is opaque.
  { file: 'apple_touch_icon_180.png', size: 180, logoShare: 0.78, background: PAGE_BACKGROUND },
];

/** The sizes of the pictures in favicon.ico, at the site's root. */
export const FAVICON_SIZES: readonly number[] = [16, 32, 48];

/** The logo centred on a square of `icon.size` points, over the icon's background if it has one. */
export function appIconSvg(logoSvg: string, icon: AppIcon): string {
  const root = /<svg\b[^>]*>/.exec(logoSvg)?.[0] ?? '';
  // The drawing's own units: those of the view box, whatever size the logo is shown at.
  const viewBoxWidth = /\sviewBox="[\d.-]+\s+[\d.-]+\s+([\d.]+)/.exec(root)?.[1];
  const side = Number(viewBoxWidth ?? /\swidth="([\d.]+)"/.exec(root)?.[1]);
  if (!(side > 0)) throw new Error(`${APP_ICON_SOURCE}: the <svg> element needs a width`);
  const inner = logoSvg.slice(logoSvg.indexOf(root) + root.length, logoSvg.lastIndexOf('</svg>'));
  const scale = (icon.size * icon.logoShare) / side;
  const offset = (icon.size * (1 - icon.logoShare)) / 2;
  const background = icon.background
    ? `<rect width="${icon.size}" height="${icon.size}" fill="${icon.background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" ` +
    `viewBox="0 0 ${icon.size} ${icon.size}">${background}` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`
  );
}

/**
 * Renders the app's pictures: assets-src/icons/<name>.svg → public/assets/icons/3.0x/<name>.png
 * at three times the SVG's point size. The share card's QR code is generated first from
 * VANTREL_PUBLIC_URL. The installed app's launcher icons are composed from the logo into
 * public/assets/icons/app/ at their pixel sizes, and into public/favicon.ico. With --sheet it also writes a contact sheet of all
 * pictures for review.
 */
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { qrSvg } from './qr_svg';
import { contactSheetSvg, type SheetEntry } from './contact_sheet';
import { APP_ICON_DIR, APP_ICON_SOURCE, APP_ICONS, appIconSvg, FAVICON_SIZES } from './app_icons';
import { icoFile } from './ico_file';

/**
 * These paths are relative, so the script has to be started in the directory that holds assets-src
 * and public.
 */
const SOURCE_DIR = 'assets-src/icons';
const OUTPUT_DIR = 'public/assets/icons/3.0x';
const SHEET_FILE = join(SOURCE_DIR, 'contact_sheet.png');
const SCALE = 3;
const DEFAULT_PUBLIC_URL = 'https://vantrel.app/';

function pointSize(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  // The space before the name keeps stroke-width from matching. A missing attribute becomes NaN,
  // which fails the comparison below just as 0 does.
  const width = Number(/\swidth="([\d.]+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

/**
 * The width alone is given; the height follows from the picture's proportions.
 */
function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  return resvg.render().asPng();
}

function writeQrSvg(): void {
  // An empty variable falls back to the default as well, which ?? would not do.
  const url = process.env.VANTREL_PUBLIC_URL || DEFAULT_PUBLIC_URL;
  writeFileSync(join(SOURCE_DIR, 'icon_share_qr.svg'), qrSvg(url));
  console.log(`icon_share_qr.svg encodes ${url}`);
}

function renderAppIcons(): void {
  const dir = join('public', APP_ICON_DIR);
  mkdirSync(dir, { recursive: true });
  const logo = readFileSync(APP_ICON_SOURCE, 'utf8');
  for (const icon of APP_ICONS) {
    writeFileSync(join(dir, icon.file), renderPng(appIconSvg(logo, icon), icon.size));
  }
  // The size recorded in the icon file and the width rendered come from the same number; icoFile
  // does not look into the PNG to compare them.
  const favicon = FAVICON_SIZES.map((size) => ({
    size,
    png: renderPng(appIconSvg(logo, { file: 'favicon.ico', size, logoShare: 1 }), size),
  }));
  writeFileSync(join('public', 'favicon.ico'), icoFile(favicon));
  console.log(`rendered ${APP_ICONS.length} app icons to ${dir} and public/favicon.ico`);
}

function main(): void {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  // Has to run before the directory is read, so that the new QR code is among the pictures
  // rendered below.
  writeQrSvg();
  const sheet: SheetEntry[] = [];
  // The contact sheet is written to this same directory, but as a PNG, so the filter passes it
  // over.
  const files = readdirSync(SOURCE_DIR)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  for (const file of files) {
    const name = basename(file, '.svg');
    const svg = readFileSync(join(SOURCE_DIR, file), 'utf8');
    const { width, height } = pointSize(svg, file);
    // A picture 24 points wide becomes 72 pixels wide; the sheet entry keeps the size in points.
    const png = renderPng(svg, width * SCALE);
    writeFileSync(join(OUTPUT_DIR, `${name}.png`), png);
    sheet.push({ name, png, width, height });
  }
  console.log(`rendered ${files.length} pictures to ${OUTPUT_DIR}`);
  renderAppIcons();
  if (process.argv.includes('--sheet')) {
    const sheetSvg = contactSheetSvg(sheet);
    // The sheet is rendered at its own width, without the threefold scale.
    writeFileSync(SHEET_FILE, renderPng(sheetSvg, pointSize(sheetSvg, 'contact sheet').width));
    console.log(`contact sheet: ${SHEET_FILE}`);
  }
}

main();

/**
 * Lays out a set of PNG pictures as one SVG page, six to a row. The caller gives each picture's
 * bytes and point size; the bytes are embedded as base64, so the page refers to no other files.
 */
export interface SheetEntry {
  name: string;
  png: Buffer;
  width: number;
  height: number;
}

const COLUMNS = 6;
const CELL = 180;
const PICTURE_BOX = 132;
/** Small icons are shown enlarged (up to their 3x pixels) so their details can be judged. */
const MAX_ZOOM = 3;
const LABEL_HEIGHT = 28;
const PAGE_BACKGROUND = '#161C1E';

/**
 * A single pass, so the ampersands it writes are not escaped again: `&` becomes `&#38;`.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Every picture scaled to fit its cell, on the page background, with its name and point size. */
export function contactSheetSvg(entries: readonly SheetEntry[]): string {
  // A part-filled last row counts whole: 13 entries give 3 rows, 3 × 208 = 624 high.
  const rows = Math.ceil(entries.length / COLUMNS);
  const width = COLUMNS * CELL;
  const height = rows * (CELL + LABEL_HEIGHT);
  const cells = entries.map((entry, i) => {
    const x = (i % COLUMNS) * CELL;
    const y = Math.floor(i / COLUMNS) * (CELL + LABEL_HEIGHT);
    // The longer side decides, keeping proportions: 24×24 stops at 3 and is drawn 72×72; 264×132
    // gets 0.5, so 132×66.
    const scale = Math.min(MAX_ZOOM, PICTURE_BOX / Math.max(entry.width, entry.height));
    const w = entry.width * scale;
    const h = entry.height * scale;
    const px = x + (CELL - w) / 2;
    // The picture box spans 12 to 144 below the cell's top, clear of the name's baseline at 168.
    const py = y + 12 + (PICTURE_BOX - h) / 2;
    const data = entry.png.toString('base64');
    return [
      `<rect x="${x + 4}" y="${y + 4}" width="${CELL - 8}" height="${CELL + LABEL_HEIGHT - 8}" rx="10" fill="none" stroke="#2A3437"/>`,
      `<rect x="${px}" y="${py}" width="${w}" height="${h}" fill="none" stroke="#33404380" stroke-dasharray="3 3"/>`,
      `<image x="${px}" y="${py}" width="${w}" height="${h}" href="data:image/png;base64,${data}"/>`,
      `<text x="${x + CELL / 2}" y="${y + PICTURE_BOX + 36}" font-size="11" text-anchor="middle" fill="#DAEAE9">${escapeXml(entry.name)}</text>`,
      `<text x="${x + CELL / 2}" y="${y + PICTURE_BOX + 52}" font-size="10" text-anchor="middle" fill="#768386">${entry.width}×${entry.height} pt</text>`,
    ].join('');
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="DejaVu Sans, sans-serif">`,
    `<rect width="${width}" height="${height}" fill="${PAGE_BACKGROUND}"/>`,
    ...cells,
    `</svg>`,
  ].join('\n');
}

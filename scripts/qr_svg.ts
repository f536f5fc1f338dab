import type { QrCode } from './qr_code';

/** Dark modules on white with the four-module quiet zone scanners expect; one path for all modules. */
export function qrSvg(qr: QrCode, moduleSize = 2, quietZone = 4): string {
  const side = (qr.size + 2 * quietZone) * moduleSize;
  const cells: string[] = [];
  qr.modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) cells.push(`M${c + quietZone} ${r + quietZone}h1v1h-1z`);
    }),
  );
  const viewSide = qr.size + 2 * quietZone;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${viewSide} ${viewSide}" shape-rendering="crispEdges">`,
    `  <rect width="${viewSide}" height="${viewSide}" fill="#FFFFFF"/>`,
    `  <path fill="#121617" d="${cells.join('')}"/>`,
    `</svg>`,
    '',
  ].join('\n');
}

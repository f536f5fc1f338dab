import QRCode from 'qrcode';

/**
 * The text as a QR code (error correction level M), dark modules on white with the four-module
 * quiet zone scanners expect; one path for all modules.
 */
export function qrSvg(text: string, moduleSize = 2, quietZone = 4): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells: string[] = [];
  for (let r = 0; r < modules.size; r += 1) {
    for (let c = 0; c < modules.size; c += 1) {
      if (modules.get(r, c)) cells.push(`M${c + quietZone} ${r + quietZone}h1v1h-1z`);
    }
  }
  const viewSide = modules.size + 2 * quietZone;
  const side = viewSide * moduleSize;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${viewSide} ${viewSide}" shape-rendering="crispEdges">`,
    `  <rect width="${viewSide}" height="${viewSide}" fill="#FFFFFF"/>`,
    `  <path fill="#121617" d="${cells.join('')}"/>`,
    `</svg>`,
    '',
  ].join('\n');
}

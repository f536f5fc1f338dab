/*
 * Checks the share card's QR picture from end to end: the SVG is rendered to pixels, and an
 * independent reader must find the same address in them.
 */
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrSvg } from './qr_svg';

/** What a phone's camera reads from the picture, drawn as the build draws it. */
function scanned(svg: string): string | undefined {
  const picture = new Resvg(svg, { fitTo: { mode: 'width', value: 330 } }).render();
  const pixels = new Uint8ClampedArray(picture.pixels);
  // Without a readable code the result is undefined, which fails the comparison.
  return jsQR(pixels, picture.width, picture.height)?.data;
}

describe('the share card QR code', () => {
  it.each([
    'https://vantrel.app/',
    'http://192.168.1.23:8080/',
    'https://vantrel.example.com/invite?from=13800000000&company=%E7%A4%BA%E4%BE%8B',
  ])('decodes to the address %s', (address) => {
    const svg = qrSvg(address);
    // pointSize in render_icons.ts needs both attributes.
    expect(svg).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
    expect(scanned(svg)).toBe(address);
  });
});

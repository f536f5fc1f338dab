/*
 * Tests the QR encoder by reading its symbols back with a small decoder written here. The decoder
 * finds the mask from the format bits, collects the unmasked modules in zigzag order, separates
 * the blocks, checks their error correction and returns the text. It has its own mask rules and
 * its own map of function modules, and shares the block table and the field arithmetic with the
 * encoder. Published values check the error correction and the format bits separately, so those do
 * not rest on the round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  capacityBytes,
  encodeQr,
  formatBits,
  gfMultiply,
  gfPower,
  LEVEL_M_BLOCKS,
  reedSolomonRemainder,
  type QrCode,
} from './qr_code';

// Level M format strings for masks 0 to 7, most significant bit first, as published in the standard.
const LEVEL_M_FORMAT_TABLE = [
  '101010000010010',
  '101000100100101',
  '101111001111100',
  '101101101001011',
  '100010111111001',
  '100000011001110',
  '100111110010111',
  '100101010100000',
];

/**
 * Kept apart from the encoder's table: if both sides used the same one, a wrong rule would cancel
 * itself out in the round trip.
 */
const MASK_RULES: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** Modules that carry no data: finders with separators and format areas, timing, alignment. */
function isFunctionModule(size: number, r: number, c: number): boolean {
  // A finder and its separator take 8 modules. At the top left, row 8 and column 8 hold format
  // bits as well, which makes that corner 9 by 9.
  const inCorner = (r <= 8 && c <= 8) || (r <= 8 && c >= size - 8) || (r >= size - 8 && c <= 8);
  // In version 2, of size 25, the centre is 18 and the pattern covers 16 to 20. Size 21 is version
  // 1, which has none.
  const centre = size - 7;
  const inAlignment = size > 21 && Math.abs(r - centre) <= 2 && Math.abs(c - centre) <= 2;
  return inCorner || r === 6 || c === 6 || inAlignment;
}

/**
 * Reads both copies of the format bits. The first bends round the top left finder and leaves out
 * row 6 and column 6, which belong to the timing lines.
 */
function readFormat(qr: QrCode): { first: string; second: string } {
  const m = qr.modules;
  const n = qr.size;
  const bit = (dark: boolean) => (dark ? '1' : '0');
  // Bit 14 (most significant) first in both reading orders.
  const firstCells: [number, number][] = [
    [8, 0],
    [8, 1],
    [8, 2],
    [8, 3],
    [8, 4],
    [8, 5],
    [8, 7],
    [8, 8],
    [7, 8],
    [5, 8],
    [4, 8],
    [3, 8],
    [2, 8],
    [1, 8],
    [0, 8],
  ];
  // Seven cells go up column 8 from the bottom edge and eight go right along row 8 to the edge.
  // The cell at row n - 8 is left out, as it is the fixed dark module.
  const secondCells: [number, number][] = [
    ...Array.from({ length: 7 }, (_, i): [number, number] => [n - 1 - i, 8]),
    ...Array.from({ length: 8 }, (_, i): [number, number] => [8, n - 8 + i]),
  ];
  return {
    first: firstCells.map(([r, c]) => bit(m[r][c])).join(''),
    second: secondCells.map(([r, c]) => bit(m[r][c])).join(''),
  };
}

/** Reads the data codewords back the way a scanner does and checks every block's syndromes. */
function decode(qr: QrCode): string {
  const { first, second } = readFormat(qr);
  expect(second).toBe(first);
  // The table is ordered by mask, so the index is the mask number; -1 means that the bits fit no
  // mask at level M.
  const mask = LEVEL_M_FORMAT_TABLE.indexOf(first);
  expect(mask).toBeGreaterThanOrEqual(0);

  const n = qr.size;
  const bits: number[] = [];
  let upward = true;
  for (let right = n - 1; right >= 1; right -= 2, upward = !upward) {
    // Column 6 is all timing, so the pairs move one to the left: 8 and 7 are followed by 5 and 4.
    if (right === 6) right = 5;
    for (let step = 0; step < n; step++) {
      const r = upward ? n - 1 - step : step;
      for (const c of [right, right - 1]) {
        if (isFunctionModule(n, r, c)) continue;
        // A mask inverts the modules where its rule holds, so comparing the two undoes it.
        bits.push(Number(qr.modules[r][c] !== MASK_RULES[mask](r, c)));
      }
    }
  }
  const { blocks, dataPerBlock, ecPerBlock } = LEVEL_M_BLOCKS[qr.version];
  const codewords: number[] = [];
  // Fewer than 8 bits left at the end are dropped: version 2 has 359 free modules, which is 44
  // codewords and 7 spare bits.
  for (let i = 0; i + 8 <= bits.length; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((acc, b) => (acc << 1) | b, 0));
  }
  expect(codewords.length).toBe(blocks * (dataPerBlock + ecPerBlock));

  // Undoes the interleaving. With two blocks, data word i of block b is at 2i + b, and the error
  // correction words start at 64.
  const blockWords = Array.from({ length: blocks }, (_, b) => [
    ...Array.from({ length: dataPerBlock }, (_, i) => codewords[i * blocks + b]),
    ...Array.from(
      { length: ecPerBlock },
      (_, i) => codewords[blocks * dataPerBlock + i * blocks + b],
    ),
  ]);
  for (const block of blockWords) {
    for (let k = 0; k < ecPerBlock; k++) {
      // Evaluates the block as a polynomial at a^k by Horner's rule. An intact block is a multiple
      // of the generator, so each of the generator's roots gives 0.
      const syndrome = block.reduce((acc, word) => gfMultiply(acc, gfPower(k)) ^ word, 0);
      expect(syndrome).toBe(0);
    }
  }

  const data = blockWords.flatMap((block) => block.slice(0, dataPerBlock));
  const dataBits = data.flatMap((word) =>
    Array.from({ length: 8 }, (_, i) => (word >>> (7 - i)) & 1),
  );
  const read = (from: number, length: number) =>
    dataBits.slice(from, from + length).reduce((acc, b) => (acc << 1) | b, 0);
  // The header is 4 bits of mode and 8 of length, so the text starts at bit 12.
  expect(read(0, 4)).toBe(0b0100);
  const length = read(4, 8);
  const bytes = Uint8Array.from({ length }, (_, i) => read(12 + 8 * i, 8));
  return new TextDecoder().decode(bytes);
}

function expectFinder(qr: QrCode, top: number, left: number): void {
  for (let dr = 0; dr < 7; dr++) {
    for (let dc = 0; dc < 7; dc++) {
      // Distance from the centre, 0 to 3; the ring at distance 2 is the light one.
      const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
      expect(qr.modules[top + dr][left + dc]).toBe(ring !== 2);
    }
  }
}

describe('reedSolomonRemainder', () => {
  it('gives the published error correction words of HELLO WORLD at 1-M', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomonRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });
});

describe('formatBits', () => {
  it('matches the level M table for every mask', () => {
    const computed = LEVEL_M_FORMAT_TABLE.map((_, mask) => formatBits(mask).toString(2));
    expect(computed).toEqual(LEVEL_M_FORMAT_TABLE);
  });
});

describe('encodeQr', () => {
  // The lengths lie at the version limits: 14 bytes still fit version 1 and 15 do not. Bytes
  // count, not characters: the last text has 24 characters but 30 bytes, too many for the 26 of
  // version 2.
  it.each([
    ['a', 1],
    ['x'.repeat(14), 1],
    ['x'.repeat(15), 2],
    ['https://vantrel.app/', 2],
    ['x'.repeat(42), 3],
    ['https://vantrel.app/download?channel=share&from=rank', 4],
    ['x'.repeat(62), 4],
    ['青柚钟 https://vantrel.app/', 3],
  ])('round-trips %j in the smallest version (%i)', (text, version) => {
    const qr = encodeQr(text);
    expect(qr.version).toBe(version);
    expect(qr.size).toBe(17 + 4 * version);
    expect(decode(qr)).toBe(text);
  });

  it('draws finders, timing, dark module and (from version 2) the alignment pattern', () => {
    for (const text of ['a', 'https://vantrel.app/', 'x'.repeat(60)]) {
      const qr = encodeQr(text);
      const n = qr.size;
      expectFinder(qr, 0, 0);
      expectFinder(qr, 0, n - 7);
      expectFinder(qr, n - 7, 0);
      for (let i = 8; i < n - 8; i++) {
        expect(qr.modules[6][i]).toBe(i % 2 === 0);
        expect(qr.modules[i][6]).toBe(i % 2 === 0);
      }
      expect(qr.modules[n - 8][8]).toBe(true);
      if (qr.version >= 2) {
        expect(qr.modules[n - 7][n - 7]).toBe(true);
        expect(qr.modules[n - 8][n - 7]).toBe(false);
        expect(qr.modules[n - 9][n - 7]).toBe(true);
      }
    }
  });

  it('refuses a text longer than version 4 holds', () => {
    expect(capacityBytes(4)).toBe(62);
    expect(() => encodeQr('x'.repeat(63))).toThrow(RangeError);
  });
});

/**
 * A small QR code encoder: byte mode, error correction level M, versions 1 to 4.
 * That covers texts of up to 62 UTF-8 bytes, enough for the app's address on the share card.
 */

export interface QrCode {
  version: number;
  mask: number;
  /**
   * Modules per side, 17 + 4 * version: 21 to 33 here.
   */
  size: number;
  /** modules[row][column], true for a dark module. */
  modules: boolean[][];
}

/**
 * All blocks of a version have the same length, which finalCodewords relies on when it interleaves
 * them.
 */
interface BlockLayout {
  blocks: number;
  dataPerBlock: number;
  ecPerBlock: number;
}

/** Level M block structure of versions 1 to 4 (index = version). */
export const LEVEL_M_BLOCKS: readonly BlockLayout[] = [
  { blocks: 0, dataPerBlock: 0, ecPerBlock: 0 },
  { blocks: 1, dataPerBlock: 16, ecPerBlock: 10 },
  { blocks: 1, dataPerBlock: 28, ecPerBlock: 16 },
  { blocks: 1, dataPerBlock: 44, ecPerBlock: 26 },
  { blocks: 2, dataPerBlock: 32, ecPerBlock: 18 },
];

/**
 * Entry 0 is a filler, so the last index is the highest version. Adding a row raises the limit,
 * but drawFunctionPatterns places a single alignment pattern, which suits versions 2 to 6 only.
 */
export const MAX_VERSION = LEVEL_M_BLOCKS.length - 1;

const BYTE_MODE = 0b0100;
const LEVEL_M_FORMAT_BITS = 0b00;
const PAD_BYTES = [0xec, 0x11];

// GF(256) with the field polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
/**
 * LOG[0] stays 0 without meaning anything, since zero has no logarithm; gfMultiply handles zero
 * before looking it up.
 */
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  // Doubles x. When the top bit was set, the XOR removes the ninth bit and reduces the rest: 0x80
  // becomes 0x100 ^ 0x11d = 0x1d.
  x = (x << 1) ^ (x & 0x80 ? 0x11d : 0);
}
// The repeat lets gfMultiply add two logarithms, at most 254 + 254 = 508, without a modulo.
for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];

export function gfMultiply(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]];
}

export function gfPower(exponent: number): number {
  return EXP[exponent % 255];
}

/** Coefficients of (x - a^0)(x - a^1)...(x - a^(degree-1)), highest power first, leading 1 left out. */
function generatorPolynomial(degree: number): number[] {
  let poly = [1];
  // Each round multiplies by one more factor; subtraction is XOR in this field. For degree 2 the
  // list goes from [1] to [1, 1] to [1, 3, 2], and [3, 2] is returned.
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    poly.forEach((c, j) => {
      next[j] ^= c;
      next[j + 1] ^= gfMultiply(c, gfPower(i));
    });
    poly = next;
  }
  return poly.slice(1);
}

/** The error correction codewords of one block: the remainder of data·x^degree by the generator. */
export function reedSolomonRemainder(data: readonly number[], degree: number): number[] {
  const generator = generatorPolynomial(degree);
  const remainder = new Array<number>(degree).fill(0);
  for (const byte of data) {
    // One step of long division. The shift drops the leading term, which the generator's left-out
    // 1 would cancel, and the push keeps the remainder at the given degree.
    const factor = byte ^ remainder.shift()!;
    remainder.push(0);
    generator.forEach((g, i) => (remainder[i] ^= gfMultiply(g, factor)));
  }
  return remainder;
}

/**
 * Mode and length take 12 bits. Version 1 has 128 bits, and 116 / 8 = 14.5 leaves room for 14
 * bytes.
 */
export function capacityBytes(version: number): number {
  const { blocks, dataPerBlock } = LEVEL_M_BLOCKS[version];
  return Math.floor((blocks * dataPerBlock * 8 - 4 - 8) / 8);
}

/**
 * Builds the data codewords of a text that must already fit the version. For "a" in version 1 the
 * mode, length, letter and terminator make 24 bits, the codewords 0x40, 0x16 and 0x10, and 13 pad
 * bytes fill up to 16.
 */
function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const { blocks, dataPerBlock } = LEVEL_M_BLOCKS[version];
  const capacityBits = blocks * dataPerBlock * 8;
  const bits: number[] = [];
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(BYTE_MODE, 4);
  push(bytes.length, 8);
  bytes.forEach((b) => push(b, 8));
  // The 12 header bits leave the text ending halfway through a codeword, and the four zeros
  // complete it.
  push(0, Math.min(4, capacityBits - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0));
  }
  for (let i = 0; codewords.length < blocks * dataPerBlock; i++) codewords.push(PAD_BYTES[i % 2]);
  return codewords;
}

/** Splits the data into blocks, adds error correction and interleaves the codewords. */
function finalCodewords(data: readonly number[], version: number): number[] {
  const { blocks, dataPerBlock, ecPerBlock } = LEVEL_M_BLOCKS[version];
  const dataBlocks = Array.from({ length: blocks }, (_, b) =>
    data.slice(b * dataPerBlock, (b + 1) * dataPerBlock),
  );
  const ecBlocks = dataBlocks.map((block) => reedSolomonRemainder(block, ecPerBlock));
  const result: number[] = [];
  for (const group of [dataBlocks, ecBlocks]) {
    // Takes the first word of every block, then the second, and so on. Version 4 gives 64 data
    // words this way, then 36 for error correction.
    for (let i = 0; i < group[0].length; i++) group.forEach((block) => result.push(block[i]));
  }
  return result;
}

/** The 15 format bits for level M and a mask: BCH(15,5) code, then the fixed XOR pattern. */
export function formatBits(mask: number): number {
  const data = (LEVEL_M_FORMAT_BITS << 3) | mask;
  let remainder = data;
  // Whenever bit 9 is set, the shift moves it to bit 10 and the XOR clears it there, so the
  // remainder stays within 10 bits.
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
  return ((data << 10) | remainder) ^ 0x5412;
}

const MASKS: readonly ((row: number, col: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/**
 * The symbol while it is drawn. Reserved cells belong to function patterns and format bits;
 * drawCodewords and applyMask leave them alone.
 */
class Matrix {
  readonly modules: boolean[][];
  readonly reserved: boolean[][];

  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }

  setFunction(row: number, col: number, dark: boolean): void {
    this.modules[row][col] = dark;
    this.reserved[row][col] = true;
  }

  clone(): Matrix {
    const copy = new Matrix(this.size);
    this.modules.forEach((line, r) => (copy.modules[r] = [...line]));
    this.reserved.forEach((line, r) => (copy.reserved[r] = [...line]));
    return copy;
  }
}

function drawFinder(m: Matrix, top: number, left: number): void {
  // One module beyond the 7 by 7 finder on each side is the light separator, ring 4. Where it
  // would fall outside the symbol it is skipped.
  for (let dr = -1; dr <= 7; dr++) {
    for (let dc = -1; dc <= 7; dc++) {
      const r = top + dr;
      const c = left + dc;
      if (r < 0 || c < 0 || r >= m.size || c >= m.size) continue;
      const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
      m.setFunction(r, c, ring !== 2 && ring !== 4);
    }
  }
}

function drawFunctionPatterns(m: Matrix, version: number): void {
  for (let i = 0; i < m.size; i++) {
    // The timing lines run the full width at first; the finders drawn next overwrite their ends,
    // so this order matters.
    m.setFunction(6, i, i % 2 === 0);
    m.setFunction(i, 6, i % 2 === 0);
  }
  drawFinder(m, 0, 0);
  drawFinder(m, 0, m.size - 7);
  drawFinder(m, m.size - 7, 0);
  if (version >= 2) {
    const centre = m.size - 7;
    for (let dr = -2; dr <= 2; dr++) {
      for (let dc = -2; dc <= 2; dc++) {
        m.setFunction(centre + dr, centre + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
      }
    }
  }
  // Mask 0 is a placeholder: the call reserves the format cells before the codewords are placed,
  // and encodeQr writes the real bits for each mask.
  drawFormat(m, 0);
}

/** Both copies of the format bits (bit 0 = least significant), plus the always-dark module. */
function drawFormat(m: Matrix, mask: number): void {
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const n = m.size;
  // The first copy passes over row 6 and column 6, which hold the timing lines.
  for (let i = 0; i <= 5; i++) m.setFunction(i, 8, bit(i));
  m.setFunction(7, 8, bit(6));
  m.setFunction(8, 8, bit(7));
  m.setFunction(8, 7, bit(8));
  for (let i = 9; i < 15; i++) m.setFunction(8, 14 - i, bit(i));
  for (let i = 0; i < 8; i++) m.setFunction(8, n - 1 - i, bit(i));
  for (let i = 8; i < 15; i++) m.setFunction(n - 15 + i, 8, bit(i));
  m.setFunction(n - 8, 8, true);
}

/** Places the codewords in the two-column zigzag from the bottom right, skipping the timing column. */
function drawCodewords(m: Matrix, codewords: readonly number[]): void {
  const totalBits = codewords.length * 8;
  let i = 0;
  for (let right = m.size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    // True for right = 20, 16, 12 and 8, false for 18, 14 and 10. After the step over column 6 it
    // goes on alternating: 5 runs down, 3 up, 1 down.
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < m.size; step++) {
      const row = upward ? m.size - 1 - step : step;
      for (const col of [right, right - 1]) {
        // Once the codewords run out, the free cells left stay light until the mask is applied;
        // versions 2 to 4 have 7 of them.
        if (m.reserved[row][col] || i >= totalBits) continue;
        m.modules[row][col] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
        i++;
      }
    }
  }
}

/**
 * Changes the matrix in place. Inverting twice restores it, which is how a reader removes the
 * mask.
 */
function applyMask(m: Matrix, mask: number): void {
  const inMask = MASKS[mask];
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.reserved[r][c] && inMask(r, c)) m.modules[r][c] = !m.modules[r][c];
    }
  }
}

/**
 * The finder's cross-section with four light modules on one side, in both directions.
 */
const FINDER_LIKE = [
  [true, false, true, true, true, false, true, false, false, false, false],
  [false, false, false, false, true, false, true, true, true, false, true],
];

function linePenalty(line: readonly boolean[]): number {
  let penalty = 0;
  let run = 1;
  // Goes one step past the end so that a run reaching the edge is counted too.
  for (let i = 1; i <= line.length; i++) {
    if (i < line.length && line[i] === line[i - 1]) {
      run++;
      continue;
    }
    // A run of 5 costs 3 and each further module 1, so 7 in a row cost 5.
    if (run >= 5) penalty += 3 + run - 5;
    run = 1;
  }
  for (let i = 0; i + 11 <= line.length; i++) {
    if (FINDER_LIKE.some((pattern) => pattern.every((dark, k) => line[i + k] === dark))) {
      penalty += 40;
    }
  }
  return penalty;
}

/** The standard penalty score; the mask with the lowest score is used. */
export function penaltyScore(modules: readonly boolean[][]): number {
  const size = modules.length;
  let penalty = 0;
  for (let i = 0; i < size; i++) {
    penalty += linePenalty(modules[i]);
    penalty += linePenalty(modules.map((row) => row[i]));
  }
  for (let r = 0; r + 1 < size; r++) {
    for (let c = 0; c + 1 < size; c++) {
      const v = modules[r][c];
      // Squares may overlap: a 3 by 3 area of one colour holds four of them and costs 12.
      if (modules[r][c + 1] === v && modules[r + 1][c] === v && modules[r + 1][c + 1] === v) {
        penalty += 3;
      }
    }
  }
  const dark = modules.flat().filter(Boolean).length;
  // Every full 5 percent away from an even share costs 10: 43 percent dark is 7 away and costs 10.
  penalty += Math.floor(Math.abs((dark * 100) / (size * size) - 50) / 5) * 10;
  return penalty;
}

export function encodeQr(text: string): QrCode {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  // The version is tested first because capacityBytes would fail on an index past the table.
  while (version <= MAX_VERSION && bytes.length > capacityBytes(version)) version++;
  if (version > MAX_VERSION) {
    throw new RangeError(
      `QR text of ${bytes.length} bytes exceeds ${capacityBytes(MAX_VERSION)} bytes`,
    );
  }
  const size = 17 + 4 * version;
  const base = new Matrix(size);
  // The patterns must come first, as the codewords fill whatever is not reserved.
  drawFunctionPatterns(base, version);
  drawCodewords(base, finalCodewords(dataCodewords(bytes, version), version));

  let best: { mask: number; matrix: Matrix; penalty: number } | undefined;
  for (let mask = 0; mask < MASKS.length; mask++) {
    const candidate = base.clone();
    applyMask(candidate, mask);
    // The format bits differ by mask and count in the penalty, so they are drawn before scoring.
    drawFormat(candidate, mask);
    const penalty = penaltyScore(candidate.modules);
    // On a tie the lower mask number stays.
    if (!best || penalty < best.penalty) best = { mask, matrix: candidate, penalty };
  }
  return { version, mask: best!.mask, size, modules: best!.matrix.modules };
}

/** An ICO file holding each picture as PNG, as every browser since 2007 reads it. */
export function icoFile(pictures: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  // The first picture follows the directory: with two pictures it starts at byte 6 + 32 = 38, and
  // the second at 38 plus the first PNG's length.
  let offset = header.length;
  pictures.forEach(({ size, png }, i) => {
    if (size < 1 || size > 256)
      throw new Error(`an ICO picture is 1 to 256 pixels wide, not ${size}`);
    const entry = 6 + 16 * i;
    // A side of 256 does not fit in a byte and is stored as 0.
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map((picture) => picture.png)]);
}

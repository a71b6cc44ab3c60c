// Turns the XWD frame buffer that Xvfb writes with `-fbdir` into a PNG, so a test under
// Xvfb can keep a picture of the whole screen (what the windows really look like).
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture of the screen: width, height and 3 bytes a pixel, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  pixels: Buffer;
}

/** Reads a 24/32-bit TrueColor XWD dump (what Xvfb keeps in `Xvfb_screen0`). */
export function readXwd(file: Buffer): RgbImage {
  const u32 = (i: number) => file.readUInt32BE(i * 4);
  const headerSize = u32(0);
  const width = u32(4);
  const height = u32(5);
  const byteOrder = u32(7); // 0 = LSBFirst
  const bitsPerPixel = u32(11);
  const bytesPerLine = u32(12);
  const redMask = u32(14);
  const greenMask = u32(15);
  const blueMask = u32(16);
  const colorMapEntries = u32(19);
  if (bitsPerPixel !== 32) throw new Error(`Only 32-bit XWD pictures are supported, not ${bitsPerPixel}-bit.`);
  const start = headerSize + colorMapEntries * 12;
  const shift = (mask: number) => Math.log2(mask & -mask);
  const [rs, gs, bs] = [shift(redMask), shift(greenMask), shift(blueMask)];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
      const o = (y * width + x) * 3;
      pixels[o] = (value & redMask) >>> rs;
      pixels[o + 1] = (value & greenMask) >>> gs;
      pixels[o + 2] = (value & blueMask) >>> bs;
    }
  }
  return { width, height, pixels };
}

/** Encodes an RGB picture as PNG. */
export function encodePng(image: RgbImage): Buffer {
  const { width, height, pixels } = image;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    pixels.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The colour of one pixel as [r, g, b]. */
export function pixelAt(image: RgbImage, x: number, y: number): [number, number, number] {
  const o = (y * image.width + x) * 3;
  return [image.pixels[o] as number, image.pixels[o + 1] as number, image.pixels[o + 2] as number];
}

// PNG pictures that the stand-in makes for avatars, vault pictures, thumbnails and reply pictures.
import { crc32, deflateSync } from 'node:zlib';

/** The PNG file signature. */
const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of `rows` (each `width` * 3 bytes), every row stored with the "Sub" filter. */
function rgbPng(width: number, height: number, rows: Buffer): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const filtered = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const from = y * width * 3;
    const to = y * (width * 3 + 1);
    filtered[to] = 1; // Sub: each byte less the one three bytes before
    for (let i = 0; i < width * 3; i++) {
      filtered[to + 1 + i] = (rows[from + i] - (i >= 3 ? rows[from + i - 3] : 0)) & 0xff;
    }
  }
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(filtered)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** A `width` by `height` picture of one RGB colour, with a diagonal stripe so that it is not blank. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  const rows = Buffer.alloc(width * 3 * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const stripe = Math.abs(x - y) < Math.max(1, width / 16);
      const at = (y * width + x) * 3;
      rows[at] = stripe ? 255 : rgb[0];
      rows[at + 1] = stripe ? 255 : rgb[1];
      rows[at + 2] = stripe ? 255 : rgb[2];
    }
  }
  return rgbPng(width, height, rows);
}

/**
 * A photo-like `width` by `height` picture: a warm-to-cool gradient with a sun and thin rings around it,
 * whose fine edges show when a picture is scaled badly.
 */
export function scenePng(width: number, height: number): Uint8Array {
  const rows = Buffer.alloc(width * 3 * height);
  const sunX = width * 0.68;
  const sunY = height * 0.42;
  const sun = Math.min(width, height) * 0.16;
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const at = (y * width + x) * 3;
      const distance = Math.hypot(x - sunX, y - sunY);
      let r = 40 + 200 * (1 - v) * (0.6 + 0.4 * u);
      let g = 60 + 120 * (1 - v);
      let b = 120 + 110 * v;
      if (distance < sun) [r, g, b] = [255, 214, 120];
      else if (distance < sun * 3 && Math.floor(distance / (sun / 12)) % 2 === 0) {
        [r, g, b] = [r * 0.8 + 50, g * 0.8 + 40, b * 0.8];
      }
      if (v > 0.78) [r, g, b] = [24 + 30 * u, 48 + 40 * (1 - u), 64];
      rows[at] = r;
      rows[at + 1] = g;
      rows[at + 2] = b;
    }
  }
  return rgbPng(width, height, rows);
}

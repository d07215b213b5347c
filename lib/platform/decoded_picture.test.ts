/*
 * Checks the two pure decisions behind downscaling: what size a picture is decoded at for a width
 * limit, and which bytes skip resizing altogether. Both run from tables of cases, and the pictures
 * are mostly bare hand-built headers, because the sniffing reads signatures and chunk types and
 * never decodes pixels.
 */
import { describe, expect, it } from 'vitest';
import { solidPng } from '../../service/png.ts';
import { decodedSize, keptAsGiven } from './decoded_picture.ts';

describe('decodedSize', () => {
  it.each([
    { name: 'wider than the limit: scaled to it', size: [2000, 1500], limit: 1000, out: [1000, 750] },
    { name: 'a photo tile', size: [4032, 3024], limit: 540, out: [540, 405] },
    { name: 'height rounded to the nearest pixel', size: [1001, 333], limit: 1000, out: [1000, 333] },
    { name: 'one pixel over', size: [171, 171], limit: 170, out: [170, 170] },
    { name: 'tall: only the width is bounded', size: [1200, 9000], limit: 260, out: [260, 1950] },
    { name: 'a thin strip keeps a pixel of height', size: [20000, 3], limit: 170, out: [170, 1] },
    { name: 'exactly the limit: as it is', size: [1600, 900], limit: 1600, out: null },
    { name: 'narrower: never enlarged', size: [96, 64], limit: 1000, out: null },
    { name: 'narrow and tall: never enlarged', size: [500, 8000], limit: 540, out: null },
    { name: 'no size: as it is', size: [0, 0], limit: 170, out: null },
  ])('$name', ({ size: [width, height], limit, out }) => {
    // A null `out` passes through `&&` and is expected as null itself. For the thin strip, 3 * 170
    // / 20000 is about 0.03, which rounds to 0 and is raised to 1.
    expect(decodedSize(width, height, limit)).toEqual(out && { width: out[0], height: out[1] });
  });
});

/**
 * Strings give one byte per character code, so they must stay ASCII; number arrays are spliced in
 * unchanged.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

/** A PNG with an animation control chunk put in front of its image data. */
function animatedPng(): Uint8Array {
  const png = solidPng(4, 4, [1, 2, 3]);
  // The header chunk is 4 length + 4 type + 13 data + 4 checksum bytes, so the insertion point is
  // offset 33, exactly where the chunk walk lands after its first step.
  const idat = 8 + 25; // signature, then the header chunk
  // The checksum can stay zero because the walk compares types and never verifies checksums.
  const acTL = bytes([0, 0, 0, 8], 'acTL', [0, 0, 0, 2, 0, 0, 0, 0], [0, 0, 0, 0]);
  return new Uint8Array([...png.subarray(0, idat), ...acTL, ...png.subarray(idat)]);
}

/**
 * `flags` lands at offset 20, after 16 bytes of signatures and size and 4 of chunk length; only
 * bit 0x02 counts as animation, so 0x10 stays resizable.
 */
const webp = (flags: number) => bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, flags, 0, 0, 0]);

describe('keptAsGiven', () => {
  it.each([
    { name: 'an SVG drawing', picture: bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), kept: true },
    {
      name: 'an SVG after a BOM and blank lines',
      picture: bytes([0xef, 0xbb, 0xbf], '\n  <?xml?><svg/>'),
      kept: true,
    },
    { name: 'a GIF', picture: bytes('GIF89a', [1, 0, 1, 0]), kept: true },
    { name: 'an animated PNG', picture: animatedPng(), kept: true },
    { name: 'an animated WebP', picture: webp(0x02), kept: true },
    { name: 'an image sequence', picture: bytes([0, 0, 0, 24], 'ftypavis'), kept: true },
    { name: 'a still PNG', picture: solidPng(4, 4, [1, 2, 3]), kept: false },
    { name: 'a still WebP with transparency', picture: webp(0x10), kept: false },
    { name: 'a still AVIF', picture: bytes([0, 0, 0, 24], 'ftypavif'), kept: false },
    { name: 'a JPEG', picture: bytes([0xff, 0xd8, 0xff, 0xe0]), kept: false },
    { name: 'a PNG cut short', picture: solidPng(4, 4, [1, 2, 3]).subarray(0, 20), kept: false },
    { name: 'nothing', picture: new Uint8Array(0), kept: false },
  ])('$name', ({ picture, kept }) => {
    expect(keptAsGiven(picture)).toBe(kept);
  });
});

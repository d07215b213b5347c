/*
 * Tests the icon font step from end to end: finding code points in source text, cutting the font
 * down to them, and failing on a glyph the font lacks. The middle test runs on the app's real
 * source and reads the written font back.
 */
import { Font, woff2 } from 'fonteditor-core';
import { describe, expect, it } from 'vitest';
import { Glyph } from '../lib/ui/icons.ts';
import { codePointsIn, subsetIconFont, usedCodePoints } from './icon_font.ts';

describe('the icon font build step', () => {
  it('finds glyphs written in hex and in decimal, and passes over digit-separated numbers', () => {
    // 60_000 lies inside the private-use range, so only its separator keeps it out; 14 is out of
    // range, and "e1b2" has no 0x prefix.
    expect(
      codePointsIn('const a = 0xe1b2; back: 57416, wait = 60_000, x = 0xE06C, size = 14, id = "e1b2"'),
    ).toEqual([0xe1b2, 57416, 0xe06c]);
  });

  it('puts every code point the code names into the font, and few others', async () => {
    const used = usedCodePoints();
    for (const glyph of [...Object.values(Glyph), 0xe1b2, 0xe06c]) expect(used.has(glyph)).toBe(true);
    const bytes = await subsetIconFont(used);
    await woff2.init();
    // A Uint8Array may view just part of its buffer, so exactly its own bytes are cut out.
    const font = Font.create(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      {
        type: 'woff2',
      },
    );
    const inFont = new Set(font.get().glyf.flatMap((glyph) => glyph.unicode ?? []));
    expect([...used.keys()].filter((point) => !inFont.has(point))).toEqual([]);
    // a glyph the code uses may carry another code point too; the 2,544 of the full font are gone
    expect(inFont.size).toBeLessThan(used.size + 10);
    expect(bytes.length).toBeLessThan(40_000);
  });

  it('fails for a code point that the font does not have, naming it and where it is used', async () => {
    await expect(subsetIconFont(new Map([[0xe9ff, ['lib/home/made_up.ts']]]))).rejects.toThrow(
      'icon glyphs missing from the icon font: U+E9FF (lib/home/made_up.ts)',
    );
  });
});

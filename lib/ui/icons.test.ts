/*
 * Checks the hand-written code points in `Glyph` against the table shipped with the icon font
 * package, by name and then by existence.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { Glyph } from './icons.ts';

const require = createRequire(import.meta.url);
const codepoints: Record<string, number> = require('lucide-static/font/codepoints.json');

describe('icon glyphs', () => {
  it.each([
    ['chevron', 'chevron-right'],
    ['back', 'arrow-left'],
    ['search', 'search'],
    ['close', 'x'],
    ['sidebar', 'menu'],
    ['eye', 'eye'],
    ['eyeOff', 'eye-off'],
  ] as const)('draws %s with the font glyph named %s', (use, name) => {
    expect(codepoints[name]).toBe(Glyph[use]);
  });

  // `save` has no row in the table above, so this is the check that covers it.
  it('uses code points that all exist in the bundled font', () => {
    const known = new Set(Object.values(codepoints));
    for (const point of Object.values(Glyph)) expect(known.has(point)).toBe(true);
  });
});

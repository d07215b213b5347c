import { describe, expect, it } from 'vitest';
import { holdsWww, isCjk, isPunctuation, isSpace, runeAt, runeBefore } from './char_classes.ts';
import { randomText, seededRandom } from './fixtures/random_text.ts';

describe('character classes', () => {
  // -1 is the text edge and counts as space, while -2 does not; 0x110000 lies past the last code
  // point, where `String.fromCodePoint` would throw without the range check.
  it.each([
    [-1, true, false],
    [-2, false, false],
    [0x20, true, false],
    [0x09, true, false],
    [0x0a, true, false],
    [0xa0, true, false],
    [0x3000, true, false],
    [0xfeff, true, false],
    [0x200b, false, false],
    [0x41, false, false],
    [0x21, false, true],
    [0x7e, false, true],
    [0x5f, false, true],
    [0x3002, false, true],
    [0xff0c, false, true],
    [0x20ac, false, true],
    [0x1f600, false, true],
    [0x4e2d, false, false],
    [0x110000, false, false],
  ])('classes %i as space %s and punctuation %s', (code, space, punctuation) => {
    expect(isSpace(code)).toBe(space);
    expect(isPunctuation(code)).toBe(punctuation);
  });

  it.each([
    [0x2e7f, false],
    [0x2e80, true],
    [0x9fff, true],
    [0xac00, true],
    [0xd7af, true],
    [0xd7b0, false],
    [0xf900, true],
    [0x20000, true],
    [0x323af, true],
    [0x323b0, false],
    [-1, false],
  ])('classes %i as CJK: %s', (code, cjk) => {
    expect(isCjk(code)).toBe(cjk);
  });

  it('reads code points at and before a position, combining surrogate pairs and giving -1 at the edges', () => {
    // Offsets: "a" 0, the emoji's halves 1 and 2, "b" 3, a lone high surrogate 4; the length is 5.
    const text = 'a😀b\ud800';
    // Offset 2 falls inside the pair, so the low half comes back alone.
    expect([runeAt(text, -1), runeAt(text, 0), runeAt(text, 1), runeAt(text, 2), runeAt(text, 5)]).toEqual([
      -1, 0x61, 0x1f600, 0xde00, -1,
    ]);
    expect(runeAt(text, 4)).toBe(0xd800);
    expect([runeBefore(text, 0), runeBefore(text, 1), runeBefore(text, 3), runeBefore(text, 2)]).toEqual([
      -1, 0x61, 0x1f600, 0xd83d,
    ]);
  });
});

describe('holdsWww', () => {
  it('finds "www." in any letter case exactly where the pattern does', () => {
    const random = seededRandom(5);
    for (let round = 0; round < 2000; round++) {
      // U+0177 shares its low byte with "w", so a comparison that dropped the high byte would fail
      // here.
      const text = randomText(random, 'wW.vx\u0177', Math.floor(random() * 12));
      // Pairing the text with the result makes a failure show the input.
      expect([text, holdsWww(text)]).toEqual([text, /www\./i.test(text)]);
    }
  });
});

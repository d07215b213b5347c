/*
 * Checks the numbers, colours and object identity that CorvelleTheme.fromColorScheme promises,
 * using the fixed light and dark test schemes. The base styles declared first feed the size,
 * interning and nested-content cases, while the colour cases pass only a scheme and so rely on the
 * defaults. Themes come from a module-wide cache, so cases with equal arguments may receive the
 * same object, and none of them changes it.
 */
import { describe, expect, it } from 'vitest';
import { darkScheme, lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from './corvelle_theme.ts';
import { alphaOf, cssColor } from './tokens.ts';

const memoryStyle = { color: lightScheme.onSurface, fontSize: 15, lineHeight: 1.65 };
const chatStyle = { color: lightScheme.onSurface, fontSize: 16, lineHeight: 1.68 };
/**
 * Masking keeps the low 24 bits, so colours that differ only in alpha compare equal: 0x1affffff
 * and 0xffffffff both give 0xffffff.
 */
const rgb = (argb: number) => argb & 0xffffff;

describe('theme from a colour scheme', () => {
  // Each expected size is the font size times a factor in build. For 15: spacing 15 × 0.9 = 13.5,
  // h1 15 × 1.45 = 21.75, h6 15 × 0.88 = 13.2, inline code 15 × 0.86 = 12.9 and shift 15 × 0.35 =
  // 5.25.
  it.each([
    ['memory page', memoryStyle, { spacing: 13.5, h1: 21.75, h6: 13.2, inlineCode: 12.9, shift: 5.25 }],
    ['chat', chatStyle, { spacing: 14.4, h1: 23.2, h6: 14.08, inlineCode: 13.76, shift: 5.6 }],
  ])('derives the sizes of the %s base style', (_name, base, expected) => {
    const theme = CorvelleTheme.fromColorScheme(lightScheme, base, false);
    expect(theme.baseTextStyle).toMatchObject({ ...base, letterSpacing: 0 });
    // Close-to matching is needed because these values come from floating-point products.
    expect(theme.blockSpacing).toBeCloseTo(expected.spacing, 10);
    expect(theme.headingStyles.map((s) => s.fontSize)[0]).toBeCloseTo(expected.h1, 10);
    expect(theme.headingStyles[5]?.fontSize).toBeCloseTo(expected.h6, 10);
    expect(theme.inlineCode.textStyle.fontSize).toBeCloseTo(expected.inlineCode, 10);
    expect(theme.inlineCode.baselineShift).toBeCloseTo(expected.shift, 10);
    expect(theme.headingStyles.map((s) => [s.fontWeight, s.lineHeight])).toEqual([
      [700, 1.3],
      [600, 1.35],
      [600, 1.4],
      [500, 1.45],
      [500, 1.45],
      [500, 1.45],
    ]);
    expect(theme.headingStyles[5]?.color).toBe(theme.colors.muted);
    expect(theme.codeTextStyle).toMatchObject({ fontFamily: 'monospace', fontSize: 13, lineHeight: 1.55 });
    // The wide flag moves only the code size, from 13 to 12.5; neither depends on the base font
    // size.
    expect(CorvelleTheme.fromColorScheme(lightScheme, base, true).codeTextStyle.fontSize).toBe(12.5);
  });

  it('completes a base style that leaves things out, and keeps one that sets them', () => {
    // toEqual ignores keys whose value is undefined, so only the four completed fields have to
    // match here.
    expect(CorvelleTheme.fromColorScheme(darkScheme, {}).baseTextStyle).toEqual({
      fontSize: 15.5,
      lineHeight: 1.55,
      letterSpacing: 0,
      color: darkScheme.onSurface,
    });
    const full = { fontSize: 18, lineHeight: 1.2, letterSpacing: 0.5, color: 0xff123456 };
    expect(CorvelleTheme.fromColorScheme(darkScheme, full).baseTextStyle).toEqual(full);
  });

  it('gives the identical theme for equal arguments, and unequal themes for dark and light', () => {
    // Spreading makes new argument objects for each call, so the identity below can only come from
    // comparing their values.
    const a = CorvelleTheme.fromColorScheme({ ...lightScheme }, { ...chatStyle }, false);
    const b = CorvelleTheme.fromColorScheme({ ...lightScheme }, { ...chatStyle }, false);
    expect(a).toBe(b);
    // copyWith skips the cache, which gives a separate object that must still be equal and hash
    // alike.
    const copy = a.copyWith({});
    expect(copy).not.toBe(a);
    expect(copy.equals(a)).toBe(true);
    expect(copy.hashCode).toBe(a.hashCode);
    const dark = CorvelleTheme.fromColorScheme(darkScheme, chatStyle, false);
    expect(dark.equals(a)).toBe(false);
    expect(a.copyWith({ ruleColor: 0xff000000 }).equals(a)).toBe(false);
  });

  // The alphas are listed in the order of `lines` below. Dark mode draws with white, light mode
  // with the scheme's on-surface colour.
  it.each([
    ['dark', darkScheme, 0xffffff, [0.1, 0.07, 0.32, 0.06, 0.1, 0.2]],
    ['light', lightScheme, rgb(lightScheme.onSurface), [0.1, 0.07, 0.3, 0.04, 0.06, 0.14]],
  ])('draws lines and fills in %s mode from one ink with fixed alphas', (_mode, scheme, ink, alphas) => {
    const c = CorvelleTheme.fromColorScheme(scheme).colors;
    const lines = [c.border, c.divider, c.strongBorder, c.headerFill, c.codeFill, c.quoteBar];
    expect(lines.map(rgb)).toEqual(lines.map(() => ink));
    // An alpha read back from a packed colour need not be the exact fraction put in, so it is
    // rounded to two decimals first.
    expect(lines.map((color) => Math.round(alphaOf(color) * 100) / 100)).toEqual(alphas);
  });

  it('uses the fixed success and warning colours and falls back to secondary without a tertiary colour', () => {
    const dark = CorvelleTheme.fromColorScheme(darkScheme).colors;
    const light = CorvelleTheme.fromColorScheme(lightScheme).colors;
    expect([dark.success, dark.warning, light.success, light.warning].map(cssColor)).toEqual([
      '#75dfa3',
      '#ffd17b',
      '#16a34a',
      '#b45309',
    ]);
    // Removes the key itself, so the scheme has no tertiary role at all.
    const { tertiary: _, ...withoutTertiary } = lightScheme;
    expect(CorvelleTheme.fromColorScheme(withoutTertiary).colors.tertiary).toBe(lightScheme.secondary);
    expect(light.tertiary).toBe(lightScheme.tertiary);
  });

  it('gives nested content the same theme when the base colour is on-surface', () => {
    const theme = CorvelleTheme.fromColorScheme(lightScheme, chatStyle);
    expect(theme.blockContentTheme).toBe(theme);
  });

  it('recolours nested content to on-surface when the base colour differs', () => {
    const theme = CorvelleTheme.fromColorScheme(lightScheme, { ...chatStyle, color: 0xff336699 });
    const nested = theme.blockContentTheme;
    // The second read must return the object made by the first, since the nested theme is built
    // once per theme.
    expect(nested).toBe(theme.blockContentTheme);
    expect(nested.baseTextStyle.color).toBe(theme.colors.onSurface);
    expect(nested.headingStyles.map((s) => s.color)).toEqual([
      ...Array(5).fill(theme.colors.onSurface),
      theme.colors.muted,
    ]);
    expect(theme.headingStyles[0]?.color).toBe(0xff336699);
    expect(nested.ruleColor).toBe(theme.colors.border);
    expect(nested.quote.textColor).toBe(theme.colors.muted);
    expect(rgb(nested.quote.barColor)).toBe(rgb(theme.colors.onSurface));
    expect(nested.task.doneStyle.color).toBe(theme.colors.subtle);
    // every other token is kept
    expect(nested.codeBlock).toBe(theme.codeBlock);
  });
});

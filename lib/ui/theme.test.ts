/*
 * Checks the colours of a theme along their whole way, from the seed to the CSS custom properties.
 * Roles fixed by the brand are compared exactly, while derived ones are only held to a range of
 * hue or tone, and the generated scheme module is compared as text with its generator's result.
 * The last group checks the palette computed from the same schemes. The tests share only the
 * themes cached by appTheme, so their order does not matter.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { seededSchemeSource } from '../../scripts/seeded_scheme.ts';
import { paletteOf } from './palette.ts';
import seededSchemeFile from './seeded_scheme.ts?raw';
import { appTheme, SEED_COLOR } from './theme.ts';
import { themeStyle } from './theme_scope.tsx';

describe('appTheme', () => {
  it.each([
    [
      false,
      {
        primary: 0xffa74735,
        surface: 0xffffffff,
        surfaceContainer: 0xfff2f2f2,
        surfaceContainerLow: 0xfff7f7f7,
        onSurface: 0xff161616,
      },
    ],
    [
      true,
      {
        primary: 0xffa74735,
        surface: 0xff000000,
        surfaceContainer: 0xff303030,
        surfaceContainerLow: 0xff1e1e1e,
        onSurface: 0xffededed,
      },
    ],
  ])('dark %s fixes the brand roles over the seeded scheme', (dark, roles) => {
    const { scheme } = appTheme(dark);
    expect(scheme.dark).toBe(dark);
    // Only the listed roles are compared; the scheme holds many more, which this match ignores.
    expect(scheme).toMatchObject(roles);
  });

  it('derives the other roles from the seed, light and dark apart', () => {
    const light = appTheme(false).scheme;
    const dark = appTheme(true).scheme;
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    // Hue is an angle, so the gap is taken the shorter way round: 350 and 10 differ by 340, and
    // the smaller of 340 and 20 is 20.
    const hueGap = (argb: number) => {
      const d = Math.abs(Hct.fromInt(argb).hue - seedHue) % 360;
      return Math.min(d, 360 - d);
    };
    expect(hueGap(light.primaryContainer)).toBeLessThan(20);
    expect(hueGap(dark.primaryContainer)).toBeLessThan(20);
    // Tone runs from 0 for black to 100 for white. This role has no brand override, so swapped
    // light and dark seeds would fail here.
    expect(Hct.fromInt(light.surfaceContainerHighest).tone).toBeGreaterThan(80);
    expect(Hct.fromInt(dark.surfaceContainerHighest).tone).toBeLessThan(30);
  });

  it('ships the seeded roles that the colour science library gives for the brand colour', () => {
    // the file is generated; a changed seed or role list needs `npx tsx scripts/seeded_scheme.ts`
    expect(seededSchemeFile).toBe(seededSchemeSource());
  });

  it('goes into CSS as custom properties with a 200 ms linear change', () => {
    const style = themeStyle(appTheme(false)) as Record<string, string>;
    // The opaque alpha byte is dropped, so 0xff161616 is written as #161616.
    expect(style['--scheme-on-surface']).toBe('#161616');
    expect(style['--scheme-surface-container-low']).toBe('#f7f7f7');
    expect(style['--palette-hint']).toBe('#696970');
    expect(style.colorScheme).toBe('light');
    expect(style.transitionDuration).toBe('200ms');
    expect(style.transitionTimingFunction).toBe('linear');
    expect(style.transitionProperty?.split(', ')).toEqual(
      expect.arrayContaining(['--scheme-on-surface', '--scheme-surface', '--palette-page']),
    );
  });
});

describe('Palette', () => {
  it.each([
    [true, { night: true, hint: 0xffb0b0b0, page: 0xff000000, hairline: 0xff505050, card: 0xff303030 }],
    [false, { night: false, hint: 0xff696970, page: 0xfff4f4f6, hairline: 0xffe3e3e6, card: 0xffffffff }],
  ])('follows the scheme brightness (dark %s)', (dark, colours) => {
    expect(paletteOf(appTheme(dark).scheme)).toMatchObject(colours);
  });
});

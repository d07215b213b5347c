// The application theme: a colour scheme seeded from the brand colour, with fixed overrides, by brightness.
import { DARK_PRIMARY_TONE_80, SEEDED_SCHEME } from './seeded_scheme.ts';

/** Seed of the colour scheme, the brand colour. */
export const SEED_COLOR = 0xffa74735;

/** Colour roles of the scheme, by the names the screens use. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** A colour scheme: every role as an ARGB colour, and its brightness. */
export type ColorScheme = { readonly dark: boolean } & { readonly [role in SchemeRole]: number };

/** A theme for one brightness. */
export interface AppTheme {
  readonly dark: boolean;
  readonly scheme: ColorScheme;
}

/** The roles that the brand fixes over the seeded scheme, light and dark. */
const OVERRIDES: Readonly<Record<'light' | 'dark', Partial<Record<SchemeRole, number>>>> = {
  light: {
    primary: 0xffa74735,
    surface: 0xffffffff,
    surfaceContainer: 0xfff2f2f2,
    surfaceContainerLow: 0xfff7f7f7,
    onSurface: 0xff161616,
  },
  dark: {
    primary: 0xffa74735,
    surface: 0xff000000,
    surfaceContainer: 0xff303030,
    surfaceContainerLow: 0xff1e1e1e,
    onSurface: 0xffededed,
  },
};

function seeded(dark: boolean): Record<SchemeRole, number> {
  return dark ? SEEDED_SCHEME.dark : SEEDED_SCHEME.light;
}

/**
 * The colour of the focus indicator. By day the brand colour, which keeps at least 5.2:1 against every light
 * fill; at night tone 80 of the brand's palette, since the brand colour itself measures only 2.26:1 on the
 * card fill and 2.95:1 on the night panel, while tone 80 keeps at least 7.7:1 against every dark fill.
 */
export function focusRingColor(dark: boolean): number {
  return dark ? DARK_PRIMARY_TONE_80 : SEED_COLOR;
}

const cache = new Map<boolean, AppTheme>();

/** The theme for one brightness: the seeded scheme with the brand's overrides. */
export function appTheme(dark: boolean): AppTheme {
  let theme = cache.get(dark);
  if (!theme) {
    const scheme: ColorScheme = { ...seeded(dark), ...OVERRIDES[dark ? 'dark' : 'light'], dark };
    theme = { dark, scheme };
    cache.set(dark, theme);
  }
  return theme;
}

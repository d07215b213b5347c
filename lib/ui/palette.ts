// The kit's own colours beside the scheme, for night (dark scheme) and day.
import type { ColorScheme } from './theme.ts';

/** The kit's palette for one theme. */
export interface Palette {
  readonly scheme: ColorScheme;
  /** The scheme is dark. */
  readonly night: boolean;
  /** Secondary texts, disabled icons, chevrons. */
  readonly hint: number;
  /** Page backgrounds. */
  readonly page: number;
  /** Borders and dividers. */
  readonly hairline: number;
  /** Card and button fills. */
  readonly card: number;
}

/** The palette that goes with `scheme`. */
export function paletteOf(scheme: ColorScheme): Palette {
  const night = scheme.dark;
  return {
    scheme,
    night,
    hint: night ? 0xffb0b0b0 : 0xff696970,
    page: night ? 0xff000000 : 0xfff4f4f6,
    hairline: night ? 0xff505050 : 0xffe3e3e6,
    card: night ? 0xff303030 : 0xffffffff,
  };
}

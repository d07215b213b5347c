// Colour schemes for the view's tests: fixed light and dark roles in the shape the app's scheme has.
import type { CorvelleColorScheme } from '../theme/corvelle_theme.ts';

export const lightScheme: CorvelleColorScheme = {
  dark: false,
  primary: 0xffa74735,
  onPrimary: 0xffffffff,
  secondary: 0xff77574f,
  tertiary: 0xff6d5e2f,
  error: 0xffba1a1a,
  surface: 0xffffffff,
  onSurface: 0xff161616,
};

export const darkScheme: CorvelleColorScheme = {
  dark: true,
  primary: 0xffa74735,
  onPrimary: 0xff561f13,
  secondary: 0xffe7bdb2,
  tertiary: 0xffd8c58d,
  error: 0xffffb4ab,
  surface: 0xff000000,
  onSurface: 0xffededed,
};

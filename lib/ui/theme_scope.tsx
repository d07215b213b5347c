// ThemeScope: puts a theme's colours in place as CSS custom properties and lets the kit read its Palette.
import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from 'react';
import { cssColor } from './color.ts';
import { THEME_CHANGE_MS } from './constants.ts';
import { type Palette, paletteOf } from './palette.ts';
import { type AppTheme, appTheme, focusRingColor, SCHEME_ROLES, type SchemeRole } from './theme.ts';

const PALETTE_ROLES = ['hint', 'page', 'hairline', 'card'] as const;

/** The CSS custom property that carries a scheme role, e.g. `--scheme-on-surface`. */
export function schemeVar(role: SchemeRole): string {
  return `--scheme-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The CSS custom property that carries a palette colour, e.g. `--palette-hint`. */
export function paletteVar(name: (typeof PALETTE_ROLES)[number]): string {
  return `--palette-${name}`;
}

const ALL_VARS = [...SCHEME_ROLES.map(schemeVar), ...PALETTE_ROLES.map(paletteVar), '--kit-focus-ring'];

let registered = false;
/** Registers the colour properties as colours, so that a theme change can fade them over. */
function registerColorProperties(): void {
  if (registered) return;
  registered = true;
  const css = globalThis.CSS as (typeof globalThis.CSS & { registerProperty?: unknown }) | undefined;
  if (typeof css?.registerProperty !== 'function') return;
  for (const name of ALL_VARS) {
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // Already registered (a hot reload): the existing registration serves.
    }
  }
}

/** The CSS custom properties of a theme, ready to go into a style attribute. */
export function themeStyle(theme: AppTheme): CSSProperties {
  const style: Record<string, string> = {};
  for (const role of SCHEME_ROLES) style[schemeVar(role)] = cssColor(theme.scheme[role]);
  const palette = paletteOf(theme.scheme);
  for (const name of PALETTE_ROLES) style[paletteVar(name)] = cssColor(palette[name]);
  style['--kit-focus-ring'] = cssColor(focusRingColor(theme.dark));
  style.colorScheme = theme.dark ? 'dark' : 'light';
  style.transitionProperty = ALL_VARS.join(', ');
  style.transitionDuration = `${THEME_CHANGE_MS}ms`;
  style.transitionTimingFunction = 'linear';
  return style as CSSProperties;
}

const ThemeContext = createContext<AppTheme>(appTheme(true));

/** Props of {@link ThemeScope}. */
export interface ThemeScopeProps {
  theme: AppTheme;
  children?: ReactNode;
}

/** Applies `theme` to its subtree; a change of theme fades the colours over 200 ms, linearly. */
export function ThemeScope({ theme, children }: ThemeScopeProps) {
  registerColorProperties();
  const style = useMemo(() => themeStyle(theme), [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <div className="obri-theme" data-theme={theme.dark ? 'dark' : 'light'} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The theme in force. */
export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The kit's palette for the theme in force. */
export function usePalette(): Palette {
  const theme = useContext(ThemeContext);
  return useMemo(() => paletteOf(theme.scheme), [theme]);
}

// The CSS of what one text style changes over the style it sits in, for the element that makes the change.
import type { CSSProperties } from 'react';
import { cssOfStyle } from '../theme/theme_css.ts';
import { type TextStyle, textStyle } from '../theme/tokens.ts';

const FIELDS = [
  'fontSize',
  'lineHeight',
  'letterSpacing',
  'color',
  'backgroundColor',
  'fontWeight',
  'fontStyle',
  'fontFamily',
  'decoration',
  'decorationColor',
  'decorationThickness',
] as const;

/** The CSS of the fields of `inner` that differ from `outer`; undefined when none do. */
export function styleChange(outer: TextStyle, inner: TextStyle): CSSProperties | undefined {
  if (outer === inner) return undefined;
  const changed: Record<string, unknown> = {};
  let any = false;
  for (const key of FIELDS) {
    if (inner[key] !== undefined && inner[key] !== outer[key]) {
      changed[key] = inner[key];
      any = true;
    }
  }
  if (!any) return undefined;
  if (changed.fontFamily !== undefined) changed.fontFamilyFallback = inner.fontFamilyFallback;
  // a decoration's colour and thickness only mean something with its lines
  if (changed.decorationColor !== undefined || changed.decorationThickness !== undefined) {
    changed.decoration = inner.decoration;
  }
  const css = cssOfStyle(textStyle(changed as TextStyle));
  if (inner.decoration === 'none' && changed.decoration === 'none')
    return { ...css, textDecorationLine: 'none' };
  return css;
}

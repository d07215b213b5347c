// The theme as CSS: custom properties set on the view's root, and the CSS form of a text style.
import type { CSSProperties } from 'react';
import type { CorvelleTheme } from './corvelle_theme.ts';
import { cssColor, type TextStyle } from './tokens.ts';

/** The marker-pen colours of highlighted text, by brightness. */
export const MARK_DARK = Object.freeze({ text: 0xffffedb0, fill: 0xff665214 });
/**
 * Used when theme.dark is false. Both values have alpha 0xff, so cssColor writes them in the short
 * form: the fill 0xffffdf73 becomes #ffdf73.
 */
export const MARK_LIGHT = Object.freeze({ text: 0xff302600, fill: 0xffffdf73 });

/**
 * Keyed by the theme object itself, so two themes that are equal by value still get separate
 * entries. The weak keys let an entry go once its theme is no longer referenced.
 */
const variables = new WeakMap<CorvelleTheme, CSSProperties>();
const styles = new WeakMap<TextStyle, CSSProperties>();

/** The custom properties of `theme`, one object per theme, which the stylesheet reads. */
export function themeVariables(theme: CorvelleTheme): CSSProperties {
  // A hit returns the very same object as before, so its identity stays stable for as long as the
  // theme object is the same. Nothing is recomputed, which is why a changed theme has to be a new
  // object.
  let vars = variables.get(theme);
  if (vars) return vars;
  const c = theme.colors;
  const base = theme.baseTextStyle;
  // Optional style fields get a fallback here, while font sizes are written as they are and so
  // have to be set in the theme. Line heights stay unitless, so they scale with the font size of
  // the element that uses them. With no base.color, --cv-text equals --cv-on-surface.
  const entries: Record<string, string | number> = {
    '--cv-font-size': `${base.fontSize}px`,
    '--cv-line-height': base.lineHeight ?? 1.55,
    '--cv-letter-spacing': `${base.letterSpacing ?? 0}px`,
    '--cv-text': cssColor(base.color ?? c.onSurface),
    '--cv-on-surface': cssColor(c.onSurface),
    '--cv-muted': cssColor(c.muted),
    '--cv-subtle': cssColor(c.subtle),
    '--cv-border': cssColor(c.border),
    '--cv-divider': cssColor(c.divider),
    '--cv-strong-border': cssColor(c.strongBorder),
    '--cv-raised': cssColor(c.raisedSurface),
    '--cv-header-fill': cssColor(c.headerFill),
    '--cv-code-fill': cssColor(c.codeFill),
    '--cv-primary': cssColor(c.primary),
    '--cv-on-primary': cssColor(theme.task.checkColor),
    '--cv-block-spacing': `${theme.blockSpacing}px`,
    '--cv-code-font-size': `${theme.codeTextStyle.fontSize}px`,
    '--cv-code-line-height': theme.codeTextStyle.lineHeight ?? 1.55,
    '--cv-inline-code-font-size': `${theme.inlineCode.textStyle.fontSize}px`,
    '--cv-inline-code-color': cssColor(theme.inlineCode.textStyle.color ?? c.onSurface),
    '--cv-quote-text': cssColor(theme.quote.textColor),
    '--cv-quote-bar': cssColor(theme.quote.barColor),
    '--cv-rule': cssColor(theme.ruleColor),
    '--cv-task-border': cssColor(theme.task.borderColor),
    '--cv-done': cssColor(theme.task.doneStyle.color ?? c.subtle),
    '--cv-link': cssColor(c.primary),
    '--cv-link-underline': cssColor(theme.linkStyle.decorationColor ?? c.primary),
    '--cv-chrome-label': cssColor(theme.chrome.labelStyle.color ?? c.muted),
    '--cv-chrome-icon': cssColor(theme.chrome.iconColor),
    '--cv-table-header-size': `${theme.table.headerStyle.fontSize}px`,
    '--cv-table-body-size': `${theme.table.bodyStyle.fontSize}px`,
    '--cv-table-body-color': cssColor(theme.table.bodyStyle.color ?? c.onSurface),
    '--cv-mark-text': cssColor(theme.dark ? MARK_DARK.text : MARK_LIGHT.text),
    '--cv-mark-fill': cssColor(theme.dark ? MARK_DARK.fill : MARK_LIGHT.fill),
    '--cv-summary-color': cssColor(theme.details.summaryStyle.color ?? c.onSurface),
  };
  // The object is shared by every caller that passes this theme, so it is frozen before it is
  // stored. The cast is needed because CSSProperties does not declare custom properties.
  vars = Object.freeze(entries) as CSSProperties;
  variables.set(theme, vars);
  return vars;
}

/** The CSS of a text style's set fields; one object per style. */
export function cssOfStyle(style: TextStyle): CSSProperties {
  // Cached by the identity of the style, so a style must not be modified after its first use here.
  let css = styles.get(style);
  if (css) return css;
  const out: CSSProperties = {};
  // The test is for undefined, not falsiness, so a zero still counts as set: letterSpacing 0 gives
  // 0px and overrides an inherited spacing.
  if (style.fontSize !== undefined) out.fontSize = `${style.fontSize}px`;
  if (style.lineHeight !== undefined) out.lineHeight = style.lineHeight;
  if (style.letterSpacing !== undefined) out.letterSpacing = `${style.letterSpacing}px`;
  if (style.color !== undefined) out.color = cssColor(style.color);
  if (style.backgroundColor !== undefined) out.backgroundColor = cssColor(style.backgroundColor);
  if (style.fontWeight !== undefined) out.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) out.fontStyle = style.fontStyle;
  // The fallback list is used only together with a family, and the names are joined exactly as
  // given, with no quotes added.
  if (style.fontFamily !== undefined) {
    out.fontFamily = [style.fontFamily, ...(style.fontFamilyFallback ?? [])].join(', ');
  }
  // Colour and thickness are written only alongside a real line. A single replace is enough
  // because lineThrough occurs at most once: 'underline lineThrough' becomes 'underline
  // line-through'.
  if (style.decoration !== undefined && style.decoration !== 'none') {
    out.textDecorationLine = style.decoration.replace('lineThrough', 'line-through');
    if (style.decorationColor !== undefined) out.textDecorationColor = cssColor(style.decorationColor);
    if (style.decorationThickness !== undefined)
      out.textDecorationThickness = `${style.decorationThickness}px`;
  }
  // Each tag is quoted as CSS requires, so ['tnum', 'zero'] becomes "tnum", "zero".
  if (style.fontFeatures !== undefined)
    out.fontFeatureSettings = style.fontFeatures.map((f) => `"${f}"`).join(', ');
  css = Object.freeze(out);
  styles.set(style, css);
  return css;
}

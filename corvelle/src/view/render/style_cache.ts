// Derived text styles made once per (style, colour), so that a rebuild hands the same style objects on.
import { type Argb, copyStyle, type TextStyle } from '../theme/tokens.ts';

const recoloured = new WeakMap<TextStyle, Map<Argb, TextStyle>>();

/** `style` in `color`; the same object for the same arguments. */
export function recolor(style: TextStyle, color: Argb): TextStyle {
  if (style.color === color) return style;
  let byColor = recoloured.get(style);
  if (!byColor) {
    byColor = new Map();
    recoloured.set(style, byColor);
  }
  let out = byColor.get(color);
  if (!out) {
    out = copyStyle(style, { color });
    byColor.set(color, out);
  }
  return out;
}

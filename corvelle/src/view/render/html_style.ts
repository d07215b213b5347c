// Text styles of the inline HTML elements that replies may hold, with the small subset of inline CSS that a
// "span" may carry, and the marker-pen style of highlighted text. Only the declarations understood here ever
// reach the page, as the view's own style values: the raw attribute text never does.
import type { HtmlElementNode } from '../../core/index.ts';
import type { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { MARK_DARK, MARK_LIGHT } from '../theme/theme_css.ts';
import { type Argb, addDecoration, copyStyle, type TextStyle } from '../theme/tokens.ts';

/** The font size assumed when a style has none. */
export const FALLBACK_FONT_SIZE = 15.5;

/**
 * Keys are lower case because htmlColor lowers its text before the lookup. Values hold alpha in
 * the top byte, so transparent is 0 and a lookup must be tested against undefined, not for truth.
 */
const NAMED_COLORS: ReadonlyMap<string, Argb> = new Map([
  ['black', 0xff000000],
  ['silver', 0xffc0c0c0],
  ['gray', 0xff808080],
  ['grey', 0xff808080],
  ['white', 0xffffffff],
  ['maroon', 0xff800000],
  ['red', 0xffff0000],
  ['purple', 0xff800080],
  ['fuchsia', 0xffff00ff],
  ['green', 0xff008000],
  ['lime', 0xff00ff00],
  ['olive', 0xff808000],
  ['yellow', 0xffffff00],
  ['navy', 0xff000080],
  ['blue', 0xff0000ff],
  ['teal', 0xff008080],
  ['aqua', 0xff00ffff],
  ['orange', 0xffffa500],
  ['rebeccapurple', 0xff663399],
  ['transparent', 0x00000000],
]);

/**
 * Checked before Number is called, which would accept more: empty text as 0, or "0x10" as 16.
 * Forms such as "5.", ".5" and "1e2" pass.
 */
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/;

/** A number, or a percentage of `hundred`; null when it does not parse as a finite number. */
function channel(text: string, hundred: number): number | null {
  // The caller sets what 100% means: "50%" gives 127.5 for a colour channel with 255, and 0.5 for
  // alpha with 1.
  const percent = text.endsWith('%');
  const digits = percent ? text.slice(0, -1) : text;
  if (!NUMBER.test(digits)) return null;
  const value = Number(digits);
  // The pattern lets "1e999" through, which Number turns into Infinity.
  if (!Number.isFinite(value)) return null;
  return percent ? (value * hundred) / 100 : value;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Expects hexadecimal digits alone, which the pattern in htmlColor ensures. Three or four digits
 * are doubled, "abc" to "aabbcc"; lengths of 5 and 7 end in null.
 */
function hexColor(digits: string): Argb | null {
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  // Bitwise operators give signed 32-bit results, so without the unsigned shift opaque red would
  // be -65536 and not 0xffff0000.
  if (full.length === 6) return (0xff000000 | Number.parseInt(full, 16)) >>> 0;
  if (full.length === 8) {
    // CSS writes alpha last and Argb holds it first: "11223344" becomes 0x44112233.
    const rgb = Number.parseInt(full.slice(0, 6), 16);
    const alpha = Number.parseInt(full.slice(6), 16);
    return ((alpha << 24) | rgb) >>> 0;
  }
  return null;
}

function functionColor(inside: string): Argb | null {
  // Commas are the only separator, so "255 0 0" is one part and is refused.
  const parts = inside.split(',').map((part) => part.trim());
  if (parts.length !== 3 && parts.length !== 4) return null;
  const rgb: number[] = [];
  for (const part of parts.slice(0, 3)) {
    const value = channel(part, 255);
    if (value === null) return null;
    // Clamped before rounding, which keeps the result within 0 to 255: 300 gives 255, -5 gives 0,
    // and 127.5 gives 128.
    rgb.push(Math.round(clamp(value, 0, 255)) & 0xff);
  }
  // Three parts mean opaque. The function name plays no role, so rgb may carry an alpha and rgba
  // may lack one.
  let alpha = 1;
  if (parts.length === 4) {
    const value = channel(parts[3] as string, 1);
    if (value === null) return null;
    alpha = clamp(value, 0, 1);
  }
  const a = Math.round(alpha * 255) & 0xff;
  return ((a << 24) | ((rgb[0] as number) << 16) | ((rgb[1] as number) << 8) | (rgb[2] as number)) >>> 0;
}

/** The colour written as `text` in the accepted CSS colour syntax, or null. */
export function htmlColor(text: string | undefined | null): Argb | null {
  if (text === undefined || text === null) return null;
  const value = text.trim().toLowerCase();
  const named = NAMED_COLORS.get(value);
  if (named !== undefined) return named;
  // Lets 3 to 8 digits through; hexColor then refuses the lengths that CSS does not have.
  if (/^#[a-f0-9]{3,8}$/.test(value)) return hexColor(value.slice(1));
  // No parentheses are allowed inside, so nested functions such as calc are refused.
  const fn = /^rgba?\(([^()]*)\)$/.exec(value);
  if (fn) return functionColor(fn[1] as string);
  return null;
}

/** `style` with the marker-pen colours of highlighted text for the theme's brightness. */
export function highlightedTextStyle(style: TextStyle, theme: CorvelleTheme): TextStyle {
  const mark = theme.dark ? MARK_DARK : MARK_LIGHT;
  return copyStyle(style, { color: mark.text, backgroundColor: mark.fill });
}

/**
 * The unit is required and a sign or exponent is not accepted, so "12", "-3px" and "1e3px" do not
 * match.
 */
const FONT_SIZE = /^(\d+(?:\.\d+)?)(px|em|%)$/;

/**
 * The keyword bolder is a fixed 700 here, whatever the weight in force. Numbers are rounded down
 * to a full hundred, 199 to 100; lighter and numbers outside 100 to 900 give null.
 */
function fontWeight(value: string): number | null {
  if (value === 'bold' || value === 'bolder') return 700;
  if (value === 'normal') return 400;
  if (/^\d+$/.test(value)) {
    const n = Number(value);
    if (n >= 100 && n <= 900) return Math.floor(n / 100) * 100;
  }
  return null;
}

function fontSize(value: string, base: number): number | null {
  const match = FONT_SIZE.exec(value);
  if (!match) return null;
  const n = Number(match[1]);
  // With a base of 16, both "1.5em" and "150%" give 24.
  const size = match[2] === 'px' ? n : match[2] === 'em' ? n * base : (n * base) / 100;
  // Has to come before the clamp, which would otherwise turn "0px" into a visible size of 1. A
  // very long row of digits can also reach Infinity here.
  if (!Number.isFinite(size) || size <= 0) return null;
  return clamp(size, 1, 96);
}

/** The declarations of a span's style attribute laid over `style`, in order; unknown ones are ignored. */
function spanStyle(attribute: string, style: TextStyle): TextStyle {
  // Fixed before the loop, so sizes do not build on each other: "2em" written twice over 16 gives
  // 32, not 64.
  const base = style.fontSize ?? FALLBACK_FONT_SIZE;
  // Holds just the fields that a valid declaration set; the rest come from the style in force.
  const changes: { -readonly [K in keyof TextStyle]: TextStyle[K] } = {};
  // Kept apart from the changes because lines are added to those already in force, where other
  // properties are simply replaced.
  let decoration = style.decoration;
  for (const piece of attribute.split(';')) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const property = piece.slice(0, colon).trim().toLowerCase();
    const value = piece
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    switch (property) {
      case 'color': {
        const color = htmlColor(value);
        // A bad value leaves an earlier good one standing, so "color: red; color: nope" stays red.
        if (color !== null) changes.color = color;
        break;
      }
      case 'background-color': {
        const color = htmlColor(value);
        if (color !== null) changes.backgroundColor = color;
        break;
      }
      case 'font-weight': {
        const weight = fontWeight(value);
        if (weight !== null) changes.fontWeight = weight;
        break;
      }
      case 'font-style':
        if (value === 'italic' || value === 'oblique') changes.fontStyle = 'italic';
        else if (value === 'normal') changes.fontStyle = 'normal';
        break;
      case 'text-decoration':
        // Clears the lines gathered so far, inherited ones included; later declarations may add
        // lines again.
        if (value === 'none') decoration = 'none';
        else {
          // Searches within the value, so both lines can come from one declaration and words such
          // as wavy are passed over.
          if (value.includes('underline')) decoration = addDecoration(decoration, 'underline');
          if (value.includes('line-through')) decoration = addDecoration(decoration, 'lineThrough');
        }
        break;
      case 'font-size': {
        const size = fontSize(value, base);
        if (size !== null) changes.fontSize = size;
        break;
      }
    }
  }
  if (decoration !== style.decoration) changes.decoration = decoration;
  // Returns the same object when nothing changed, so callers can compare by identity, as the tests
  // do.
  return Object.keys(changes).length === 0 ? style : copyStyle(style, changes);
}

/** The text style of one inline HTML element inside text of `style`. */
export function htmlTextStyle(node: HtmlElementNode, style: TextStyle, theme: CorvelleTheme): TextStyle {
  switch (node.tag) {
    case 'b':
    case 'strong':
      return copyStyle(style, { fontWeight: 700 });
    case 'i':
    case 'em':
      return copyStyle(style, { fontStyle: 'italic' });
    case 'u':
      // Adds to the lines in force instead of replacing them, so that a strike inside an underline
      // shows both.
      return copyStyle(style, { decoration: addDecoration(style.decoration, 'underline') });
    case 's':
    case 'del':
      return copyStyle(style, { decoration: addDecoration(style.decoration, 'lineThrough') });
    case 'mark':
      return highlightedTextStyle(style, theme);
    case 'font': {
      const color = htmlColor(node.attributes.get('color'));
      // A missing or unreadable colour gives back the style object itself.
      return color === null ? style : copyStyle(style, { color });
    }
    case 'span':
      return spanStyle(node.attributes.get('style') ?? '', style);
    default:
      return style;
  }
}

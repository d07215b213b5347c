// The value types that theme tokens are made of: colours, text styles, insets, and the by-value base class.

/** A colour as a 32-bit ARGB number. */
export type Argb = number;

/** `color` with its alpha replaced by `alpha` (0 to 1). */
export function withAlpha(color: Argb, alpha: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The alpha of `color`, 0 to 1. */
export function alphaOf(color: Argb): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** `foreground` composited over `background` (source-over), as an opaque colour when the background is. */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const fa = ((foreground >>> 24) & 0xff) / 255;
  if (fa === 0) return background >>> 0;
  const ba = ((background >>> 24) & 0xff) / 255;
  const outA = fa + ba * (1 - fa);
  const channel = (shift: number) => {
    const f = (foreground >>> shift) & 0xff;
    const b = (background >>> shift) & 0xff;
    return Math.round((f * fa + b * ba * (1 - fa)) / outA) & 0xff;
  };
  return ((Math.round(outA * 255) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The CSS form of an ARGB colour: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgb(${(rgb >>> 16) & 0xff} ${(rgb >>> 8) & 0xff} ${rgb & 0xff} / ${Math.round((a / 255) * 1000) / 1000})`;
}

/** One line of a text decoration. */
export type DecorationLine = 'underline' | 'overline' | 'lineThrough';

/** A text decoration: none, or one or more lines in the order underline, overline, line-through. */
export type TextDecoration =
  | 'none'
  | DecorationLine
  | 'underline overline'
  | 'underline lineThrough'
  | 'overline lineThrough'
  | 'underline overline lineThrough';

const LINE_ORDER: readonly DecorationLine[] = ['underline', 'overline', 'lineThrough'];

/** `current` (none when absent) combined with `line`. */
export function addDecoration(current: TextDecoration | undefined, line: DecorationLine): TextDecoration {
  const lines = current === undefined || current === 'none' ? [] : current.split(' ');
  return LINE_ORDER.filter((l) => l === line || lines.includes(l)).join(' ') as TextDecoration;
}

/** A text style; every field may be absent, meaning "inherited". Compare with {@link textStyleEquals}. */
export interface TextStyle {
  readonly fontSize?: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly color?: Argb;
  readonly backgroundColor?: Argb;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  readonly decoration?: TextDecoration;
  readonly decorationColor?: Argb;
  readonly decorationThickness?: number;
  /** OpenType features, such as "tnum". */
  readonly fontFeatures?: readonly string[];
  /** How the extra line height is spread: evenly, or proportionally to ascent and descent. */
  readonly leadingDistribution?: 'even' | 'proportional';
}

const STYLE_FIELDS = [
  'fontSize',
  'lineHeight',
  'letterSpacing',
  'color',
  'backgroundColor',
  'fontWeight',
  'fontStyle',
  'fontFamily',
  'fontFamilyFallback',
  'decoration',
  'decorationColor',
  'decorationThickness',
  'fontFeatures',
  'leadingDistribution',
] as const;

/** A frozen copy of `fields` without the absent ones. */
export function textStyle(fields: TextStyle): TextStyle {
  const out: Record<string, unknown> = {};
  for (const key of STYLE_FIELDS) {
    const value = fields[key];
    if (value !== undefined) out[key] = Array.isArray(value) ? Object.freeze([...value]) : value;
  }
  return Object.freeze(out) as TextStyle;
}

/** `base` with `changes` laid over it. */
export function copyStyle(base: TextStyle, changes: TextStyle): TextStyle {
  return textStyle({ ...base, ...changes });
}

/** Whether two styles have the same fields with the same values (lists element by element). */
export function textStyleEquals(a: TextStyle, b: TextStyle): boolean {
  if (a === b) return true;
  for (const key of STYLE_FIELDS) {
    const x = a[key];
    const y = b[key];
    if (Array.isArray(x) && Array.isArray(y)) {
      if (!listEquals(x, y)) return false;
    } else if (x !== y) return false;
  }
  return true;
}

function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Distances on the four sides, in CSS px. */
export class EdgeInsets {
  declare readonly top: number;
  declare readonly right: number;
  declare readonly bottom: number;
  declare readonly left: number;
  /** Set only for insets given by start and end, which follow the text direction. */
  declare readonly directional: boolean;

  private constructor(top: number, right: number, bottom: number, left: number, directional: boolean) {
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    this.left = left;
    this.directional = directional;
    Object.freeze(this);
  }

  static only(sides: { top?: number; right?: number; bottom?: number; left?: number }): EdgeInsets {
    return new EdgeInsets(sides.top ?? 0, sides.right ?? 0, sides.bottom ?? 0, sides.left ?? 0, false);
  }

  static symmetric(horizontal: number, vertical: number): EdgeInsets {
    return new EdgeInsets(vertical, horizontal, vertical, horizontal, false);
  }

  /** Insets by start and end; `left` holds the start and `right` the end. */
  static directional(sides: { start?: number; end?: number; top?: number; bottom?: number }): EdgeInsets {
    return new EdgeInsets(sides.top ?? 0, sides.end ?? 0, sides.bottom ?? 0, sides.start ?? 0, true);
  }

  equals(other: EdgeInsets): boolean {
    return (
      this.top === other.top &&
      this.right === other.right &&
      this.bottom === other.bottom &&
      this.left === other.left &&
      this.directional === other.directional
    );
  }

  /** The CSS padding or margin text: logical properties order for directional insets is applied by callers. */
  get css(): string {
    return `${this.top}px ${this.right}px ${this.bottom}px ${this.left}px`;
  }
}

/** A value that a token list may hold. */
type TokenValue =
  | number
  | string
  | boolean
  | null
  | undefined
  | TextStyle
  | EdgeInsets
  | ThemeTokens
  | ((...args: never[]) => unknown);

/**
 * The common base of the theme and its token groups: equality and hashing over the group's own fields, in
 * the order the constructor sets them, for objects of exactly the same class.
 */
export abstract class ThemeTokens {
  /** The group's tokens in declared order. */
  protected values(): readonly TokenValue[] {
    return Object.values(this) as TokenValue[];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ThemeTokens) || other.constructor !== this.constructor) return false;
    const a = this.values();
    const b = other.values();
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!tokenEquals(a[i], b[i])) return false;
    return true;
  }

  get hashCode(): number {
    let hash = hashText(this.constructor.name);
    for (const value of this.values()) hash = (Math.imul(hash, 31) + tokenHash(value)) | 0;
    return hash;
  }
}

function tokenEquals(a: TokenValue, b: TokenValue): boolean {
  if (a === b) return true;
  if (a instanceof ThemeTokens) return a.equals(b);
  if (a instanceof EdgeInsets) return b instanceof EdgeInsets && a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => tokenEquals(x, b[i]));
  }
  if (isStyle(a) && isStyle(b)) return textStyleEquals(a, b);
  return false;
}

function isStyle(value: TokenValue): value is TextStyle {
  return typeof value === 'object' && value !== null && !(value instanceof ThemeTokens);
}

function tokenHash(value: TokenValue): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof ThemeTokens) return value.hashCode;
  if (typeof value === 'number') return Number.isInteger(value) ? value | 0 : hashText(String(value));
  if (typeof value === 'string') return hashText(value);
  if (typeof value === 'boolean') return value ? 1 : 2;
  if (typeof value === 'function') return hashText(value.name);
  if (value instanceof EdgeInsets) return hashText(value.css);
  if (Array.isArray(value))
    return value.reduce((h: number, v: TokenValue) => (Math.imul(h, 31) + tokenHash(v)) | 0, 7);
  return hashText(JSON.stringify(value));
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

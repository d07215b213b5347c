// Colours of live SVG drawings adapted to the theme: near-black lines turn light in the dark theme and
// near-white ones dark in the light theme, and a drawing's own white or black background follows the card.
// Colours are 32-bit ARGB numbers.

/** The dark card background that a white background rectangle becomes under light lines. */
export const DARK_CARD = 0xff1d1d1d;
const OPAQUE_WHITE = 0xffffffff;
const OPAQUE_BLACK = 0xff000000;
/** Under light lines, colours darker than this luminance take the line colour. */
const DARK_BELOW = 0.045;
/** Under dark lines, colours lighter than this luminance take the line colour. */
const LIGHT_ABOVE = 0.94;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an ARGB colour (alpha ignored). */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** The colour mapper of one line colour. */
export class LineColors {
  private readonly lightLines: boolean;

  constructor(readonly color: number) {
    this.lightLines = relativeLuminance(color) > 0.5;
  }

  /** The colour to draw for `color`, read from attribute `attribute` of element `element`. */
  substitute(element: string, attribute: string, color: number): number {
    const alpha = color >>> 24;
    if (alpha === 0 || (attribute !== 'stroke' && attribute !== 'fill')) return color;
    if (element === 'rect' && attribute === 'fill') {
      // A rectangle's fill is usually the drawing's background: white turns into the dark card and black
      // into white, and any other fill keeps its colour. Giving it the line colour would paint the
      // background in the colour of the lines drawn on it.
      if (this.lightLines && color >>> 0 === OPAQUE_WHITE) return DARK_CARD;
      if (!this.lightLines && color >>> 0 === OPAQUE_BLACK) return OPAQUE_WHITE;
      return color;
    }
    const luminance = relativeLuminance(color);
    if (this.lightLines ? luminance < DARK_BELOW : luminance > LIGHT_ABOVE) {
      return ((alpha << 24) | (this.color & 0xffffff)) >>> 0;
    }
    return color;
  }

  /** Two mappers are equal when their line colours are. */
  equals(other: LineColors): boolean {
    return other.color === this.color;
  }
}

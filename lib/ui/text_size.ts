// Text sizes relative to the user's default font size, so that a larger default enlarges every text.

/** The default font size at which the kit's sizes are given. */
const DEFAULT_FONT_PX = 16;

/** A text size given at the default 16 px, as a CSS length that follows the user's default font size. */
export function rem(px: number): string {
  return `${px / DEFAULT_FONT_PX}rem`;
}

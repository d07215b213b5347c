// Code points of the icon-font glyphs that the kit and its screens draw.

/** Glyphs of the bundled icon font, by code point. */
export const Glyph = {
  /** Cell chevron. */
  chevron: 57455,
  /** Header back button. */
  back: 57416,
  /** SearchPill search glyph. */
  search: 57681,
  /** Clear, close and cancel buttons. */
  close: 57778,
  /** SidebarButton. */
  sidebar: 57621,
  /** prompt's save row. */
  save: 57452,
  /** Password field: shown while the password is hidden, and while it is revealed. */
  eye: 57530,
  eyeOff: 57531,
} as const;

/** A glyph of the icon font, given by its code point. */
export type IconGlyph = number;

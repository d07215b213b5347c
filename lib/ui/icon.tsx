// Icon: one glyph of the bundled icon font.
import './icon.css';
import type { IconGlyph } from './icons.ts';

/** Props of {@link Icon}. */
export interface IconProps {
  glyph: IconGlyph;
  size: number;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string;
}

/** One glyph of the icon font at `size` px, hidden from assistive technology (its button carries the label). */
export function Icon({ glyph, size, color }: IconProps) {
  return (
    <span
      className="kit-icon"
      aria-hidden="true"
      data-glyph={glyph}
      style={{ fontSize: size, width: size, height: size, color }}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}

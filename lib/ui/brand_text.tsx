// BrandText: text in which the product word is drawn as the logo.
import './text.css';
import type { CSSProperties } from 'react';
import obriLogoUrl from './obri.svg?no-inline';

/** The product word that BrandText draws as the logo (case-sensitive). */
export const BRAND_WORD = 'Obri';

/** The pieces of `text` around every product word, or null when the word does not occur. */
export function splitBrand(text: string): string[] | null {
  return text.includes(BRAND_WORD) ? text.split(BRAND_WORD) : null;
}

/** How text that does not fit ends. */
export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

/** Props of {@link BrandText}. */
export interface BrandTextProps {
  text: string;
  /** Merged over the surrounding text style. */
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  overflow?: TextOverflow;
  className?: string;
  /** The element's id, for labels that refer to it. */
  id?: string;
}

const logoStyle: CSSProperties = {
  maskImage: `url("${obriLogoUrl}")`,
  WebkitMaskImage: `url("${obriLogoUrl}")`,
};

/**
 * Text that shows every "Obri" as the logo drawing, 2.47 by 1.12 times the font size, in the text colour,
 * centred on the line; screen readers read the text as written. The text's first strong character sets its
 * direction, so a right-to-left text starts at the right and is cut at its own end.
 */
export function BrandText({ text, style, textAlign, maxLines, overflow, className, id }: BrandTextProps) {
  const pieces = splitBrand(text);
  const lines = maxLines === undefined ? undefined : maxLines <= 1 ? '1' : 'many';
  const merged: CSSProperties = { ...style };
  if (textAlign) merged.textAlign = textAlign;
  if (lines === 'many') merged.WebkitLineClamp = maxLines;
  if (overflow === 'ellipsis') merged.textOverflow = 'ellipsis';
  if (overflow === 'visible' && lines) merged.overflow = 'visible';
  const cls = className ? `kit-text ${className}` : 'kit-text';
  if (!pieces) {
    return (
      <span id={id} className={cls} style={merged} data-lines={lines} dir="auto">
        {text}
      </span>
    );
  }
  return (
    <span id={id} className={cls} style={merged} data-lines={lines} dir="auto">
      <span className="kit-sr-only">{text}</span>
      <span aria-hidden="true">
        {pieces.map((piece, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces have no identity beyond their place
          <span key={i}>
            {i > 0 && <span className="kit-brand-logo" data-brand-logo="" style={logoStyle} />}
            {piece}
          </span>
        ))}
      </span>
    </span>
  );
}

// The seams between the view and the app: the render context, inline results, and the two adapters.
import type { ReactNode } from 'react';
import type { TextSegment } from '../../core/index.ts';
import type { Argb, TextStyle } from '../theme/tokens.ts';

/** What every extension builder is told about the block it builds. */
export class CorvelleRenderContext {
  /** The block is the growing tail of a streaming document. */
  declare readonly isLast: boolean;

  constructor(isLast: boolean) {
    this.isLast = isLast;
    Object.freeze(this);
  }
}

/** The result of an inline builder: the content to place in the paragraph and its source mapping. */
export interface RenderedInline {
  readonly span: ReactNode;
  /** Pieces of the span's text with the source ranges they come from (for source highlights). */
  readonly segments: readonly TextSegment[];
}

/** Light or dark, as the highlighter is told. */
export type Brightness = 'light' | 'dark';

/** One coloured piece of highlighted code. */
export interface HighlightPiece {
  readonly text: string;
  /** Absent: the code style's colour. */
  readonly color?: Argb;
  readonly fontStyle?: 'normal' | 'italic';
  readonly fontWeight?: number;
}

/**
 * Highlights code for the code block. The view shows plain code until a result arrives, and keeps a result
 * only when its plain text equals the code exactly; a throw or a rejected promise leaves the plain code.
 */
export interface CodeHighlighter {
  /**
   * The code in coloured pieces whose texts joined are exactly `code`, or a promise of them (the app may
   * highlight off the UI thread). `language` is the block's language key, possibly "".
   */
  highlight(
    code: string,
    brightness: Brightness,
    language: string,
    style: TextStyle,
  ): readonly HighlightPiece[] | Promise<readonly HighlightPiece[]>;
}

/** Draws TeX. */
export interface MathRenderer {
  /**
   * The drawn formula, or null to let the view show the TeX as text. `closed` tells whether the closing
   * delimiter has arrived; `display` is true for a display block and false for inline math.
   */
  build(tex: string, closed: boolean, display: boolean, style: TextStyle): ReactNode | null;
}

/** Where the copy buttons of code and table blocks put plain text. */
export interface CorvelleClipboard {
  writeText(text: string): Promise<void>;
}

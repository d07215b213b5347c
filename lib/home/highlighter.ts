// The code highlighter the chat hands to the markdown view: the highlighter's tokens coloured with a
// four-colour palette per brightness, off the page's thread, and plain code whenever anything is off.
import type { Argb, Brightness, CodeHighlighter, HighlightPiece } from '../../corvelle/src/view/index.ts';
import {
  type CodeHighlightEngine,
  codeHighlightEngine,
  type HighlightToken,
} from '../platform/code_highlight/code_highlight.ts';

/** Code of this many UTF-16 units or more is never highlighted. */
export const HIGHLIGHT_MAX_UNITS = 24_000;

type Palette = Readonly<Record<string, Argb>>;

const grey = 0xff9e9e9e;
const darkPalette: Palette = {
  keyword: 0xffff94cf,
  built_in: 0xffff94cf,
  string: 0xff99dbac,
  attr: 0xff99dbac,
  title: 0xff77ceff,
  number: 0xff77ceff,
  literal: 0xff77ceff,
  comment: grey,
};
const lightPalette: Palette = {
  keyword: 0xff952354,
  built_in: 0xff952354,
  string: 0xff297242,
  attr: 0xff297242,
  title: 0xff0759a9,
  number: 0xff0759a9,
  literal: 0xff0759a9,
  comment: grey,
};

/** The coloured pieces of highlighter tokens, depth first; a scope without a palette row keeps its parent's colour. */
export function colouredPieces(tokens: readonly HighlightToken[], brightness: Brightness): HighlightPiece[] {
  const palette = brightness === 'dark' ? darkPalette : lightPalette;
  const pieces: HighlightPiece[] = [];
  const walk = (list: readonly HighlightToken[], color: Argb | undefined) => {
    for (const token of list) {
      if (typeof token === 'string') {
        if (token !== '') pieces.push(color === undefined ? { text: token } : { text: token, color });
      } else {
        walk(token.children, Object.hasOwn(palette, token.scope) ? palette[token.scope] : color);
      }
    }
  };
  walk(tokens, undefined);
  return pieces;
}

/** One uncoloured piece of the whole code. */
export function plainPieces(code: string): HighlightPiece[] {
  return [{ text: code }];
}

/** Colours code for the markdown view and the artifact code tab. */
export class CodeColourer implements CodeHighlighter {
  constructor(private readonly engine: CodeHighlightEngine = codeHighlightEngine) {}

  /**
   * The coloured pieces of `code` in `language` (the code block's language key, possibly ""): plain for an
   * empty language or 24000 units or more, and whenever the highlighter fails or its text differs from the
   * code. Never rejects.
   */
  async highlight(code: string, brightness: Brightness, language: string): Promise<HighlightPiece[]> {
    if (language === '' || code.length >= HIGHLIGHT_MAX_UNITS) return plainPieces(code);
    try {
      const tokens = await this.engine.highlight(code, language);
      if (tokens === null) return plainPieces(code);
      const pieces = colouredPieces(tokens, brightness);
      return pieces.map((piece) => piece.text).join('') === code ? pieces : plainPieces(code);
    } catch {
      return plainPieces(code);
    }
  }
}

/** The one highlighter of the app. */
export const Highlighter = new CodeColourer();

// The code highlighter the chat hands to the markdown view: the highlighter's tokens coloured with a
// four-colour palette per brightness, off the page's thread, and plain code whenever anything is off.
import {
  type CodeHighlightEngine,
  codeHighlightEngine,
  type HighlightToken,
} from '../platform/code_highlight/code_highlight.ts';

/** Code of this many UTF-16 units or more is never highlighted. */
export const HIGHLIGHT_MAX_UNITS = 24_000;

/** A piece of code in one colour; `color` null inherits the code block's own colour. */
export interface CodeRun {
  readonly text: string;
  readonly color: string | null;
}

type Palette = Readonly<Record<string, string>>;

const grey = '#9E9E9E';
const darkPalette: Palette = {
  keyword: '#FF94CF',
  built_in: '#FF94CF',
  string: '#99DBAC',
  attr: '#99DBAC',
  title: '#77CEFF',
  number: '#77CEFF',
  literal: '#77CEFF',
  comment: grey,
};
const lightPalette: Palette = {
  keyword: '#952354',
  built_in: '#952354',
  string: '#297242',
  attr: '#297242',
  title: '#0759A9',
  number: '#0759A9',
  literal: '#0759A9',
  comment: grey,
};

/** The coloured runs of highlighter tokens, depth first; a scope without a palette row keeps its parent's colour. */
export function colouredRuns(tokens: readonly HighlightToken[], dark: boolean): CodeRun[] {
  const palette = dark ? darkPalette : lightPalette;
  const runs: CodeRun[] = [];
  const walk = (list: readonly HighlightToken[], color: string | null) => {
    for (const token of list) {
      if (typeof token === 'string') {
        if (token !== '') runs.push({ text: token, color });
      } else {
        walk(token.children, Object.hasOwn(palette, token.scope) ? palette[token.scope] : color);
      }
    }
  };
  walk(tokens, null);
  return runs;
}

/** One uncoloured run of the whole code. */
export function plainRuns(code: string): CodeRun[] {
  return [{ text: code, color: null }];
}

/** Colours code for the markdown view and the artifact code tab. */
export class CodeColourer {
  constructor(private readonly engine: CodeHighlightEngine = codeHighlightEngine) {}

  /**
   * The coloured runs of `code` in `language` (the code block's language key, possibly ""): plain for an
   * empty language or 24000 units or more, and whenever the highlighter fails or its text differs from the
   * code. Never rejects.
   */
  async highlight(code: string, dark: boolean, language: string): Promise<CodeRun[]> {
    if (language === '' || code.length >= HIGHLIGHT_MAX_UNITS) return plainRuns(code);
    try {
      const tokens = await this.engine.highlight(code, language);
      if (tokens === null) return plainRuns(code);
      const runs = colouredRuns(tokens, dark);
      return runs.map((run) => run.text).join('') === code ? runs : plainRuns(code);
    } catch {
      return plainRuns(code);
    }
  }
}

/** The one highlighter of the app. */
export const Highlighter = new CodeColourer();

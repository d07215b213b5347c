// SourceLine: one physical line of a source text, and the lazy scan over a text's lines.

import { ForwardSearch } from './text_search.ts';

const CR = 0x0d;
const LF = 0x0a;
const LINE_SEPARATOR = 0x2028;
const PARAGRAPH_SEPARATOR = 0x2029;

/**
 * The offset of the first line terminator (LF, CR, U+2028 or U+2029) at or after `from`, or the text length.
 * A loop over code units: a regular expression search would allocate a match for every line.
 */
export function lineEndAt(text: string, from: number): number {
  const length = text.length;
  for (let i = from; i < length; i++) {
    const code = text.charCodeAt(i);
    // Every terminator is at most U+000D or one of the two separators.
    if (code <= CR ? code === LF || code === CR : code === LINE_SEPARATOR || code === PARAGRAPH_SEPARATOR)
      return i;
  }
  return length;
}

/**
 * {@link lineEndAt} for the lines of one text read front to back. Each kind of terminator is found with the
 * engine's native search and remembered until passed, so the text is searched about once per kind instead of
 * unit by unit in script.
 */
export class LineEnds {
  readonly #length: number;
  readonly #searches: readonly ForwardSearch[];

  constructor(text: string) {
    this.#length = text.length;
    this.#searches = ['\n', '\r', '\u2028', '\u2029'].map(
      (terminator) => new ForwardSearch(text, terminator),
    );
  }

  /** The offset of the first line terminator at or after `from`, or the text length. */
  at(from: number): number {
    let end = this.#length;
    for (const search of this.#searches) {
      const found = search.next(from);
      if (found >= 0 && found < end) end = found;
    }
    return end;
  }
}

/** Where the line after a line ending at `end` starts: past both units of CR LF, past one other terminator. */
export function nextLineStart(text: string, end: number): number {
  if (end >= text.length) return end;
  return end + (text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? 2 : 1);
}

/**
 * One line of a source text, or a piece of one. Offsets are UTF-16 code units into the whole text; all four
 * fields are set once. The parser makes one or more for every line and never lets one out, so it is read-only
 * by type alone: freezing each would cost a parse more than all its line-end searches.
 */
export class SourceLine {
  /** The whole source text. */
  declare readonly source: string;
  /** Offset of the line's first character. */
  declare readonly start: number;
  /** Offset of the line terminator, or the text length for a last line without one. */
  declare readonly end: number;
  /** Offset where the next line starts: after the terminator (both units of CR LF), or `end` without one. */
  declare readonly next: number;
  /** False when the line is known to hold no U+0000, which then needs no replacing. */
  declare readonly mayHoldNul: boolean;

  constructor(source: string, start: number, end: number, next: number, mayHoldNul = true) {
    this.source = source;
    this.start = start;
    this.end = end;
    this.next = next;
    this.mayHoldNul = mayHoldNul;
  }

  /** Whether the line ends with a terminator. */
  get hasTerminator(): boolean {
    return this.next > this.end;
  }

  /**
   * The lines of `text` that begin at `start` or later, produced one at a time, so that a caller who stops
   * early never looks at the rest. `start` must be a line start. An empty text, or `start` at the text's
   * length, yields nothing; a final terminator is not followed by an empty line.
   */
  static *scan(
    text: string,
    options: { readonly start?: number } = {},
  ): Generator<SourceLine, void, undefined> {
    let position = options.start ?? 0;
    while (position < text.length) {
      const end = lineEndAt(text, position);
      const next = nextLineStart(text, end);
      yield new SourceLine(text, position, end, next);
      position = next;
    }
  }
}

// SourceLine: one physical line of a source text, and the lazy scan over a text's lines.

const CR = 0x0d;
const LF = 0x0a;

/** The next line terminator: LF, CR (alone or before LF), U+2028 or U+2029. */
const terminator = /[\n\r\u2028\u2029]/g;

/**
 * One line of a source text, or a piece of one. Offsets are UTF-16 code units into the whole text; all four
 * fields are set once.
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

  constructor(source: string, start: number, end: number, next: number) {
    this.source = source;
    this.start = start;
    this.end = end;
    this.next = next;
    Object.freeze(this);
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
    // A private copy of the pattern, so that two scans in progress never share `lastIndex`.
    const search = new RegExp(terminator.source, 'g');
    while (position < text.length) {
      search.lastIndex = position;
      const found = search.exec(text);
      const end = found === null ? text.length : found.index;
      let next = end;
      if (found !== null) {
        next = end + (text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? 2 : 1);
      }
      yield new SourceLine(text, position, end, next);
      position = next;
    }
  }
}

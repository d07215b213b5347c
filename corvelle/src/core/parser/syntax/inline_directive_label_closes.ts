// Directive label ends for the inline parser, remembered across the scans of one parse and its label parses.

/**
 * The closing "]" found for each label start, in the coordinates of the outermost text of one parse. Label
 * parses work on slices of that text, so what one scan learnt serves the others at an offset.
 */
export class LabelCloses {
  readonly closes = new Map<number, number>();
}

/** The code-span closer of a backtick run met at a position, as the inline scanner sees it. */
export type CodeCloser = (position: number) => number | undefined;

/**
 * Finds label ends in one text that starts at `offset` of the outermost text, with the same result as the
 * plain label scan over the whole text: "[" and "]" nest, a backslash skips the next character, and a backtick
 * run is skipped with its code span. Every bracket pair a scan closes is remembered, so a later scan jumps over
 * it, and every bracket a scan leaves open is remembered as unclosable, so a later scan that meets it fails at
 * once. Many directives in one text, nested or unclosed, thus cost time linear in its length.
 */
export class LabelCloseFinder {
  declare private readonly shared: LabelCloses;
  declare private readonly offset: number;
  declare private readonly codeCloser: CodeCloser;
  /** Label starts (local positions) from which no close exists before the end of this text. */
  private readonly unclosed = new Set<number>();

  constructor(shared: LabelCloses, offset: number, codeCloser: CodeCloser) {
    this.shared = shared;
    this.offset = offset;
    this.codeCloser = codeCloser;
  }

  /** The "]" closing the label whose text starts at `from`, or -1; `end` must be the text's length. */
  find(text: string, from: number, end: number): number {
    const known = this.known(from, end);
    if (known !== undefined) return known;
    if (this.unclosed.has(from)) return -1;
    const open: number[] = [];
    let i = from;
    while (i < end) {
      const code = text.charCodeAt(i);
      if (code === 0x5c) {
        i += 2;
      } else if (code === 0x60) {
        let runEnd = i + 1;
        while (runEnd < end && text.charCodeAt(runEnd) === 0x60) runEnd++;
        const closer = this.codeCloser(i);
        const closerEnd = closer === undefined ? -1 : closer + (runEnd - i);
        i = closerEnd >= 0 && closerEnd <= end ? closerEnd : runEnd;
      } else if (code === 0x5b) {
        const inner = this.known(i + 1, end);
        if (inner !== undefined && inner >= 0) {
          i = inner + 1;
          continue;
        }
        if (this.unclosed.has(i + 1)) break;
        open.push(i + 1);
        i++;
      } else if (code === 0x5d) {
        const start = open.pop();
        if (start === undefined) {
          this.shared.closes.set(from + this.offset, i + this.offset);
          return i;
        }
        this.shared.closes.set(start + this.offset, i + this.offset);
        i++;
      } else {
        i++;
      }
    }
    // Neither this label nor any bracket still open inside it closes before the end.
    this.unclosed.add(from);
    for (const start of open) this.unclosed.add(start);
    return -1;
  }

  /** A remembered close for a label starting at `from` that lies inside this text, if any. */
  private known(from: number, end: number): number | undefined {
    const close = this.shared.closes.get(from + this.offset);
    if (close === undefined) return undefined;
    const local = close - this.offset;
    return local < end ? local : undefined;
  }
}

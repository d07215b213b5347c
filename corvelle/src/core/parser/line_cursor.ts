// LineCursor: a reading position inside one SourceLine, with tab-aware columns and a partly used tab.

import { TextNode } from '../ast/inline_nodes.ts';
import type { InlineNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { isBlank } from './blank.ts';
import { TAB_STOP } from './block_constants.ts';
import type { SourceLine } from './source_line.ts';

const SPACE = 0x20;
const TAB = 0x09;

/** Every U+0000, which must never reach the output, becomes U+FFFD. */
export function replaceNul(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '\uFFFD') : text;
}

/** The width of a tab that stands at `column`. */
export function tabWidth(column: number): number {
  return TAB_STOP - (column % TAB_STOP);
}

/**
 * A mutable position in a {@link SourceLine}. Its `column` starts at 0 for every new cursor, also for a cursor
 * made for a piece of a line. Consuming part of a tab leaves its other columns in `pendingSpaces`.
 */
export class LineCursor {
  /** The line read; changes only when the block run moves its one line cursor on to the next line. */
  declare line: SourceLine;
  /** The next character to read. */
  declare offset: number;
  /** The visual column of `offset` (pending columns of a split tab not included). */
  column = 0;
  /** Columns still left of a tab that {@link LineCursor.indent} has split; 0 when none. */
  pendingSpaces = 0;
  /** Offset of that split tab; meaningful only while `pendingSpaces` is above 0. */
  tabOffset = 0;

  constructor(line: SourceLine, offset: number = line.start) {
    this.line = line;
    this.offset = offset;
  }

  /**
   * This cursor, moved to the start of `line` as a new cursor would be. The block run reads every line with
   * one cursor, which no reader keeps past its line, instead of making one per line.
   */
  restart(line: SourceLine): this {
    this.line = line;
    this.offset = line.start;
    this.column = 0;
    this.pendingSpaces = 0;
    this.tabOffset = 0;
    return this;
  }

  /** A cursor for `line` that carries this cursor's position, columns and pending tab. */
  on(line: SourceLine): LineCursor {
    const copy = new LineCursor(line, this.offset);
    copy.column = this.column;
    copy.pendingSpaces = this.pendingSpaces;
    copy.tabOffset = this.tabOffset;
    return copy;
  }

  /** The offset where a block beginning here begins: the split tab while columns of it are pending. */
  get blockStart(): number {
    return this.pendingSpaces > 0 ? this.tabOffset : this.offset;
  }

  /**
   * The run of blanks last scanned: from `#runFrom` up to `#runEnd` on `#runLine`, and whether it holds a tab.
   * Nested containers ask for the indentation again at every level as they take their columns, so a line
   * deep in a nest would be scanned once per level; the run answers every offset inside it.
   */
  #runLine: SourceLine | null = null;
  #runFrom = 0;
  #runEnd = 0;
  #runHasTab = false;

  /** The end of the blank run that holds `offset`, scanned once per run. */
  #blankRunEnd(): number {
    const offset = this.offset;
    if (this.#runLine === this.line && offset >= this.#runFrom && offset <= this.#runEnd) return this.#runEnd;
    const { source, end } = this.line;
    let position = offset;
    let hasTab = false;
    for (; position < end; position++) {
      const code = source.charCodeAt(position);
      if (code === TAB) hasTab = true;
      else if (!isBlank(code)) break;
    }
    this.#runLine = this.line;
    this.#runFrom = offset;
    this.#runEnd = position;
    this.#runHasTab = hasTab;
    return position;
  }

  /** The first offset from `offset` on that is not blank, or the line end. */
  get firstNonBlank(): number {
    return this.#blankRunEnd();
  }

  /** Pending columns plus the columns of the blanks from `offset` up to the first other character. */
  get indentWidth(): number {
    const runEnd = this.#blankRunEnd();
    if (!this.#runHasTab) return this.pendingSpaces + runEnd - this.offset;
    const { source, end } = this.line;
    let width = this.pendingSpaces;
    for (let position = this.offset; position < end; position++) {
      const code = source.charCodeAt(position);
      if (code === SPACE) width++;
      else if (code === TAB) width += tabWidth(this.column + width);
      else break;
    }
    return width;
  }

  /** Consumes up to `n` columns of leading blanks, splitting a tab when only part of it is wanted. */
  indent(n: number): void {
    const { source, end } = this.line;
    let wanted = n;
    while (wanted > 0) {
      if (this.pendingSpaces > 0) {
        const taken = Math.min(wanted, this.pendingSpaces);
        this.pendingSpaces -= taken;
        this.column += taken;
        wanted -= taken;
        continue;
      }
      if (this.offset >= end) break;
      const code = source.charCodeAt(this.offset);
      if (code === SPACE) {
        this.offset++;
        this.column++;
        wanted--;
      } else if (code === TAB) {
        this.tabOffset = this.offset;
        this.pendingSpaces = tabWidth(this.column);
        this.offset++;
      } else {
        break;
      }
    }
  }

  /** Moves over up to `n` characters, never past the line end; pending columns are left alone. */
  advance(n: number): void {
    const { source, end } = this.line;
    const stop = Math.min(end, this.offset + n);
    while (this.offset < stop) {
      this.column += source.charCodeAt(this.offset) === TAB ? tabWidth(this.column) : 1;
      this.offset++;
    }
  }

  /** Whether everything from `offset` to the line end is blank; pending columns do not matter. */
  get blank(): boolean {
    return this.firstNonBlank >= this.line.end;
  }

  /** The pending columns as spaces, then the text from `offset` to the line end. */
  get rest(): string {
    return ' '.repeat(this.pendingSpaces) + this.line.source.slice(this.offset, this.line.end);
  }

  /**
   * The rest of the line as text nodes: the pending columns as spaces over the split tab, then the text from
   * `offset` to the line end with U+0000 replaced.
   */
  textFragments(): TextNode[] {
    const out: TextNode[] = [];
    this.appendTextFragments(out);
    return out;
  }

  /** Appends the nodes of {@link LineCursor.textFragments} to `out`, without a list of their own. */
  appendTextFragments(out: InlineNode[]): void {
    if (this.pendingSpaces > 0) {
      out.push(
        new TextNode({
          span: new SourceSpan(this.tabOffset, this.tabOffset + 1),
          text: ' '.repeat(this.pendingSpaces),
        }),
      );
    }
    const { source, end } = this.line;
    if (this.offset < end) {
      out.push(
        new TextNode({
          span: new SourceSpan(this.offset, end),
          text: this.line.mayHoldNul
            ? replaceNul(source.slice(this.offset, end))
            : source.slice(this.offset, end),
        }),
      );
    }
  }
}

// One run of the block parser: the line loop, container matching, lazy continuation and line content.

import { DocumentNode } from '../ast/document_node.ts';
import { NamedBlockSyntax } from '../ast/enums.ts';
import { TextNode } from '../ast/inline_nodes.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { hasContent } from './blank.ts';
import { MAX_BLOCK_INDENT } from './block_constants.ts';
import { mayStartBlock, runBlockStarts } from './block_starts.ts';
import { freezeChildren } from './freeze.ts';
import { LineCursor } from './line_cursor.ts';
import { BlockKind, OpenBlock } from './open_block.ts';
import { mayOpenDefinition } from './reference_definition.ts';
import { LineEnds, nextLineStart, SourceLine } from './source_line.ts';
import { headingLevelAt } from './syntax/atx_heading.ts';
import { BacktickRuns } from './syntax/backtick_runs.ts';
import { closeDirective, directiveCloser } from './syntax/block_directive.ts';
import { matchQuote } from './syntax/block_quote.ts';
import {
  closesDetails,
  detailsBoundary,
  splitAtClosingDetails,
  splitAtDetailsTag,
  summaryLine,
} from './syntax/details.ts';
import { readBlockDirective } from './syntax/directive.ts';
import { fenceAt, fencedCodeLine } from './syntax/fenced_code.ts';
import { matchHtmlBlock } from './syntax/html_block.ts';
import { htmlLine } from './syntax/html_block_lines.ts';
import { mayBeHtmlTagNamed, readHtmlTagShape } from './syntax/html_tag.ts';
import { _marker, matchItem } from './syntax/list_item.ts';
import {
  findLastMathBlockClose,
  findMathBlockStart,
  mathBlockStartsAt,
  mathLine,
  openMathBlock,
} from './syntax/math_block.ts';
import { provisionalTable, tableRow, tableStart } from './syntax/table.ts';
import { matchTaskMarker } from './syntax/task_item.ts';
import { RuleScanner } from './syntax/thematic_break.ts';
import { ForwardSearch } from './text_search.ts';

/** The state of one parse run over a source text, from a line start to the end. */
export class BlockSession {
  /** The whole source text. */
  declare readonly source: string;
  /** True while the text is still growing (streaming). */
  declare readonly provisional: boolean;
  /** Offset of the first line to read. */
  declare readonly start: number;
  /** The root container; its children become the document's blocks. */
  declare readonly root: OpenBlock;
  /** The open containers, the root first and the innermost last. */
  declare readonly stack: OpenBlock[];
  /** The open leaf block: a paragraph, table, fenced code, math, summary or HTML block. */
  leaf: OpenBlock | null = null;
  /** Remainders of the current line still to read, last in first out. */
  readonly queue: LineCursor[] = [];
  /** Per math closer, the offset of its last unescaped occurrence in the source; filled on first use. */
  readonly lastCloser = new Map<string, number>();
  /** The paragraphs whose first line opens like a reference definition, in the order they were made. */
  readonly definitionParagraphs: OpenBlock[] = [];
  /** The thematic-break test with its memory of the last failure on a line. */
  readonly rules = new RuleScanner();

  // Touching sets the end of every open container; doing that eagerly costs the stack depth on every line.
  // Instead the entries below `#touchedDepth` share `#touchedEnd` until they leave the stack.
  #touchedEnd = 0;
  #touchedDepth = 1;
  // Stack indexes of the containers that a line must match (quotes, alerts and items; the others always
  // match and consume nothing), of the quotes and alerts alone, and of the container directives with the
  // fewest colons among them so far: a deep stack then costs a line only what it consumes.
  readonly #conditional: number[] = [];
  readonly #quotes: number[] = [];
  readonly #directives: number[] = [];
  readonly #fewestColons: number[] = [];
  #details = 0;
  #runs: BacktickRuns | null = null;
  /** The cursor of every line `_line` reads; the remainders it queues get cursors of their own. */
  readonly #cursor: LineCursor;
  readonly #dollars: ForwardSearch;
  readonly #bracketOpeners: ForwardSearch;

  constructor(source: string, start: number, provisional: boolean) {
    this.source = source;
    this.start = start;
    this.provisional = provisional;
    this.root = new OpenBlock(BlockKind.root, 0, { parent: null });
    this.root.end = source.length;
    this.stack = [this.root];
    this.#cursor = new LineCursor(new SourceLine(source, start, start, start));
    this.#dollars = new ForwardSearch(source, '$$');
    this.#bracketOpeners = new ForwardSearch(source, '\\[');
  }

  /** Reads every line from `start` on and returns the frozen document. */
  run(): DocumentNode {
    return new DocumentNode({ children: freezeChildren(this.read()), source: this.source });
  }

  /** Reads every line from `start` on and returns the root with every block's ends settled, not yet frozen. */
  read(): OpenBlock {
    const source = this.source;
    // The lines as `SourceLine.scan` gives them, without a generator step per line.
    const lineEnds = new LineEnds(source);
    // Most texts hold no U+0000 at all: one search tells every line whether it needs the replacing.
    const nuls = new ForwardSearch(source, '\0');
    for (let position = this.start; position < source.length; ) {
      const end = lineEnds.at(position);
      const next = nextLineStart(source, end);
      const nul = nuls.next(position);
      this._line(new SourceLine(source, position, end, next, nul >= 0 && nul < end));
      position = next;
    }
    if (this.provisional) provisionalTable(this);
    this.#settleEnds();
    return this.root;
  }

  /** The innermost open container. */
  get top(): OpenBlock {
    return this.stack[this.stack.length - 1] as OpenBlock;
  }

  /** Whether a details block is open on the stack. */
  get inDetails(): boolean {
    return this.#details > 0;
  }

  /** Whether a container directive is open on the stack. */
  get inContainerDirective(): boolean {
    return this.#directives.length > 0;
  }

  /**
   * The stack index of the innermost container directive with at most `colons` colons, or -1. Every
   * directive passed over on the way lies inside the one found, so the walk costs no more than closing it.
   */
  directiveFor(colons: number): number {
    const directives = this.#directives;
    if (directives.length === 0 || colons < (this.#fewestColons[directives.length - 1] as number)) return -1;
    for (let i = directives.length - 1; i >= 0; i--) {
      const index = directives[i] as number;
      if ((this.stack[index] as OpenBlock).fenceLength <= colons) return index;
    }
    return -1;
  }

  /** Pushes an open container. */
  push(block: OpenBlock): void {
    const index = this.stack.length;
    this.stack.push(block);
    if (block.kind === BlockKind.quote) {
      this.#conditional.push(index);
      this.#quotes.push(index);
    } else if (block.kind === BlockKind.item) {
      this.#conditional.push(index);
    } else if (block.kind === BlockKind.details) {
      this.#details++;
    } else if (block.syntax === NamedBlockSyntax.containerDirective) {
      const fewest = this.#fewestColons[this.#fewestColons.length - 1];
      this.#directives.push(index);
      this.#fewestColons.push(fewest === undefined ? block.fenceLength : Math.min(fewest, block.fenceLength));
    }
  }

  /** Removes every container from index `length` on, settling the ends they share from the last touch. */
  popTo(length: number): void {
    while (this.stack.length > length) {
      const index = this.stack.length - 1;
      const block = this.stack.pop() as OpenBlock;
      if (index < this.#touchedDepth) block.end = this.#touchedEnd;
      if (block.kind === BlockKind.details) this.#details--;
    }
    if (this.#touchedDepth > length) this.#touchedDepth = length;
    dropFrom(this.#conditional, length);
    dropFrom(this.#quotes, length);
    dropFrom(this.#directives, length);
    this.#fewestColons.length = this.#directives.length;
  }

  /** Ends the open leaf block; it keeps its state. */
  closeLeaf(): void {
    this.leaf = null;
  }

  #settleEnds(): void {
    for (let i = 1; i < this.#touchedDepth; i++) (this.stack[i] as OpenBlock).end = this.#touchedEnd;
    this.#touchedDepth = 1;
  }

  /** Every open container but the root now ends where the line after `line` starts. */
  _touch(line: SourceLine): void {
    this.#touchedEnd = line.next;
    this.#touchedDepth = this.stack.length;
  }

  /**
   * Appends a block of `kind` at `start` to the innermost container and returns it; callers push containers
   * themselves. A block added after a blank line to an item that already has children loosens its list.
   */
  _add(kind: BlockKind, start: number): OpenBlock {
    const parent = this.top;
    if (parent.kind === BlockKind.item && parent.blankSeen && parent.children.length > 0) {
      if (parent.parent !== null) parent.parent.loose = true;
      parent.blankSeen = false;
    }
    const block = new OpenBlock(kind, start, { parent });
    parent.children.push(block);
    return block;
  }

  /** The text from the cursor's first non-blank character to the line end. */
  _trimmed(cursor: LineCursor): string {
    return this.source.slice(cursor.firstNonBlank, cursor.line.end);
  }

  /**
   * An index of the backtick runs of `[from, end)`, shared by the pieces of one line: a line of many math
   * blocks is read again after each closer, and indexing its rest each time would be quadratic.
   */
  #backtickRuns(from: number, end: number): BacktickRuns {
    const cached = this.#runs;
    if (cached?.covers(this.source, from, end) === true) return cached;
    this.#runs = new BacktickRuns(this.source, from, end);
    return this.#runs;
  }

  /** Whether `[from, end)` holds "$$" or "\\[", without which no display math opener can stand there. */
  #holdsMathOpener(from: number, end: number): boolean {
    const dollars = this.#dollars.next(from);
    if (dollars >= 0 && dollars + 2 <= end) return true;
    const bracket = this.#bracketOpeners.next(from);
    return bracket >= 0 && bracket + 2 <= end;
  }

  /** Whether `closer` occurs unescaped at or after `pos`; the last closer is looked up once per run. */
  _hasLaterMathClose = (pos: number, closer: string): boolean => {
    let last = this.lastCloser.get(closer);
    if (last === undefined) {
      last = findLastMathBlockClose(this.source, closer);
      this.lastCloser.set(closer, last);
    }
    return last >= pos;
  };

  /** Queues the rest of `line` from `from` as new content, unless it is only white space. */
  _queueSuffix(from: number, line: SourceLine): void {
    if (!hasContent(line.source, from, line.end)) return;
    this.queue.push(new LineCursor(new SourceLine(line.source, from, line.end, line.next)));
  }

  /** Reads one line: container matching, then lazy continuation or the line's content, then the queue. */
  _line(line: SourceLine): void {
    const cursor = this.#cursor.restart(line);
    const stack = this.stack;
    let matched = stack.length;
    if (cursor.blank) {
      // Items and the always-matching containers take a blank line without consuming; quotes never do.
      if (this.#quotes.length > 0) matched = this.#quotes[0] as number;
    } else {
      for (const index of this.#conditional) {
        if (!this.#continues(stack[index] as OpenBlock, cursor)) {
          matched = index;
          break;
        }
      }
    }
    if (matched < stack.length) {
      const last = stack[matched - 1] as OpenBlock;
      if (
        this.leaf?.kind === BlockKind.paragraph &&
        !(last.kind === BlockKind.list && _marker(cursor) !== null) &&
        !cursor.blank &&
        !this._interrupts(cursor)
      ) {
        this._paragraph(cursor);
        this._drain();
        return;
      }
      this.closeLeaf();
      this.popTo(matched);
    }
    this._content(cursor);
    this._drain();
  }

  #continues(block: OpenBlock, cursor: LineCursor): boolean {
    return block.kind === BlockKind.item ? matchItem(block, cursor) : matchQuote(cursor);
  }

  /** Reads the queued remainders of the line as content of the innermost container. */
  _drain(): void {
    for (let cursor = this.queue.pop(); cursor !== undefined; cursor = this.queue.pop())
      this._content(cursor);
  }

  /** The content of a line once its containers are matched: the first rule that applies takes it. */
  _content(cursor: LineCursor): void {
    const leaf = this.leaf;
    if (leaf?.kind === BlockKind.html) {
      const start = leaf.tracker?.start;
      // A line that closes the details block or directive around the HTML ends the HTML first.
      const closesContainer = closesDetails(this, cursor) || directiveCloser(this, cursor) >= 0;
      if (!closesContainer && (start?.endMarker != null || start?.tagName != null || !cursor.blank)) {
        htmlLine(this, cursor);
        return;
      }
      this.closeLeaf();
    } else if (leaf?.kind === BlockKind.math) {
      mathLine(this, cursor);
      return;
    } else if (leaf?.kind === BlockKind.code) {
      fencedCodeLine(this, leaf, cursor);
      return;
    } else if (leaf?.kind === BlockKind.summary) {
      summaryLine(this, leaf, cursor);
      return;
    }
    if (detailsBoundary(this, cursor)) return;
    if (closeDirective(this, cursor)) return;
    let reading = cursor;
    if (this.leaf?.kind === BlockKind.table) {
      if (!cursor.blank && !this._interrupts(cursor)) {
        // A row ends at a closing details tag, as a paragraph line does.
        const row = splitAtClosingDetails(this, cursor);
        if (row === null) return;
        if (tableRow(this, this.leaf, row)) return;
        reading = row;
      }
      this.closeLeaf();
    }
    if (reading.blank) {
      this.closeLeaf();
      const top = this.top;
      if (top.kind === BlockKind.item) top.blankSeen = true;
      return;
    }
    if (this.leaf?.kind === BlockKind.paragraph) {
      if (tableStart(this, this.leaf, reading)) return;
      if (!this._interrupts(reading)) {
        this._paragraph(reading);
        return;
      }
      this.closeLeaf();
    }
    const leafLine = this.#oneLineLeaf(reading) ? splitAtClosingDetails(this, reading) : reading;
    if (leafLine !== null) runBlockStarts(this, leafLine);
  }

  /** Whether a details block is open and the line opens a block that ends with it: a heading or a task item. */
  #oneLineLeaf(cursor: LineCursor): boolean {
    if (!this.inDetails || cursor.indentWidth > MAX_BLOCK_INDENT) return false;
    const first = cursor.firstNonBlank;
    const end = cursor.line.end;
    return headingLevelAt(this.source, first, end) > 0 || matchTaskMarker(this.source, first, end) !== null;
  }

  /**
   * Whether the line would start a block that ends an open paragraph (or table): a directive or directive
   * closer, an interrupting HTML start, a details tag, a display math opener, a task marker, a quote, a
   * heading, a thematic break, a fence, or a bullet or "1." list marker with text after it.
   */
  _interrupts(cursor: LineCursor): boolean {
    if (cursor.indentWidth > MAX_BLOCK_INDENT) return false;
    const source = this.source;
    const first = cursor.firstNonBlank;
    const end = cursor.line.end;
    if (!mayStartBlock(source.charCodeAt(first))) return false;
    if (readBlockDirective(source, first, end) !== null || directiveCloser(this, cursor) >= 0) return true;
    if (matchHtmlBlock(source, first, end)?.canInterrupt === true) return true;
    if (
      mayBeHtmlTagNamed(source, first, end, 'details') &&
      readHtmlTagShape(source, first, end)?.name === 'details'
    )
      return true;
    if (mathBlockStartsAt(source, first, end, this.provisional, this._hasLaterMathClose)) return true;
    if (matchTaskMarker(source, first, end) !== null) return true;
    if (source.charCodeAt(first) === GREATER_THAN && first < end) return true;
    if (headingLevelAt(source, first, end) > 0) return true;
    if (this.rules.isRule(source, first, end)) return true;
    if (fenceAt(source, first, end) !== null) return true;
    const marker = _marker(cursor);
    return marker !== null && (marker.number === null || marker.number === 1) && marker.textAfter;
  }

  /**
   * Reads the cursor's rest as paragraph text. Inside a details block a details tag in the line splits it:
   * the part from the tag on is queued, and only the text before it is read on.
   */
  _paragraph(cursor: LineCursor): void {
    let reading = cursor;
    if (this.inDetails) {
      const before = splitAtDetailsTag(this, cursor);
      if (before === null) return;
      reading = before;
    }
    this._paragraphContent(reading);
  }

  /** Paragraph text, up to a display math opener, which opens a math block at once. */
  _paragraphContent(cursor: LineCursor): void {
    const line = cursor.line;
    // Most lines hold no "$$" or "\[" at all; they need neither the opener scan nor its index of code spans.
    if (!this.#holdsMathOpener(cursor.offset, line.end)) {
      this._appendParagraph(cursor);
      return;
    }
    const opener = findMathBlockStart(this.source, cursor.offset, line.end, this.provisional, {
      hasLaterClose: this._hasLaterMathClose,
      backtickRuns: this.#backtickRuns(cursor.offset, line.end),
    });
    if (opener === null) {
      this._appendParagraph(cursor);
      return;
    }
    if (hasContent(this.source, cursor.offset, opener.start)) {
      this._appendParagraph(cursor.on(new SourceLine(this.source, line.start, opener.start, opener.start)));
    }
    openMathBlock(this, opener, line);
  }

  /** Appends the cursor's rest, without its leading blanks, as a line of the open or a new paragraph. */
  _appendParagraph(cursor: LineCursor): void {
    cursor.indent(cursor.indentWidth);
    const line = cursor.line;
    if (this.leaf === null) {
      const top = this.top;
      if (top.kind === BlockKind.item && top.children.length === 0) {
        const marker = matchTaskMarker(this.source, cursor.offset, line.end);
        if (marker !== null) {
          top.checked = marker.checked;
          top.radio = marker.radio;
          top.markerSpan = new SourceSpan(marker.start, marker.end);
          cursor.advance(marker.end - cursor.offset);
        }
      }
      this.leaf = this._add(BlockKind.paragraph, cursor.blockStart);
    }
    const paragraph = this.leaf;
    const previous = paragraph.lastLine;
    if (previous !== null) {
      paragraph.inlines.push(new TextNode({ span: new SourceSpan(previous.end, previous.next), text: '\n' }));
    }
    cursor.appendTextFragments(paragraph.inlines);
    // Only a paragraph whose first line opens like a definition can hold one.
    if (previous === null && mayOpenDefinition(paragraph.inlines as TextNode[]))
      this.definitionParagraphs.push(paragraph);
    paragraph.lastLine = line;
    paragraph.end = line.end;
    this._touch(line);
  }
}

const GREATER_THAN = 0x3e;

/** Removes the trailing entries of an ascending list of stack indexes that are `length` or more. */
function dropFrom(indexes: number[], length: number): void {
  while (indexes.length > 0 && (indexes[indexes.length - 1] as number) >= length) indexes.pop();
}

// Tables: splitting a line into cells, the delimiter row, the header taken from a paragraph, the rows, and
// the header-only table shown while a reply is still streaming.

import { TableAlignment } from '../../ast/enums.ts';
import { TextNode } from '../../ast/inline_nodes.ts';
import { SourceSpan } from '../../ast/source_span.ts';
import { TableCellNode, TableRowNode } from '../../ast/table_nodes.ts';
import { isBlank, skipBlanks, trimBlanksEnd } from '../blank.ts';
import type { BlockSession } from '../block_session.ts';
import type { LineCursor } from '../line_cursor.ts';
import { BlockKind, freshList, type OpenBlock } from '../open_block.ts';
import { BacktickRuns } from './backtick_runs.ts';
import { type InlineMathMatch, readInlineMath } from './inline_math.ts';

/** A line split into cells. */
export interface TableLine {
  /** The cells, left to right. */
  readonly cells: readonly TableCellNode[];
  /** At least one unescaped pipe outside inline math was found. */
  readonly hasPipe: boolean;
}

const PIPE = 0x7c;
const BACKSLASH = 0x5c;
const BACKTICK = 0x60;
const DOLLAR = 0x24;
const COLON = 0x3a;
const HYPHEN = 0x2d;
const LINE_FEED = '\n';
/** The content of a padding cell. */
const NO_FRAGMENTS: readonly TextNode[] = Object.freeze([]);

/**
 * Splits `[start, end)` of `text` into cells at its unescaped pipes. Pipes inside code spans split too;
 * pipes inside inline math do not. A leading and a trailing pipe are optional; cells are trimmed of blanks,
 * and an escaped pipe becomes a "|" text node of its own over both characters.
 */
export function splitTableLine(text: string, start: number, end: number): TableLine {
  const from = skipBlanks(text, start, end);
  const to = trimBlanksEnd(text, from, end);
  const runs = new BacktickRuns(text, from, to);
  const pipes: number[] = [];
  const maths: InlineMathMatch[] = [];
  let backslashes = 0;
  let codeEnd = -1;
  let position = from;
  while (position < to) {
    const code = text.charCodeAt(position);
    const outsideCode = position >= codeEnd;
    const even = backslashes % 2 === 0;
    if (code === BACKTICK && outsideCode && even) {
      const length = runs.lengthAt(position);
      const closer = runs.closerEnd(position + length, length);
      if (closer >= 0) codeEnd = closer;
      position += length;
      backslashes = 0;
      continue;
    }
    if ((code === DOLLAR || code === BACKSLASH) && outsideCode && even) {
      const previous = maths[maths.length - 1];
      const math = readInlineMath(text, position, previous?.end === position, { end: to });
      if (math !== null) {
        maths.push(math);
        position = math.end;
        backslashes = 0;
        continue;
      }
    }
    if (code === PIPE && even) pipes.push(position);
    backslashes = code === BACKSLASH ? backslashes + 1 : 0;
    position++;
  }

  const bounds = [from - 1, ...pipes, to];
  if (pipes.length > 0 && pipes[0] === from) bounds.shift();
  if (pipes.length > 0 && pipes[pipes.length - 1] === to - 1) bounds.pop();
  const cells: TableCellNode[] = [];
  const bodies = new MathBodies(maths);
  for (let i = 0; i + 1 < bounds.length; i++) {
    const cellStart = skipBlanks(text, (bounds[i] as number) + 1, bounds[i + 1] as number);
    const cellEnd = trimBlanksEnd(text, cellStart, bounds[i + 1] as number);
    cells.push(
      new TableCellNode({
        span: new SourceSpan(cellStart, cellEnd),
        children: cellFragments(text, cellStart, cellEnd, bodies),
      }),
    );
  }
  return { cells, hasPipe: pipes.length > 0 };
}

/** The bodies of the inline math found on a line, walked once from left to right. */
class MathBodies {
  readonly #maths: readonly InlineMathMatch[];
  #next = 0;

  constructor(maths: readonly InlineMathMatch[]) {
    this.#maths = maths;
  }

  /** Whether `position` lies in a math body; positions must be asked in increasing order. */
  contains(position: number): boolean {
    while (
      this.#next < this.#maths.length &&
      (this.#maths[this.#next] as InlineMathMatch).bodyEnd <= position
    ) {
      this.#next++;
    }
    const math = this.#maths[this.#next];
    return math !== undefined && math.bodyStart <= position;
  }
}

/** The raw text of a cell, cut at each escaped pipe outside math, which becomes a "|" node of its own. */
function cellFragments(text: string, start: number, end: number, bodies: MathBodies): TextNode[] {
  const out: TextNode[] = [];
  let pieceStart = start;
  let position = start;
  while (position < end) {
    if (text.charCodeAt(position) !== BACKSLASH) {
      position++;
      continue;
    }
    if (position + 1 < end && text.charCodeAt(position + 1) === PIPE && !bodies.contains(position)) {
      if (pieceStart < position) out.push(rawText(text, pieceStart, position));
      out.push(new TextNode({ span: new SourceSpan(position, position + 2), text: '|' }));
      pieceStart = position + 2;
    }
    // Any other backslash stays for the inline parser, but the character after it is never a cut.
    position += 2;
  }
  if (pieceStart < end) out.push(rawText(text, pieceStart, end));
  return out;
}

function rawText(text: string, start: number, end: number): TextNode {
  return new TextNode({ span: new SourceSpan(start, end), text: text.slice(start, end) });
}

const delimiterCell = /^:?-+:?$/;

/** The alignments of a delimiter row, one per cell, or null when `line` is no delimiter row. */
export function tableDelimiter(line: TableLine, text: string): TableAlignment[] | null {
  if (line.cells.length === 0) return null;
  const alignments: TableAlignment[] = [];
  for (const cell of line.cells) {
    const raw = cell.span.slice(text);
    if (!delimiterCell.test(raw)) return null;
    const left = raw.charCodeAt(0) === COLON;
    const right = raw.charCodeAt(raw.length - 1) === COLON;
    alignments.push(
      left && right
        ? TableAlignment.center
        : left
          ? TableAlignment.left
          : right
            ? TableAlignment.right
            : TableAlignment.none,
    );
  }
  return alignments;
}

/** Whether `[from, end)` holds at least one character and only "|", ":", "-", spaces and tabs. */
export function _isTableDelimiterCandidate(text: string, from: number, end: number): boolean {
  if (from >= end) return false;
  for (let position = from; position < end; position++) {
    const code = text.charCodeAt(position);
    if (code !== PIPE && code !== COLON && code !== HYPHEN && !isBlank(code)) return false;
  }
  return true;
}

/** The index of the last line feed that joins two paragraph lines, or -1 for a one-line paragraph. */
function lastJoin(paragraph: OpenBlock): number {
  const inlines = paragraph.inlines;
  for (let i = inlines.length - 1; i >= 0; i--) if ((inlines[i] as TextNode).text === LINE_FEED) return i;
  return -1;
}

/**
 * A delimiter row under a paragraph turns the paragraph's last line into a table header, when the header
 * has as many cells as the row has alignments and one of the two holds a pipe. Answers whether it did.
 */
export function tableStart(session: BlockSession, paragraph: OpenBlock, cursor: LineCursor): boolean {
  const { source, end } = cursor.line;
  if (!_isTableDelimiterCandidate(source, cursor.offset, end)) return false;
  const delimiter = splitTableLine(source, cursor.offset, end);
  const alignments = tableDelimiter(delimiter, source);
  if (alignments === null) return false;
  const join = lastJoin(paragraph);
  const headerStart = join < 0 ? paragraph.start : (paragraph.inlines[join + 1]?.span.start ?? paragraph.end);
  const headerEnd = paragraph.end;
  const header = splitTableLine(source, headerStart, headerEnd);
  if (header.cells.length !== alignments.length || !(header.hasPipe || delimiter.hasPipe)) return false;

  let table = paragraph;
  if (join < 0) {
    paragraph.kind = BlockKind.table;
    paragraph.inlines = [];
  } else {
    paragraph.end = (paragraph.inlines[join] as TextNode).span.start;
    paragraph.inlines.length = join;
    table = session._add(BlockKind.table, headerStart);
    session.leaf = table;
  }
  table.alignments = alignments;
  table.end = end;
  table.rows = freshList();
  table.rows.push(
    new TableRowNode({ span: new SourceSpan(headerStart, headerEnd), children: header.cells, header: true }),
  );
  session._touch(cursor.line);
  return true;
}

/**
 * How many empty cells a table may add to its short rows, per character of its text from the header to the
 * row's end. A wide header over many one-character rows would otherwise cost columns times rows; an ordinary
 * table, whose rows pay for their padding with text of their own, stays far below it.
 */
export const PADDING_PER_CHARACTER = 4;

/**
 * A row of the open table: cut to the table's columns, or filled up with empty cells at the line end.
 * Answers false, taking nothing, when the filling would pass the table's padding bound: the table then ends
 * and the line is read as any line after a table.
 */
export function tableRow(session: BlockSession, table: OpenBlock, cursor: LineCursor): boolean {
  const { source, end } = cursor.line;
  const split = splitTableLine(source, cursor.offset, end);
  const columns = table.alignments.length;
  const missing = columns - split.cells.length;
  if (missing > 0 && table.padding + missing > PADDING_PER_CHARACTER * (end - table.start)) return false;
  const cells = split.cells.slice(0, columns);
  if (missing > 0) {
    const point = new SourceSpan(end, end);
    for (let i = 0; i < missing; i++) cells.push(new TableCellNode({ span: point, children: NO_FRAGMENTS }));
    table.padding += missing;
  }
  table.rows.push(
    new TableRowNode({ span: new SourceSpan(cursor.blockStart, end), children: cells, header: false }),
  );
  table.end = end;
  session._touch(cursor.line);
  return true;
}

/**
 * While streaming, an open paragraph whose first line starts with "|", followed by at most a partial
 * delimiter row, is shown as a header-only table with every column unaligned.
 */
export function provisionalTable(session: BlockSession): void {
  const paragraph = session.leaf;
  if (paragraph?.kind !== BlockKind.paragraph) return;
  const inlines = paragraph.inlines as TextNode[];
  let join = inlines.findIndex((node) => node.text === LINE_FEED);
  if (join < 0) join = inlines.length;
  else {
    const rest = inlines
      .slice(join + 1)
      .map((node) => node.text)
      .join('');
    if (!_isTableDelimiterCandidate(rest, 0, rest.length)) return;
  }
  const firstLine = inlines.slice(0, join);
  const first = firstLine[0];
  const last = firstLine[firstLine.length - 1];
  const text = firstLine.map((node) => node.text).join('');
  if (first === undefined || last === undefined || !text.trimStart().startsWith('|')) return;
  const span = new SourceSpan(first.span.start, last.span.end);
  const header = splitTableLine(session.source, span.start, span.end);
  if (header.cells.length === 0) return;
  paragraph.kind = BlockKind.table;
  paragraph.provisional = true;
  paragraph.alignments = header.cells.map(() => TableAlignment.none);
  paragraph.rows = freshList();
  paragraph.rows.push(new TableRowNode({ span, children: header.cells, header: true }));
  paragraph.inlines = [];
}

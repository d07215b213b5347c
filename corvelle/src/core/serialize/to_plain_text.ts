// The plain-text serializer: the text a user sees of a node, optionally with the source range of every
// piece, and the CSV form of a table.

import {
  BlockQuoteNode,
  DetailsNode,
  ListItemNode,
  ListNode,
  NamedBlockNode,
} from '../ast/container_blocks.ts';
import { DocumentNode } from '../ast/document_node.ts';
import { HtmlElementNode, LineBreakNode, MathInlineNode, TextNode } from '../ast/inline_nodes.ts';
import {
  CodeBlockNode,
  DetailsSummaryNode,
  DirectiveLabelNode,
  HeadingNode,
  HtmlBlockNode,
  MathBlockNode,
  ParagraphNode,
  ReferenceDefinitionNode,
  TaskItemNode,
  ThematicBreakNode,
} from '../ast/leaf_blocks.ts';
import type { MarkdownNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { TableCellNode, TableNode, TableRowNode } from '../ast/table_nodes.ts';
import { isNativeHtmlTableRow } from '../html/html_fragment.ts';
import { isBlockHtmlTag } from '../html/tag_sets.ts';
import { TextIndex, TextSegment } from '../text_index/text_index.ts';
import {
  box,
  isFormulaLike,
  mathCloser,
  mathSource,
  separatedCell,
  serializeNodes,
  TEXT_MARK,
  taskMarker,
} from './common.ts';

/** The plain text of `node`'s subtree: markers and boxes written out, tables as tab-separated rows. */
export function toPlainText(node: MarkdownNode): string {
  return _plainText(node, false).text;
}

/** The index of `node`'s plain text: every piece with the source range it comes from. */
export function plainTextIndex(node: MarkdownNode): TextIndex {
  return TextIndex.fromSegments(_plainText(node, true).segments ?? []);
}

/**
 * A table as CSV: every row's cells joined with ",", rows joined with CR LF, no line break at the end. A
 * row that would be empty (one empty cell) is written as an empty quoted field, so that a reader sees it
 * rather than a final line break or a blank line it skips.
 */
export function tableToCsv(table: TableNode): string {
  const rows: string[] = [];
  for (const row of table.children) {
    const written = row.children.map((cell) => separatedCell(toPlainText(cell))).join(',');
    rows.push(written === '' ? '""' : written);
  }
  return rows.join('\r\n');
}

/** Characters of a part's text that decide how a table cell is written. */
const TAB = 1;
const LINE_FEED = 2;
const CARRIAGE_RETURN = 4;
const QUOTE = 8;

function charactersOf(text: string): number {
  let found = 0;
  if (text.includes('\t')) found |= TAB;
  if (text.includes('\n')) found |= LINE_FEED;
  if (text.includes('\r')) found |= CARRIAGE_RETURN;
  if (text.includes('"')) found |= QUOTE;
  return found;
}

const NO_SEGMENTS: readonly TextSegment[] = Object.freeze([]);

/** How a run is made: its parts and, for an indented run, the marker of its first line. */
interface RunShape {
  readonly parts: readonly _PlainText[];
  readonly marker: TextSegment | null;
}

/**
 * The fold's result for one node: its plain text and, when asked for, the segments it is made of.
 *
 * A result is a leaf (a text with its segments) or a run of results, which may have a marker before its
 * first line and two spaces before every further line. A run's text and segments are written out on first
 * use, in one pass that adds the line prefixes of every level, so a deep nesting costs the length of its
 * text rather than that length at every level.
 */
export class _PlainText {
  #text: string | null;
  #segments: readonly TextSegment[] | null;
  readonly #run: RunShape | null;
  readonly #withSegments: boolean;
  #index: TextIndex | null = null;
  /** Whether the text is empty. */
  declare readonly empty: boolean;
  /** The tab, line feed, carriage return and quote flags of the text. */
  declare readonly characters: number;

  /** A leaf: `text` and its segments, or null segments when they were not asked for. */
  constructor(text: string, segments: readonly TextSegment[] | null, run: RunShape | null = null) {
    this.#run = run;
    this.#withSegments = segments !== null;
    if (run === null) {
      this.#text = text;
      this.#segments = segments;
      this.empty = text === '';
      this.characters = charactersOf(text);
      return;
    }
    this.#text = null;
    this.#segments = null;
    let empty = run.marker === null || run.marker.text === '';
    let characters = 0;
    for (const part of run.parts) {
      empty &&= part.empty;
      characters |= part.characters;
    }
    this.empty = empty;
    this.characters = characters;
  }

  /** A run of `parts`; with a marker, indented: the marker before the first line, two spaces before others. */
  static run(
    parts: readonly _PlainText[],
    withSegments: boolean,
    marker: TextSegment | null = null,
  ): _PlainText {
    return new _PlainText('', withSegments ? NO_SEGMENTS : null, { parts, marker });
  }

  /** Whether the text holds a line feed. */
  get multiline(): boolean {
    return (this.characters & LINE_FEED) !== 0;
  }

  get text(): string {
    if (this.#text === null) this.#write();
    return this.#text as string;
  }

  /** The segments, whose texts joined equal `text`; null when segments were not asked for. */
  get segments(): readonly TextSegment[] | null {
    if (!this.#withSegments) return null;
    if (this.#segments === null) this.#write();
    return this.#segments;
  }

  /** The index of the segments, made on first use; null without segments. */
  get index(): TextIndex | null {
    const segments = this.segments;
    if (segments === null) return null;
    this.#index ??= TextIndex.fromSegments(segments);
    return this.#index;
  }

  #write(): void {
    const written = writeOut(this, this.#withSegments);
    this.#text = written.text;
    if (this.#withSegments) this.#segments = written.segments;
  }

  /** The run's shape, or null for a leaf. */
  get _run(): RunShape | null {
    return this.#run;
  }

  /** The text when it is already written out, else null; never writes. */
  get _written(): { readonly text: string; readonly segments: readonly TextSegment[] | null } | null {
    if (this.#text === null) return null;
    if (this.#withSegments && this.#segments === null) return null;
    return { text: this.#text, segments: this.#segments };
  }

  /** The text from `start` to `end`, with the segments of that range. */
  slice(start: number, end: number): _PlainText {
    const index = this.index;
    return new _PlainText(
      this.text.slice(start, end),
      index === null ? null : index.segmentsForRange(start, end),
    );
  }

  /**
   * The text with every double quote doubled; each doubled quote is a segment of its own that stands for the
   * source of the one quote.
   */
  escapeQuotes(): _PlainText {
    if ((this.characters & QUOTE) === 0) return this;
    const text = this.text;
    const escaped = text.replaceAll('"', '""');
    const index = this.index;
    if (index === null) return new _PlainText(escaped, null);
    const pieces: TextSegment[] = [];
    let from = 0;
    for (let quote = text.indexOf('"'); quote >= 0; quote = text.indexOf('"', from)) {
      for (const segment of index.segmentsForRange(from, quote)) pieces.push(segment);
      pieces.push(new TextSegment('""', index.sourceSpanForRange(quote, quote + 1)));
      from = quote + 1;
    }
    for (const segment of index.segmentsForRange(from, text.length)) pieces.push(segment);
    return new _PlainText(escaped, pieces);
  }
}

/** The two spaces before every further line of an indented run. */
const EMPTY_LINE_INDENT = '  ';

/** An indented run being written out: where its prefixes were made, and all prefixes down to it. */
interface Frame {
  readonly at: number;
  readonly prefix: string;
}

/**
 * The text and segments of `root`, written out with an explicit stack: every line feed inside an indented
 * run is followed by the two spaces of each enclosing run, outermost first.
 */
function writeOut(
  root: _PlainText,
  withSegments: boolean,
): { readonly text: string; readonly segments: readonly TextSegment[] | null } {
  const texts: string[] = [];
  const segments: TextSegment[] = [];
  const frames: Frame[] = [];
  const prefixSegments = () => {
    for (const frame of frames)
      segments.push(new TextSegment(EMPTY_LINE_INDENT, new SourceSpan(frame.at, frame.at)));
  };
  const writeText = (text: string) => {
    const frame = frames[frames.length - 1];
    texts.push(
      frame === undefined || !text.includes('\n') ? text : text.replaceAll('\n', `\n${frame.prefix}`),
    );
  };
  const writeSegment = (segment: TextSegment) => {
    if (frames.length === 0 || !segment.text.includes('\n')) {
      segments.push(segment);
      return;
    }
    // Cut at each line feed, so that the prefixes stand between the lines.
    const single = TextIndex.fromSegments([segment]);
    const text = segment.text;
    let start = 0;
    for (let feed = text.indexOf('\n'); feed >= 0; feed = text.indexOf('\n', start)) {
      for (const piece of single.segmentsForRange(start, feed)) segments.push(piece);
      for (const piece of single.segmentsForRange(feed, feed + 1)) segments.push(piece);
      prefixSegments();
      start = feed + 1;
    }
    for (const piece of single.segmentsForRange(start, text.length)) segments.push(piece);
  };

  const stack: (_PlainText | null)[] = [root];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    if (top === null) {
      frames.pop();
      continue;
    }
    const written = top._written;
    const run = top._run;
    if (written !== null && (frames.length === 0 || !top.multiline)) {
      texts.push(written.text);
      if (withSegments) for (const segment of written.segments ?? NO_SEGMENTS) segments.push(segment);
      continue;
    }
    if (run === null) {
      writeText(written?.text ?? top.text);
      if (withSegments) for (const segment of top.segments ?? NO_SEGMENTS) writeSegment(segment);
      continue;
    }
    if (run.marker !== null) {
      texts.push(run.marker.text);
      if (withSegments) segments.push(run.marker);
      if (top.multiline) {
        const outer = frames[frames.length - 1];
        frames.push({ at: run.marker.span.start, prefix: (outer?.prefix ?? '') + EMPTY_LINE_INDENT });
        stack.push(null);
      }
    }
    for (let i = run.parts.length - 1; i >= 0; i--) stack.push(run.parts[i] as _PlainText);
  }
  return { text: texts.join(''), segments: withSegments ? Object.freeze(segments) : null };
}

/** The writer's primitives; without segments it never makes one. */
export class _PlainWriter {
  declare readonly withSegments: boolean;

  constructor(withSegments: boolean) {
    this.withSegments = withSegments;
  }

  /** `text` standing for the whole source of `node`. */
  source(text: string, node: MarkdownNode): _PlainText {
    return new _PlainText(text, this.withSegments ? [new TextSegment(text, node.span, node)] : null);
  }

  /** `text` standing for the source range `span` of `node`. */
  sourceAt(text: string, span: SourceSpan, node: MarkdownNode): _PlainText {
    return new _PlainText(text, this.withSegments ? [new TextSegment(text, span, node)] : null);
  }

  /** `text` that the writer makes up, placed at the start of `node`. */
  generated(text: string, node: MarkdownNode): _PlainText {
    return new _PlainText(text, this.withSegments ? [generatedSegment(text, node)] : null);
  }

  /** The parts with `separator` between consecutive ones, as text generated at `node`. */
  join(parts: readonly _PlainText[], separator: string, node: MarkdownNode): _PlainText {
    if (parts.length === 1) return parts[0] as _PlainText;
    const gap = this.generated(separator, node);
    const pieces: _PlainText[] = [];
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) pieces.push(gap);
      pieces.push(parts[i] as _PlainText);
    }
    return _PlainText.run(pieces, this.withSegments);
  }

  /** `part` with `marker` before its first line and two spaces before every other line. */
  indent(part: _PlainText, marker: string, node: MarkdownNode): _PlainText {
    return _PlainText.run([part], this.withSegments, generatedSegment(marker, node));
  }

  /**
   * A table cell's text among tab-separated rows: with the text mark before it when a spreadsheet would run
   * it as a formula, and between double quotes with quotes doubled when it holds a tab, LF, CR or quote.
   */
  cell(part: _PlainText, node: MarkdownNode): _PlainText {
    // Only a text that begins with one of the formula signs can be formula-like; the rest is never written out.
    const marked =
      startsLikeFormula(part) && isFormulaLike(part.text)
        ? _PlainText.run([this.generated(TEXT_MARK, node), part], this.withSegments)
        : part;
    if (marked.characters === 0) return marked;
    const quote = this.generated('"', node);
    return _PlainText.run([quote, marked.escapeQuotes(), quote], this.withSegments);
  }

  /**
   * The children's parts flowed as HTML content: white-space text between block-level elements is left out,
   * and a separator stands before and after every block-level child.
   */
  htmlFlow(children: readonly MarkdownNode[], parts: readonly _PlainText[], separator: string): _PlainText {
    const hasBlock = children.some(isBlockElement);
    const pieces: _PlainText[] = [];
    let started = false;
    let previousBlock = false;
    for (let i = 0; i < children.length; i++) {
      const child = children[i] as MarkdownNode;
      const part = parts[i] as _PlainText;
      const block = isBlockElement(child);
      if (child instanceof TextNode && hasBlock && child.text.trim() === '') continue;
      if (started && (block || previousBlock)) pieces.push(this.generated(separator, child));
      pieces.push(part);
      if (block || !part.empty) started = true;
      previousBlock = block;
    }
    return this.concat(pieces);
  }

  /** The parts one after another. */
  concat(parts: readonly _PlainText[]): _PlainText {
    if (parts.length === 1) return parts[0] as _PlainText;
    return _PlainText.run(parts, this.withSegments);
  }
}

/** Whether the first character of `part` is one a formula begins with, found without writing it out. */
function startsLikeFormula(part: _PlainText): boolean {
  for (let current: _PlainText | undefined = part; current !== undefined; ) {
    const run: RunShape | null = current._run;
    if (run === null) return /^[=+\-@\t\r]/.test(current.text);
    if (run.marker !== null && run.marker.text !== '') return /^[=+\-@\t\r]/.test(run.marker.text);
    current = run.parts.find((inner: _PlainText) => !inner.empty);
  }
  return false;
}

function generatedSegment(text: string, node: MarkdownNode): TextSegment {
  return new TextSegment(text, new SourceSpan(node.span.start, node.span.start));
}

function isBlockElement(node: MarkdownNode): boolean {
  return node instanceof HtmlElementNode && isBlockHtmlTag(node.tag);
}

/** The plain text of `node` (and its segments when `withSegments`), folded children first. */
export function _plainText(node: MarkdownNode, withSegments: boolean): _PlainText {
  const writer = new _PlainWriter(withSegments);
  const results = serializeNodes<_PlainText>(node, (current, done) => plainRule(writer, current, done));
  return results.get(node) as _PlainText;
}

type Results = ReadonlyMap<MarkdownNode, _PlainText>;

/** The parts of `node`'s children, in order. */
function partsOf(node: MarkdownNode, results: Results): _PlainText[] {
  return node.children.map((child) => results.get(child) as _PlainText);
}

/** The children's parts with empty ones left out, joined with `separator`. */
function childrenJoined(
  writer: _PlainWriter,
  node: MarkdownNode,
  results: Results,
  separator: string,
): _PlainText {
  const parts = partsOf(node, results).filter((part) => !part.empty);
  if (parts.length === 0) return new _PlainText('', writer.withSegments ? [] : null);
  return writer.join(parts, separator, node);
}

/** `part` without one final line feed. */
function withoutFinalLineFeed(part: _PlainText): _PlainText {
  return part.text.endsWith('\n') ? part.slice(0, part.text.length - 1) : part;
}

const PARAGRAPH_BREAK = '\n\n';

function plainRule(writer: _PlainWriter, node: MarkdownNode, results: Results): _PlainText {
  if (node instanceof TextNode) return writer.source(node.text, node);
  if (node instanceof LineBreakNode) return writer.source('\n', node);
  if (
    node instanceof DocumentNode ||
    node instanceof BlockQuoteNode ||
    node instanceof DetailsNode ||
    node instanceof NamedBlockNode
  ) {
    return childrenJoined(writer, node, results, PARAGRAPH_BREAK);
  }
  if (node instanceof ThematicBreakNode) return writer.source('---', node);
  if (node instanceof CodeBlockNode) return withoutFinalLineFeed(childrenJoined(writer, node, results, ''));
  if (node instanceof MathBlockNode) return math(writer, node, results, true);
  if (node instanceof MathInlineNode) return math(writer, node, results, false);
  if (node instanceof ReferenceDefinitionNode) return writer.generated('', node);
  if (node instanceof ListNode) return list(writer, node, results);
  if (node instanceof ListItemNode) {
    const body = childrenJoined(writer, node, results, PARAGRAPH_BREAK);
    return writer.concat([writer.generated(taskMarker(node), node), body]);
  }
  if (node instanceof TaskItemNode) {
    return writer.concat([
      writer.generated(box(node.checked, node.radio), node),
      childrenJoined(writer, node, results, ''),
    ]);
  }
  if (node instanceof TableNode) return writer.join(partsOf(node, results), '\n', node);
  if (node instanceof TableRowNode) return row(writer, node.children, results, node);
  if (node instanceof HtmlBlockNode) {
    if (node.fullDocument) {
      const raw = node.rawFragments.map((fragment) => writer.source(fragment.text, fragment));
      return withoutFinalLineFeed(raw.length === 0 ? writer.generated('', node) : writer.concat(raw));
    }
    return writer.htmlFlow(node.children, partsOf(node, results), PARAGRAPH_BREAK);
  }
  if (node instanceof HtmlElementNode) return htmlElement(writer, node, results);
  // Paragraphs, headings, cells, summaries, labels, and every inline kind: their content.
  if (
    node instanceof ParagraphNode ||
    node instanceof HeadingNode ||
    node instanceof TableCellNode ||
    node instanceof DetailsSummaryNode ||
    node instanceof DirectiveLabelNode
  ) {
    return childrenJoined(writer, node, results, '');
  }
  return childrenJoined(writer, node, results, '');
}

/**
 * Math written back with its delimiters. With segments, each piece maps to its own source: the delimiters
 * to the delimiters, the TeX to the text it was taken from (trimmed as the TeX is), the line feeds of the
 * display form to where they are made.
 */
function math(
  writer: _PlainWriter,
  node: MathBlockNode | MathInlineNode,
  results: Results,
  display: boolean,
): _PlainText {
  const text = mathSource(node.tex, node.delimiter, display, { closed: node.closed });
  if (!writer.withSegments) return writer.source(text, node);
  const span = node.span;
  const opener = node.delimiter;
  const closer = mathCloser(opener);
  const body = childrenJoined(writer, node, results, '');
  const lead = body.text.length - body.text.trimStart().length;
  const tex =
    body.text.slice(lead, lead + node.tex.length) === node.tex
      ? body.slice(lead, lead + node.tex.length)
      : null;
  if (tex === null) return writer.source(text, node);
  const parts: _PlainText[] = [
    writer.sourceAt(opener, new SourceSpan(span.start, span.start + opener.length), node),
  ];
  if (display) parts.push(writer.generated('\n', node));
  parts.push(tex);
  if (node.closed) {
    if (display) parts.push(writer.generated('\n', node));
    parts.push(
      writer.sourceAt(closer, new SourceSpan(Math.max(span.start, span.end - closer.length), span.end), node),
    );
  }
  return writer.concat(parts);
}

/** Cells through `cell`, joined with tabs; empty cells keep their place. */
function row(
  writer: _PlainWriter,
  cells: readonly MarkdownNode[],
  results: Results,
  node: MarkdownNode,
): _PlainText {
  if (cells.length === 0) return writer.generated('', node);
  return writer.join(
    cells.map((cell) => writer.cell(results.get(cell) as _PlainText, cell)),
    '\t',
    node,
  );
}

function list(writer: _PlainWriter, node: ListNode, results: Results): _PlainText {
  const separator = node.tight ? '\n' : PARAGRAPH_BREAK;
  const items = node.children.map((item, i) => {
    const body = childrenJoined(writer, item, results, separator);
    const boxed = writer.concat([writer.generated(taskMarker(item), item), body]);
    return writer.indent(boxed, node.ordered ? `${node.start + i}. ` : '- ', item);
  });
  if (items.length === 0) return writer.generated('', node);
  return writer.join(items, separator, node);
}

/** The start number of an HTML "ol": its "start" attribute when that is an integer, else 1. */
function listStart(element: HtmlElementNode): number {
  const value = element.attributes.get('start')?.trim();
  return value !== undefined && /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : 1;
}

function htmlElement(writer: _PlainWriter, node: HtmlElementNode, results: Results): _PlainText {
  switch (node.tag) {
    case 'br':
      return writer.source('\n', node);
    case 'img':
      return writer.source(node.attributes.get('alt') ?? '', node);
    case 'hr':
      return writer.source('---', node);
    case 'tr':
      if (isNativeHtmlTableRow(node)) {
        const cells = node.children.filter((child) => child instanceof HtmlElementNode);
        return row(writer, cells, results, node);
      }
      return writer.htmlFlow(node.children, partsOf(node, results), PARAGRAPH_BREAK);
    case 'table':
    case 'thead':
    case 'tbody':
    case 'tfoot':
      return writer.htmlFlow(node.children, partsOf(node, results), '\n');
    case 'ul':
    case 'ol': {
      let number = node.tag === 'ol' ? listStart(node) : 1;
      const parts = node.children.map((child) => {
        const part = results.get(child) as _PlainText;
        if (!(child instanceof HtmlElementNode) || child.tag !== 'li') return part;
        const marker = node.tag === 'ul' ? '- ' : `${number++}. `;
        return writer.indent(part, marker, child);
      });
      return writer.htmlFlow(node.children, parts, '\n');
    }
    case 'pre':
      return childrenJoined(writer, node, results, '');
    default:
      if (isBlockHtmlTag(node.tag))
        return writer.htmlFlow(node.children, partsOf(node, results), PARAGRAPH_BREAK);
      return childrenJoined(writer, node, results, '');
  }
}

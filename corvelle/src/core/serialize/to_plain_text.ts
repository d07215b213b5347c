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
import { box, mathSource, separatedCell, serializeNodes, taskMarker } from './common.ts';

/** The plain text of `node`'s subtree: markers and boxes written out, tables as tab-separated rows. */
export function toPlainText(node: MarkdownNode): string {
  return _plainText(node, false).text;
}

/** The index of `node`'s plain text: every piece with the source range it comes from. */
export function plainTextIndex(node: MarkdownNode): TextIndex {
  return TextIndex.fromSegments(_plainText(node, true).segments ?? []);
}

/** A table as CSV: every row's cells joined with ",", rows joined with CR LF, no line break at the end. */
export function tableToCsv(table: TableNode): string {
  const rows: string[] = [];
  for (const row of table.children)
    rows.push(row.children.map((cell) => separatedCell(toPlainText(cell))).join(','));
  return rows.join('\r\n');
}

/** The fold's result for one node: its plain text and, when asked for, the segments it is made of. */
export class _PlainText {
  declare readonly text: string;
  // Segments and nested results, flattened on first use, so that joins cost only their parts.
  #pieces: readonly (TextSegment | _PlainText)[] | null;
  #segments: readonly TextSegment[] | null = null;
  #index: TextIndex | null = null;

  /**
   * Whether the text holds a line feed. Kept beside the text so that indenting a one-line part needs no
   * search: the text of a deep nesting is then built by concatenation alone, which the engine does in
   * constant time, instead of being split and copied again at every level.
   */
  readonly multiline: boolean;

  constructor(
    text: string,
    pieces: readonly (TextSegment | _PlainText)[] | null,
    multiline: boolean = text.includes('\n'),
  ) {
    this.text = text;
    this.#pieces = pieces;
    this.multiline = multiline;
  }

  /** The segments, whose texts joined equal `text`; null when segments were not asked for. */
  get segments(): readonly TextSegment[] | null {
    if (this.#segments === null && this.#pieces !== null) this.#segments = flatten(this);
    return this.#segments;
  }

  /** The index of the segments, made on first use; null without segments. */
  get index(): TextIndex | null {
    const segments = this.segments;
    if (segments === null) return null;
    this.#index ??= TextIndex.fromSegments(segments);
    return this.#index;
  }

  /** The pieces as given, for flattening. */
  get _pieces(): readonly (TextSegment | _PlainText)[] | null {
    return this.#pieces;
  }

  /** The segments when they are already flattened, else null; never flattens. */
  get _flattened(): readonly TextSegment[] | null {
    return this.#segments;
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
    const text = this.text;
    if (!text.includes('"')) return this;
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

/** The segments of `root`, nested results expanded in order, with an explicit stack. */
function flatten(root: _PlainText): readonly TextSegment[] {
  const out: TextSegment[] = [];
  const stack: (TextSegment | _PlainText)[] = [root];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    if (top instanceof TextSegment) {
      out.push(top);
      continue;
    }
    const done = top._flattened;
    if (done !== null) {
      for (const segment of done) out.push(segment);
      continue;
    }
    const pieces = top._pieces ?? [];
    for (let i = pieces.length - 1; i >= 0; i--) stack.push(pieces[i] as TextSegment | _PlainText);
  }
  return Object.freeze(out);
}

const EMPTY_LINE_INDENT = '  ';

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

  /** `text` that the writer makes up, placed at the start of `node`. */
  generated(text: string, node: MarkdownNode): _PlainText {
    return new _PlainText(text, this.withSegments ? [generatedSegment(text, node)] : null);
  }

  /** The parts with `separator` between consecutive ones, as text generated at `node`. */
  join(parts: readonly _PlainText[], separator: string, node: MarkdownNode): _PlainText {
    if (parts.length === 1) return parts[0] as _PlainText;
    let text = '';
    for (let i = 0; i < parts.length; i++)
      text += i === 0 ? (parts[i] as _PlainText).text : separator + (parts[i] as _PlainText).text;
    const multiline = separator.includes('\n') || parts.some((part) => part.multiline);
    if (!this.withSegments) return new _PlainText(text, null, multiline);
    const pieces: (TextSegment | _PlainText)[] = [];
    const gap = generatedSegment(separator, node);
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) pieces.push(gap);
      pieces.push(parts[i] as _PlainText);
    }
    return new _PlainText(text, pieces, multiline);
  }

  /** `part` with `marker` before its first line and two spaces before every other line. */
  indent(part: _PlainText, marker: string, node: MarkdownNode): _PlainText {
    if (!part.multiline) {
      return new _PlainText(
        marker + part.text,
        this.withSegments ? [generatedSegment(marker, node), part] : null,
        false,
      );
    }
    const text = part.text;
    const lines = text.split('\n');
    let out = marker + (lines[0] as string);
    for (let i = 1; i < lines.length; i++) out += `\n${EMPTY_LINE_INDENT}${lines[i] as string}`;
    if (!this.withSegments) return new _PlainText(out, null, true);
    const index = part.index as TextIndex;
    const pieces: TextSegment[] = [];
    let start = 0;
    for (let i = 0; i < lines.length; i++) {
      const end = start + (lines[i] as string).length;
      pieces.push(generatedSegment(i === 0 ? marker : EMPTY_LINE_INDENT, node));
      for (const segment of index.segmentsForRange(start, end)) pieces.push(segment);
      if (i + 1 < lines.length)
        for (const segment of index.segmentsForRange(end, end + 1)) pieces.push(segment);
      start = end + 1;
    }
    return new _PlainText(out, pieces, true);
  }

  /** A table cell's text, between double quotes with quotes doubled when it holds a tab, LF, CR or quote. */
  cell(part: _PlainText, node: MarkdownNode): _PlainText {
    if (!/[\t\n\r"]/.test(part.text)) return part;
    const escaped = part.escapeQuotes();
    const text = `"${escaped.text}"`;
    if (!this.withSegments) return new _PlainText(text, null);
    const quote = generatedSegment('"', node);
    return new _PlainText(text, [quote, escaped, quote]);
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
      if (block || part.text !== '') started = true;
      previousBlock = block;
    }
    return this.concat(pieces);
  }

  /** The parts one after another. */
  concat(parts: readonly _PlainText[]): _PlainText {
    if (parts.length === 1) return parts[0] as _PlainText;
    let text = '';
    for (const part of parts) text += part.text;
    const multiline = parts.some((part) => part.multiline);
    return new _PlainText(text, this.withSegments ? parts : null, multiline);
  }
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
  const parts = partsOf(node, results).filter((part) => part.text !== '');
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
  if (node instanceof MathBlockNode) {
    return writer.source(mathSource(node.tex, node.delimiter, true, { closed: node.closed }), node);
  }
  if (node instanceof MathInlineNode) {
    return writer.source(mathSource(node.tex, node.delimiter, false, { closed: node.closed }), node);
  }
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

// IncrementalDocument: keeps the document of a growing text, re-parsing only its tail.

import { ListNode } from '../ast/container_blocks.ts';
import { DocumentNode } from '../ast/document_node.ts';
import { MathBlockNode, ParagraphNode, ReferenceDefinitionNode } from '../ast/leaf_blocks.ts';
import { BlockNode, type MarkdownNode } from '../ast/markdown_node.ts';
import { TableNode } from '../ast/table_nodes.ts';
import { StreamingOptions } from './dialect.ts';
import { InlineReuse, sameReferences } from './inline_reuse.ts';
import type { MarkdownParser } from './markdown_parser.ts';
import { SourceLine } from './source_line.ts';
import { findMathBlockStart } from './syntax/math_block.ts';

const LF = 0x0a;
const CR = 0x0d;
const LINE_SEPARATOR = 0x2028;
const PARAGRAPH_SEPARATOR = 0x2029;
const SPACE = 0x20;
const TAB = 0x09;

function isTerminator(code: number): boolean {
  return code === LF || code === CR || code === LINE_SEPARATOR || code === PARAGRAPH_SEPARATOR;
}

/**
 * Whether `text` begins with `prefix`. Comparing a slice is far faster than `startsWith` on long texts of
 * two-byte characters, and this test runs on every update of a growing reply.
 */
function extends_(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}

/** Whether `block` holds a display math block whose closer has not been seen. */
function hasUnclosedMath(block: BlockNode): boolean {
  const stack: MarkdownNode[] = [block];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node instanceof MathBlockNode) {
      if (!node.closed) return true;
      continue;
    }
    for (const child of node.children) if (child instanceof BlockNode) stack.push(child);
  }
  return false;
}

/**
 * The definitions of `references` that start before `offset`: the map itself when all of them do, as they
 * mostly do, since a definition in the re-read tail is rare.
 */
function definitionsBefore(
  references: ReadonlyMap<string, ReferenceDefinitionNode>,
  offset: number,
): ReadonlyMap<string, ReferenceDefinitionNode> {
  let all = true;
  for (const definition of references.values()) {
    if (definition.span.start >= offset) {
      all = false;
      break;
    }
  }
  if (all) return references;
  const before = new Map<string, ReferenceDefinitionNode>();
  for (const [label, definition] of references) {
    if (definition.span.start < offset) before.set(label, definition);
  }
  return before;
}

/**
 * The document of a text that grows at its end. Each {@link IncrementalDocument.update} keeps the leading
 * blocks of the previous document, as the very same node objects, and re-parses from the start of the line
 * of the last block (or of the one before it), so that an update costs about the size of the tail.
 */
export class IncrementalDocument {
  declare readonly parser: MarkdownParser;
  /** Held for the owner; nothing reads it. */
  declare readonly streamingOptions: StreamingOptions;
  /** The last result; at first the empty document. */
  document: DocumentNode = new DocumentNode({ children: [], source: '' });
  /** The streaming flag of the last update. */
  lastStreaming = false;
  /**
   * A mutable copy of the children of `#blocksOf`. Copying part of a frozen array takes the engine's slow
   * path, tens of microseconds for a few hundred blocks; trimming and extending this copy, then freezing a
   * copy of it, costs a fraction of that.
   */
  #blocks: BlockNode[] = [];
  /** The document whose children `#blocks` holds; `document` may have been set from outside since. */
  #blocksOf: DocumentNode = this.document;
  /** The inline content of the leaves of the last parse: a re-parsed block mostly repeats them. */
  readonly #inlineReuse = new InlineReuse();

  /** "$$" or "\]" in appended text may close a math block that a kept paragraph could open. */
  static readonly _mathCloser = /\$\$|\\\]/;

  constructor(parser: MarkdownParser, streamingOptions: StreamingOptions = StreamingOptions.standard) {
    this.parser = parser;
    this.streamingOptions = streamingOptions;
  }

  /**
   * The document of `source`. The identical previous document when neither the text nor the flag changed;
   * when `source` extends the previous text, a document whose leading blocks are the previous document's
   * own node objects; otherwise a parse of the whole text.
   */
  update(source: string, streaming: boolean): DocumentNode {
    const old = this.document;
    const oldSource = old.source;
    if (streaming === this.lastStreaming && source === oldSource) return old;

    const blocks = old.children;
    const n = blocks.length;
    let keep = 0;
    let a = 0;
    if (n >= 1 && extends_(source, oldSource)) {
      keep = this.#keptBlocks(source, streaming);
      a = this._lineStart(oldSource, (blocks[keep] as BlockNode).span.start);
    }

    const initial = definitionsBefore(old.references, a);
    const _inlineReuse = this.#inlineReuse;
    let fresh = this.parser.parse(source, streaming, { start: a, initialReferences: initial, _inlineReuse });
    if (keep > 0 && !sameReferences(old.references, fresh.references)) {
      fresh = this.parser.parse(source, streaming, { _inlineReuse });
      keep = 0;
    }
    this.lastStreaming = streaming;
    const children = this.#keptCopy(old, keep);
    const tail = fresh.children;
    for (let i = 0; i < tail.length; i++) children.push(tail[i] as BlockNode);
    this.document = new DocumentNode({
      children: Object.freeze(children.slice()),
      source,
      references: fresh.references,
    });
    this.#blocksOf = this.document;
    return this.document;
  }

  /** The mutable copy of the children of `old`, cut to its first `keep` blocks. */
  #keptCopy(old: DocumentNode, keep: number): BlockNode[] {
    const children = this.#blocks;
    if (this.#blocksOf !== old) {
      children.length = 0;
      for (let i = 0; i < keep; i++) children.push(old.children[i] as BlockNode);
    }
    children.length = keep;
    return children;
  }

  /**
   * How many leading blocks of the previous document stay when `source` extends its text: all but the last,
   * or all but the last two when the last may merge with the one before it, fewer when a block shares a line
   * with the one before it or when the streaming flag or a new math closer changes how math blocks open.
   */
  #keptBlocks(source: string, streaming: boolean): number {
    const old = this.document;
    const oldSource = old.source;
    const blocks = old.children;
    const n = blocks.length;
    const last = blocks[n - 1] as BlockNode;
    let keep = n - 1;
    if (n >= 2) {
      const before = blocks[n - 2] as BlockNode;
      const tableCase =
        last instanceof TableNode &&
        last.children.length === 1 &&
        last.span.end === oldSource.length &&
        (before instanceof ParagraphNode ||
          before instanceof ReferenceDefinitionNode ||
          this.parser.blockSyntaxes.length > 0);
      const a = this._lineStart(oldSource, last.span.start);
      const lastLine = this._lineStart(oldSource, oldSource.length);
      // A line still being written after a blank line may yet become an item of the list before it.
      const mayJoinList = a === lastLine && before instanceof ListNode;
      if ((tableCase || a === lastLine) && (mayJoinList || !this._blankLineBefore(oldSource, a)))
        keep = n - 2;
    }
    keep = this.#overlap(keep);
    if ((streaming && !this.lastStreaming) || (!streaming && this._newMathCloser(source))) {
      for (let i = 0; i < keep; i++) {
        if (this._hasOpenMathText(blocks[i] as BlockNode)) {
          keep = i;
          break;
        }
      }
    }
    if (!streaming && this.lastStreaming) {
      // A math block that opened only because the text was growing does not open in a final parse; its lines
      // may then continue the paragraph of the block before it, so that block is read again too.
      for (let i = 0; i <= keep; i++) {
        if (hasUnclosedMath(blocks[i] as BlockNode)) {
          keep = Math.min(keep, Math.max(0, i - 1));
          break;
        }
      }
    }
    // A block chosen by a rescan may share its first line with the end of the block before it.
    return this.#overlap(keep);
  }

  /**
   * The number of blocks to keep, at most `keep`, such that the re-parse from the line start of the first
   * block read again lies at or after the end of every kept block, and does not begin on a line that the
   * full parse read inside a paragraph before it: a paragraph left after its leading definitions were taken
   * out, or a table whose header row was the last line of a paragraph. Such a line read on its own could start
   * another block.
   */
  #overlap(keep: number): number {
    const blocks = this.document.children;
    const source = this.document.source;
    let kept = keep;
    while (kept > 0) {
      const previous = blocks[kept - 1] as BlockNode;
      const current = blocks[kept] as BlockNode;
      const start = this._lineStart(source, current.span.start);
      if (start < previous.span.end) {
        kept--;
        continue;
      }
      const afterDefinition = previous instanceof ReferenceDefinitionNode;
      const headerFromParagraph = current instanceof TableNode && previous instanceof ParagraphNode;
      if (!(afterDefinition || headerFromParagraph) || this._blankLineBefore(source, start)) break;
      kept--;
    }
    return kept;
  }

  /**
   * Whether a paragraph or table inside `block` has a line that could open a display math block while
   * streaming.
   */
  _hasOpenMathText(block: BlockNode): boolean {
    const source = this.document.source;
    const stack: MarkdownNode[] = [block];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      // Table rows end where a line interrupts them, as paragraphs do, so their lines are read the same way.
      if (node instanceof ParagraphNode || node instanceof TableNode) {
        const text = node.span.slice(source);
        if (!text.includes('$$') && !text.includes('\\[')) continue;
        for (const line of SourceLine.scan(text)) {
          if (findMathBlockStart(text, line.start, line.end, true) !== null) return true;
        }
        continue;
      }
      const children = node.children;
      for (let i = children.length - 1; i >= 0; i--) {
        const child = children[i];
        if (child instanceof BlockNode) stack.push(child);
      }
    }
    return false;
  }

  /** Whether `source` adds text that holds "$$" or "\]", counted from the last character of the old text. */
  _newMathCloser(source: string): boolean {
    const oldLength = this.document.source.length;
    if (source.length <= oldLength) return false;
    return IncrementalDocument._mathCloser.test(source.slice(oldLength === 0 ? 0 : oldLength - 1));
  }

  /** Whether the line before the one starting at `lineStart` holds only spaces and tabs (or nothing). */
  _blankLineBefore(text: string, lineStart: number): boolean {
    if (lineStart === 0) return false;
    const crlf = text.charCodeAt(lineStart - 2) === CR && text.charCodeAt(lineStart - 1) === LF;
    const end = crlf ? lineStart - 2 : lineStart - 1;
    for (let i = this._lineStart(text, end); i < end; i++) {
      const code = text.charCodeAt(i);
      if (code !== SPACE && code !== TAB) return false;
    }
    return true;
  }

  /** The offset just after the last line terminator before `offset`, or 0 when there is none. */
  _lineStart(text: string, offset: number): number {
    for (let i = offset - 1; i >= 0; i--) if (isTerminator(text.charCodeAt(i))) return i + 1;
    return 0;
  }
}

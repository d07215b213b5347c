// Freezing: turning the open blocks of a finished run into immutable nodes, children before parents.

import {
  BlockQuoteNode,
  DetailsNode,
  ListItemNode,
  ListNode,
  NamedBlockNode,
} from '../ast/container_blocks.ts';
import { NamedBlockSyntax } from '../ast/enums.ts';
import { appendAll } from '../ast/frozen.ts';
import type { TextNode } from '../ast/inline_nodes.ts';
import {
  CodeBlockNode,
  DetailsSummaryNode,
  DirectiveLabelNode,
  HeadingNode,
  HtmlBlockNode,
  MathBlockNode,
  ParagraphNode,
  TaskItemNode,
  ThematicBreakNode,
} from '../ast/leaf_blocks.ts';
import { BlockNode, type InlineNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { TableCellNode, TableNode, TableRowNode } from '../ast/table_nodes.ts';
import { _decodeMarkdownString } from '../html/entities.ts';
import { parseHtmlFragment } from '../html/html_fragment.ts';
import { BlockKind, type OpenBlock } from './open_block.ts';

/** The children of a leaf block. */
const NO_BLOCKS: readonly BlockNode[] = Object.freeze([]);

/**
 * What the leaves of text become when frozen. The block parser keeps their raw fragments; the full parse
 * gives their inline content and takes reference definitions out of paragraphs, so that each node is made
 * once, in its final form.
 */
export interface LeafContent {
  /** The children of a heading, task line, summary, directive label or table cell from its raw fragments. */
  inlines(fragments: readonly TextNode[]): readonly InlineNode[];
  /** The nodes of a paragraph block: the paragraph, or what stands in its place. */
  paragraph(
    block: OpenBlock,
    span: SourceSpan,
    fragments: readonly TextNode[],
  ): BlockNode | readonly BlockNode[];
  /** A code block's info string from the raw one. */
  info(raw: string): string;
}

/** The block parser's leaves: raw fragments, raw info strings. */
export const RAW_CONTENT: LeafContent = Object.freeze({
  inlines: (fragments: readonly TextNode[]) => fragments,
  paragraph: (_block: OpenBlock, span: SourceSpan, fragments: readonly TextNode[]) =>
    new ParagraphNode({ span, children: fragments }),
  info: (raw: string) => raw,
});

/**
 * The nodes of `root`'s children. Every block below it is frozen exactly once, children first, with an
 * explicit stack, so that nesting depth is no limit. Nodes are kept on a stack of results until their parent
 * takes them: blocks come off in document order, so a parent's children are the nodes made since it was
 * expanded. A paragraph may stand for several nodes or none.
 */
export function freezeChildren(root: OpenBlock, content: LeafContent = RAW_CONTENT): BlockNode[] {
  const done: BlockNode[] = [];
  // Blocks to visit; for a block whose children are on the stack above it, the length `done` had then.
  const stack: OpenBlock[] = [];
  const marks: number[] = [];
  for (let i = root.children.length - 1; i >= 0; i--) {
    stack.push(root.children[i] as OpenBlock);
    marks.push(-1);
  }
  while (stack.length > 0) {
    const block = stack[stack.length - 1] as OpenBlock;
    const count = block.children.length;
    const mark = marks[marks.length - 1] as number;
    if (mark < 0 && count > 0) {
      marks[marks.length - 1] = done.length;
      for (let i = count - 1; i >= 0; i--) {
        stack.push(block.children[i] as OpenBlock);
        marks.push(-1);
      }
      continue;
    }
    stack.pop();
    marks.pop();
    if (block.kind === BlockKind.paragraph) {
      const span = new SourceSpan(block.start, block.end);
      const nodes = content.paragraph(block, span, fragmentsOf(block));
      if (nodes instanceof BlockNode) done.push(nodes);
      else appendAll(done, nodes);
      continue;
    }
    // Frozen here so that the node's constructor shares the list instead of copying it.
    const children = mark < 0 || mark === done.length ? NO_BLOCKS : Object.freeze(done.splice(mark));
    done.push(freezeBlock(block, children, content));
  }
  return done;
}

/** The raw fragments of a leaf of text, frozen so that its node shares the list instead of copying it. */
function fragmentsOf(block: OpenBlock): readonly TextNode[] {
  return Object.freeze(block.inlines) as readonly TextNode[];
}

function decodedAttributes(attributes: ReadonlyMap<string, string>): [string, string][] {
  return [...attributes].map(([name, value]) => [name, _decodeMarkdownString(value)]);
}

/** The node of one block whose children are already frozen. */
function freezeBlock(block: OpenBlock, children: readonly BlockNode[], content: LeafContent): BlockNode {
  const span = new SourceSpan(block.start, block.end);
  switch (block.kind) {
    case BlockKind.quote:
      return new BlockQuoteNode({ span, children });
    case BlockKind.list:
      return new ListNode({
        span,
        children: children as readonly ListItemNode[],
        ordered: block.ordered,
        start: block.number,
        marker: block.marker,
        delimiter: block.delimiter,
        tight: !block.loose,
      });
    case BlockKind.item:
      return new ListItemNode({
        span,
        children,
        checked: block.checked,
        radio: block.radio,
        markerSpan: block.markerSpan,
      });
    case BlockKind.heading:
      return new HeadingNode({ span, level: block.level, children: content.inlines(fragmentsOf(block)) });
    case BlockKind.rule:
      return new ThematicBreakNode({ span });
    case BlockKind.code:
      return new CodeBlockNode({
        span,
        children: Object.freeze(block.inlines) as readonly TextNode[],
        info: content.info(block.info),
        fenced: block.fenced,
        closed: block.closed,
        fenceCharacter: block.marker,
        fenceLength: block.fenceLength,
      });
    case BlockKind.math:
      return new MathBlockNode({
        span,
        children: Object.freeze(block.inlines) as readonly TextNode[],
        delimiter: block.info,
        closed: block.closed,
      });
    case BlockKind.task:
      return new TaskItemNode({
        span,
        children: content.inlines(fragmentsOf(block)),
        markerSpan: block.markerSpan ?? span,
        checked: block.checked === true,
        radio: block.radio,
      });
    case BlockKind.table:
      return new TableNode({
        span,
        children: Object.freeze(block.rows.map((row) => tableRow(row, content))),
        alignments: block.alignments,
        provisional: block.provisional,
      });
    case BlockKind.details:
      return new DetailsNode({ span, children, open: block.open, closed: block.closed });
    case BlockKind.summary:
      return new DetailsSummaryNode({ span, children: content.inlines(fragmentsOf(block)) });
    case BlockKind.named:
      return new NamedBlockNode({
        span,
        name: block.name,
        syntax: block.syntax ?? NamedBlockSyntax.alert,
        attributes: decodedAttributes(block.attributes),
        closed: block.closed,
        children,
      });
    case BlockKind.label:
      return new DirectiveLabelNode({ span, children: content.inlines(fragmentsOf(block)) });
    case BlockKind.html: {
      const fragments = Object.freeze(block.inlines) as readonly TextNode[];
      const fullDocument = block.tracker?.start.fullDocument === true;
      return new HtmlBlockNode({
        span,
        children: fullDocument ? [] : parseHtmlFragment(fragments, { block: true }),
        rawFragments: fragments,
        fullDocument,
        closed: block.closed,
      });
    }
    default:
      // Paragraphs are frozen by `freezeChildren` itself; only the root, which is never frozen, is left.
      return new ParagraphNode({ span, children: Object.freeze(block.inlines) });
  }
}

/** A table row with its cells' content; a row whose cells all stay as they are is kept. */
function tableRow(row: TableRowNode, content: LeafContent): TableRowNode {
  if (content === RAW_CONTENT) return row;
  let cells: TableCellNode[] | null = null;
  const count = row.children.length;
  for (let i = 0; i < count; i++) {
    const cell = row.children[i] as TableCellNode;
    // An empty cell, such as the padding of a short row, has no content to parse.
    const children =
      cell.children.length === 0 ? cell.children : content.inlines(cell.children as readonly TextNode[]);
    if (children === cell.children && cells === null) continue;
    cells ??= row.children.slice(0, i);
    cells.push(children === cell.children ? cell : new TableCellNode({ span: cell.span, children }));
  }
  if (cells === null) return row;
  return new TableRowNode({ span: row.span, children: Object.freeze(cells), header: row.header });
}

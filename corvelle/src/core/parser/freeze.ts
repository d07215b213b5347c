// Freezing: turning the open blocks of a finished run into immutable nodes, children before parents.

import {
  BlockQuoteNode,
  DetailsNode,
  ListItemNode,
  ListNode,
  NamedBlockNode,
} from '../ast/container_blocks.ts';
import { NamedBlockSyntax } from '../ast/enums.ts';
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
import type { BlockNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { TableNode } from '../ast/table_nodes.ts';
import { _decodeMarkdownString } from '../html/entities.ts';
import { parseHtmlFragment } from '../html/html_fragment.ts';
import { BlockKind, type OpenBlock } from './open_block.ts';

/** The children of a leaf block. */
const NO_BLOCKS: readonly BlockNode[] = Object.freeze([]);

/**
 * The nodes of `root`'s children. Every block below it is frozen exactly once, children first, with an
 * explicit stack, so that nesting depth is no limit. A block's node is kept on a stack of results until its
 * parent takes it: blocks come off in document order, so a parent's children are the last nodes made.
 */
export function freezeChildren(root: OpenBlock): BlockNode[] {
  const done: BlockNode[] = [];
  // Blocks to visit; a block whose children are on the stack above it is marked in `expanded`.
  const stack: OpenBlock[] = [];
  const expanded: boolean[] = [];
  for (let i = root.children.length - 1; i >= 0; i--) {
    stack.push(root.children[i] as OpenBlock);
    expanded.push(false);
  }
  while (stack.length > 0) {
    const block = stack[stack.length - 1] as OpenBlock;
    const count = block.children.length;
    if (!(expanded[expanded.length - 1] as boolean) && count > 0) {
      expanded[expanded.length - 1] = true;
      for (let i = count - 1; i >= 0; i--) {
        stack.push(block.children[i] as OpenBlock);
        expanded.push(false);
      }
      continue;
    }
    stack.pop();
    expanded.pop();
    // Frozen here so that the node's constructor shares the list instead of copying it.
    const children = count === 0 ? NO_BLOCKS : Object.freeze(done.splice(done.length - count, count));
    done.push(freezeBlock(block, children));
  }
  return done;
}

function decodedAttributes(attributes: ReadonlyMap<string, string>): [string, string][] {
  return [...attributes].map(([name, value]) => [name, _decodeMarkdownString(value)]);
}

/** The node of one block whose children are already frozen. */
function freezeBlock(block: OpenBlock, children: readonly BlockNode[]): BlockNode {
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
      return new HeadingNode({ span, level: block.level, children: Object.freeze(block.inlines) });
    case BlockKind.rule:
      return new ThematicBreakNode({ span });
    case BlockKind.code:
      return new CodeBlockNode({
        span,
        children: Object.freeze(block.inlines) as readonly TextNode[],
        info: block.info,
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
        children: Object.freeze(block.inlines),
        markerSpan: block.markerSpan ?? span,
        checked: block.checked === true,
        radio: block.radio,
      });
    case BlockKind.table:
      return new TableNode({
        span,
        children: Object.freeze(block.rows),
        alignments: block.alignments,
        provisional: block.provisional,
      });
    case BlockKind.details:
      return new DetailsNode({ span, children, open: block.open, closed: block.closed });
    case BlockKind.summary:
      return new DetailsSummaryNode({ span, children: Object.freeze(block.inlines) });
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
      return new DirectiveLabelNode({ span, children: Object.freeze(block.inlines) });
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
      return new ParagraphNode({ span, children: Object.freeze(block.inlines) });
  }
}

// Bare autolinks: URLs and e-mail addresses in plain text become links, outside links, code and HTML.

import {
  EmphasisNode,
  HighlightNode,
  LinkNode,
  StrikethroughNode,
  TextNode,
} from '../../ast/inline_nodes.ts';
import type { InlineNode } from '../../ast/markdown_node.ts';
import { rebuildInlines } from '../inline_tree.ts';
import { MappedText } from '../mapped_text.ts';
import { bareAutolinks, mayHoldAutolink } from './inline_autolinks.ts';

/**
 * `nodes` with the bare autolinks of every text node split out as links, looking into emphasis, strikethrough
 * and highlight but not into links, images, code, math, directives or HTML.
 */
export function linkify(nodes: readonly InlineNode[]): InlineNode[] {
  return rebuildInlines(
    nodes,
    (node) =>
      node instanceof EmphasisNode || node instanceof StrikethroughNode || node instanceof HighlightNode
        ? node.children
        : null,
    (node) => (node instanceof TextNode && mayHoldAutolink(node.text) ? splitAutolinks(node) : node),
  );
}

function splitAutolinks(node: TextNode): readonly InlineNode[] {
  let mapped: MappedText | null = null;
  let out: InlineNode[] | null = null;
  let last = 0;
  for (const link of bareAutolinks(node.text)) {
    mapped ??= new MappedText([node]);
    out ??= [];
    mapped.appendSlice(out, last, link.start);
    out.push(
      new LinkNode({
        span: mapped.span(link.start, link.end),
        children: mapped.slice(link.start, link.end),
        destination: link.destination,
        autolink: true,
      }),
    );
    last = link.end;
  }
  if (mapped === null || out === null) return [node];
  mapped.appendSlice(out, last, node.text.length);
  return out;
}

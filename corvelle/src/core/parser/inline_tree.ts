// A bottom-up rebuild of inline node lists with an explicit stack, so that nesting depth is no limit.

import { InlineNode } from '../ast/markdown_node.ts';
import { replaceChildren } from '../ast/transform.ts';

interface Frame {
  readonly node: InlineNode | null;
  readonly items: readonly InlineNode[];
  index: number;
  readonly out: InlineNode[];
}

/**
 * Rebuilds `nodes` in post-order. For each node, `expand` gives the children to walk into, or null; a node
 * with children to walk is rebuilt with `replaceChildren` from their results (kept as it is when nothing
 * changed), and any other node is replaced by what `leaf` gives for it: a list, or one node (which needs no
 * list of its own).
 */
export function rebuildInlines(
  nodes: readonly InlineNode[],
  expand: (node: InlineNode) => readonly InlineNode[] | null,
  leaf: (node: InlineNode) => InlineNode | readonly InlineNode[],
): InlineNode[] {
  const stack: Frame[] = [{ node: null, items: nodes, index: 0, out: [] }];
  for (;;) {
    const frame = stack[stack.length - 1] as Frame;
    if (frame.index < frame.items.length) {
      const node = frame.items[frame.index++] as InlineNode;
      const children = expand(node);
      if (children === null) {
        const replacements = leaf(node);
        if (replacements instanceof InlineNode) frame.out.push(replacements);
        else for (const replacement of replacements) frame.out.push(replacement);
      } else {
        stack.push({ node, items: children, index: 0, out: [] });
      }
      continue;
    }
    stack.pop();
    if (frame.node === null) return frame.out;
    const parent = stack[stack.length - 1] as Frame;
    parent.out.push(unchanged(frame) ? frame.node : replaceChildren(frame.node, frame.out));
  }
}

function unchanged(frame: Frame): boolean {
  const node = frame.node as InlineNode;
  if (frame.items !== node.children || frame.out.length !== frame.items.length) return false;
  return frame.out.every((child, i) => child === frame.items[i]);
}

// The label pass: each inline directive's label is parsed as inline text of its own after the main scan.

import {
  EmphasisNode,
  HighlightNode,
  ImageNode,
  LinkNode,
  NamedInlineNode,
  StrikethroughNode,
  type TextNode,
} from '../../ast/inline_nodes.ts';
import type { InlineNode } from '../../ast/markdown_node.ts';
import { InlineSession } from '../inline_session.ts';
import { rebuildInlines } from '../inline_tree.ts';
import { MappedText } from '../mapped_text.ts';

/**
 * `nodes` with the label of every inline directive in `labelFragments` parsed by a fresh session over its raw
 * pieces, so a label has emphasis, code, links and autolinks of its own; directives inside labels are found
 * and parsed in turn. Containers on the way are rebuilt around their new children.
 */
export function directiveLabels(nodes: readonly InlineNode[], root: InlineSession): InlineNode[] {
  // Most texts hold no inline directive: nothing to copy or rebuild.
  if (!root.hasDirectives) return Array.from(nodes);
  const labelFragments = new Map<NamedInlineNode, readonly TextNode[]>(root.labelFragments);
  const labelStarts = new Map(root.labelStarts);
  // The depth of the run that parses each label: one more than that of the run that found its directive.
  const labelDepths = new Map<NamedInlineNode, number>();
  for (const node of root.labelFragments.keys()) labelDepths.set(node, root.depth + 1);
  const labels = { closes: root.labelCloses };
  return rebuildInlines(
    nodes,
    (node) => {
      if (node instanceof NamedInlineNode) {
        const fragments = labelFragments.get(node);
        if (fragments === undefined) return node.children;
        if (fragments.length === 0) return fragments;
        const offset = labelStarts.get(node) ?? 0;
        const depth = labelDepths.get(node) ?? 1;
        const session = new InlineSession(new MappedText(fragments), root.references, root.syntaxes, {
          ...labels,
          offset,
          depth,
        });
        const parsed = session.parse();
        for (const [inner, pieces] of session.labelFragments) {
          labelFragments.set(inner, pieces);
          labelDepths.set(inner, depth + 1);
        }
        for (const [inner, start] of session.labelStarts) labelStarts.set(inner, start);
        return parsed;
      }
      const container =
        node instanceof EmphasisNode ||
        node instanceof StrikethroughNode ||
        node instanceof HighlightNode ||
        node instanceof LinkNode ||
        node instanceof ImageNode;
      return container ? node.children : null;
    },
    (node) => node,
  );
}

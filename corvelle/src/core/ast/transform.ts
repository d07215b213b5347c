// replaceChildren: the one tree transformation, a copy of a node with new children.

import { BlockQuoteNode, DetailsNode, ListItemNode, ListNode, NamedBlockNode } from './container_blocks.ts';
import { DocumentNode } from './document_node.ts';
import {
  CodeSpanNode,
  EmphasisNode,
  HighlightNode,
  HtmlElementNode,
  ImageNode,
  LineBreakNode,
  LinkNode,
  MathInlineNode,
  NamedInlineNode,
  StrikethroughNode,
  TextNode,
} from './inline_nodes.ts';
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
} from './leaf_blocks.ts';
import { BlockNode, InlineNode, type MarkdownNode } from './markdown_node.ts';
import { TableCellNode, TableNode, TableRowNode } from './table_nodes.ts';

/** A node class, used for identity and `instanceof` only. */
type Kind<T> = abstract new (...args: never) => T;

/**
 * One entry of the rule table. Its callback takes the wide `MarkdownNode` type because a single
 * map holds the callbacks of many kinds, and it relies on each child having passed the
 * `instanceof` test against `childType` first.
 */
interface Rebuild {
  readonly childType: Kind<MarkdownNode>;
  readonly rebuild: (node: MarkdownNode, children: readonly MarkdownNode[]) => MarkdownNode;
}

/**
 * Filled by the `rule` calls while the module loads and read by `replaceChildren`. The keys are
 * the classes themselves, so a lookup does not depend on class names.
 */
const rules = new Map<Kind<MarkdownNode>, Rebuild>();

/**
 * The type parameters let the compiler infer `n` and `children` in each callback from the two
 * classes given beside it. A second call for the same kind would replace the first, as `Map.set`
 * does.
 */
function rule<N extends MarkdownNode, C extends MarkdownNode>(
  kind: Kind<N>,
  childType: Kind<C>,
  rebuild: (node: N, children: readonly C[]) => N,
): void {
  // The cast drops `N` and `C`, which the map's type cannot express. It holds at run time because
  // `replaceChildren` finds the rule by the node's own constructor and tests each child before it
  // calls the callback.
  rules.set(kind, { childType, rebuild: rebuild as unknown as Rebuild['rebuild'] });
}

rule(
  DocumentNode,
  BlockNode,
  (n, children) => new DocumentNode({ children, source: n.source, references: n.references }),
);
// Where the fields are listed by name, as here, a field added to the class must be added to its
// rule too, or the copy loses it.
rule(ParagraphNode, InlineNode, (n, children) => new ParagraphNode({ span: n.span, children }));
rule(DetailsSummaryNode, InlineNode, (n, children) => new DetailsSummaryNode({ span: n.span, children }));
rule(DirectiveLabelNode, InlineNode, (n, children) => new DirectiveLabelNode({ span: n.span, children }));
rule(TableCellNode, InlineNode, (n, children) => new TableCellNode({ span: n.span, children }));
rule(BlockQuoteNode, BlockNode, (n, children) => new BlockQuoteNode({ span: n.span, children }));
rule(HeadingNode, InlineNode, (n, children) => new HeadingNode({ span: n.span, level: n.level, children }));
// The spread hands over the node's own enumerable fields. `children` must come after it: the later
// key wins, so the reverse order would put the old children back.
rule(CodeBlockNode, TextNode, (n, children) => new CodeBlockNode({ ...n, children }));
rule(ListNode, ListItemNode, (n, children) => new ListNode({ ...n, children }));
rule(ListItemNode, BlockNode, (n, children) => new ListItemNode({ ...n, children }));
rule(MathBlockNode, TextNode, (n, children) => new MathBlockNode({ ...n, children }));
rule(TaskItemNode, InlineNode, (n, children) => new TaskItemNode({ ...n, children }));
rule(TableNode, TableRowNode, (n, children) => new TableNode({ ...n, children }));
rule(TableRowNode, TableCellNode, (n, children) => new TableRowNode({ ...n, children }));
rule(DetailsNode, BlockNode, (n, children) => new DetailsNode({ ...n, children }));
rule(NamedBlockNode, BlockNode, (n, children) => new NamedBlockNode({ ...n, children }));
rule(HtmlBlockNode, InlineNode, (n, children) => new HtmlBlockNode({ ...n, children }));
rule(HtmlElementNode, InlineNode, (n, children) => new HtmlElementNode({ ...n, children }));
rule(EmphasisNode, InlineNode, (n, children) => new EmphasisNode({ ...n, children }));
rule(CodeSpanNode, TextNode, (n, children) => new CodeSpanNode({ ...n, children }));
rule(LinkNode, InlineNode, (n, children) => new LinkNode({ ...n, children }));
rule(ImageNode, InlineNode, (n, children) => new ImageNode({ ...n, children }));
rule(StrikethroughNode, InlineNode, (n, children) => new StrikethroughNode({ ...n, children }));
rule(HighlightNode, InlineNode, (n, children) => new HighlightNode({ ...n, children }));
rule(MathInlineNode, TextNode, (n, children) => new MathInlineNode({ ...n, children }));
rule(NamedInlineNode, InlineNode, (n, children) => new NamedInlineNode({ ...n, children }));

/**
 * A new node kind belongs either in this set or in a `rule` call; with neither, `replaceChildren`
 * throws for it.
 */
const leaves = new Set<Kind<MarkdownNode>>([
  TextNode,
  LineBreakNode,
  ThematicBreakNode,
  ReferenceDefinitionNode,
]);

/**
 * A node of the same kind as `node`, with its own span, the given `children` and every other field kept;
 * derived fields (`code`, `tex`, `raw`, a document's span) are recomputed. The kinds without children
 * (text, line break, thematic break, reference definition) give back `node` itself and ignore the list.
 *
 * @throws TypeError when a child is not of the kind's child type (a programming error).
 */
export function replaceChildren<T extends MarkdownNode>(node: T, children: Iterable<MarkdownNode>): T {
  // The lookup uses the exact class, so an instance of a subclass would not find the rule of its
  // parent.
  const kind = node.constructor as Kind<MarkdownNode>;
  // This comes before the iterable is touched, so a generator passed along with a leaf is not
  // consumed and its items are not checked.
  if (leaves.has(kind)) return node;
  const found = rules.get(kind);
  if (found === undefined) throw new TypeError(`${kind.name} is not a node kind of the syntax tree`);
  // A copy is needed because a one-shot iterable could not be walked twice, once for the check and
  // once for the rebuild, and because freezing must not reach the caller's own array.
  const list = Array.from(children);
  for (const child of list) {
    // `instanceof` lets a base class such as `InlineNode` admit its subclasses. For example,
    // `undefined` given to a `CodeSpanNode` throws "CodeSpanNode takes TextNode children, not
    // undefined".
    if (!(child instanceof found.childType)) {
      throw new TypeError(`${kind.name} takes ${found.childType.name} children, not ${describe(child)}`);
    }
  }
  // The freeze covers the list alone; the child nodes in it are passed on as they are, not copied.
  return found.rebuild(node, Object.freeze(list)) as T;
}

function describe(value: unknown): string {
  if (value === null || typeof value !== 'object') return String(value);
  // An object made without a prototype has no `constructor`, and the fallback keeps the error
  // message from failing on it.
  return value.constructor?.name ?? 'an object';
}

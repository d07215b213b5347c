// The markdown document tree: spans, node kinds, enumerations, JSON form and replaceChildren.

export { BlockQuoteNode, DetailsNode, ListItemNode, ListNode, NamedBlockNode } from './container_blocks.ts';
export { DocumentNode } from './document_node.ts';
export { NamedBlockSyntax, NamedInlineSyntax, TableAlignment } from './enums.ts';
export { appendAll, emptyList, FrozenMap, frozenList } from './frozen.ts';
export {
  type AttributeEntries,
  CodeSpanNode,
  EmphasisNode,
  HighlightNode,
  HtmlElementNode,
  ImageNode,
  joinTexts,
  LineBreakNode,
  LinkNode,
  MathInlineNode,
  NamedInlineNode,
  StrikethroughNode,
  TextNode,
} from './inline_nodes.ts';
export {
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
export {
  BlockNode,
  InlineNode,
  type JsonConvertible,
  type JsonObject,
  type JsonValue,
  MarkdownNode,
  type NodeFieldValue,
} from './markdown_node.ts';
export { SourceSpan, type SourceSpanJson } from './source_span.ts';
export { TableCellNode, TableNode, TableRowNode } from './table_nodes.ts';
export { replaceChildren } from './transform.ts';

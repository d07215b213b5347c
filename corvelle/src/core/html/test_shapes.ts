// Test helpers: compact written forms of inline node lists, and fragments over a source text.

import { HtmlElementNode, type InlineNode, type MarkdownNode, SourceSpan, TextNode } from '../ast/index.ts';

/** One fragment covering the whole `source`. */
export function fragmentOf(source: string): TextNode[] {
  return [new TextNode({ span: new SourceSpan(0, source.length), text: source })];
}

/**
 * A compact form of an inline list: text as a JSON string, an element as its tag with its attributes in
 * brackets and its children in parentheses, e.g. `div(b["x"])"y"` or `a{href=/x}("t")`.
 */
export function shape(nodes: readonly InlineNode[]): string {
  return nodes.map(shapeOf).join('');
}

function shapeOf(node: MarkdownNode): string {
  if (node instanceof TextNode) return JSON.stringify(node.text);
  if (!(node instanceof HtmlElementNode)) return node.type;
  const attributes = [...node.attributes].map(([name, value]) => `${name}=${value}`).join(' ');
  return `${node.tag}${attributes === '' ? '' : `{${attributes}}`}(${shape(node.children)})`;
}

// The abstract root of the syntax tree, its two families, and the JSON form of a tree.

import { emptyList, FrozenMap } from './frozen.ts';
import type { SourceSpan } from './source_span.ts';

/** A value of a JSON document: maps, lists, texts, numbers and booleans. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;

/** A JSON map; its keys keep the order in which they were written. */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A value that knows its own JSON form: spans, enumeration members and nodes. */
export interface JsonConvertible {
  toJson(): JsonValue;
}

/** A value of a node's {@link MarkdownNode.fields} map, before it is turned into JSON. */
export type NodeFieldValue =
  | string
  | number
  | boolean
  | JsonConvertible
  | readonly JsonConvertible[]
  | ReadonlyMap<string, string | JsonConvertible>;

/**
 * The abstract root of every node of a markdown document tree.
 *
 * Nodes are immutable once built and carry no parent links, so one node may sit in several trees. Each concrete
 * kind answers its own {@link MarkdownNode.type}, {@link MarkdownNode.fields} and {@link MarkdownNode.children};
 * {@link MarkdownNode.toJson} is common to all.
 */
export abstract class MarkdownNode {
  /** The node's range in the document's source text. */
  declare readonly span: SourceSpan;

  constructor(span: SourceSpan) {
    this.span = span;
  }

  /** The kind's tag, such as "paragraph". */
  abstract readonly type: string;

  /** The node's children in order (unmodifiable); the empty list for kinds without children. */
  abstract readonly children: readonly MarkdownNode[];

  /** A fresh insertion-ordered map of the kind's JSON fields; empty for kinds without any. */
  get fields(): Map<string, NodeFieldValue> {
    return new Map();
  }

  /**
   * The JSON form of the node and its whole subtree: "type", "span", the entries of `fields`, then
   * "children" when there are any. Walks the tree with an explicit stack, so depth is no limit.
   */
  toJson(): JsonObject {
    const root = shallowJson(this);
    const stack: [MarkdownNode, Record<string, JsonValue>][] = [[this, root]];
    for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
      const [node, out] = top;
      const children = node.children;
      if (children.length === 0) continue;
      const list: JsonValue[] = new Array(children.length);
      for (let i = 0; i < children.length; i++) {
        const child = children[i] as MarkdownNode;
        const json = shallowJson(child);
        list[i] = json;
        stack.push([child, json]);
      }
      out.children = list;
    }
    return root;
  }
}

/** Nodes that may stand in a block list. */
export abstract class BlockNode extends MarkdownNode {
  declare private readonly _blockFamily: never;
}

/** Nodes that may stand in an inline list. */
export abstract class InlineNode extends MarkdownNode {
  declare private readonly _inlineFamily: never;
}

/** The node's own JSON map without "children". */
function shallowJson(node: MarkdownNode): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = { type: node.type, span: node.span.toJson() };
  for (const [key, value] of node.fields) out[key] = fieldJson(value);
  return out;
}

function fieldJson(value: NodeFieldValue): JsonValue {
  if (typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item: JsonConvertible) => item.toJson());
  if (isReadonlyMap(value)) {
    const out: Record<string, JsonValue> = {};
    for (const [key, item] of value) {
      // Keys come from the text (attribute names, reference labels); "__proto__" must stay an own key.
      Object.defineProperty(out, key, {
        value: typeof item === 'string' ? item : item.toJson(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return (value as JsonConvertible).toJson();
}

function isReadonlyMap(value: object): value is ReadonlyMap<string, string | JsonConvertible> {
  return value instanceof FrozenMap || value instanceof Map;
}

/** The shared empty child list of leaf kinds. */
export const NO_CHILDREN: readonly never[] = emptyList();

// The root of a document tree: the source text, its reference definitions and its top-level blocks.

import { FrozenMap, frozenList } from './frozen.ts';
import type { ReferenceDefinitionNode } from './leaf_blocks.ts';
import { type BlockNode, MarkdownNode, type NodeFieldValue } from './markdown_node.ts';
import { SourceSpan } from './source_span.ts';

/** The root of a document; its span always runs from 0 to the length of `source`. It is in neither family. */
export class DocumentNode extends MarkdownNode {
  /** The whole source text. */
  declare readonly source: string;
  /** Each normalised reference label with its definition, in insertion order. */
  declare readonly references: ReadonlyMap<string, ReferenceDefinitionNode>;
  declare readonly children: readonly BlockNode[];

  constructor(args: {
    readonly children: Iterable<BlockNode>;
    readonly source: string;
    readonly references?: Iterable<readonly [string, ReferenceDefinitionNode]>;
  }) {
    super(new SourceSpan(0, args.source.length));
    this.source = args.source;
    this.references = FrozenMap.of(args.references ?? []);
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'document' {
    return 'document';
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>([['source', this.source]]);
    if (this.references.size > 0) fields.set('references', this.references);
    return fields;
  }
}

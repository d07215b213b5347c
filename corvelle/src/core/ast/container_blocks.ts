// The container block kinds: block quotes, lists and their items, details blocks and named blocks.

import type { NamedBlockSyntax } from './enums.ts';
import { FrozenMap, frozenList } from './frozen.ts';
import type { AttributeEntries } from './inline_nodes.ts';
import { BlockNode, type NodeFieldValue } from './markdown_node.ts';
import type { SourceSpan } from './source_span.ts';

/** A block quote. */
export class BlockQuoteNode extends BlockNode {
  declare readonly children: readonly BlockNode[];

  constructor(args: { readonly span: SourceSpan; readonly children: Iterable<BlockNode> }) {
    super(args.span);
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'blockquote' {
    return 'blockquote';
  }
}

/** A bullet or numbered list. */
export class ListNode extends BlockNode {
  declare readonly children: readonly ListItemNode[];
  /** True for numbered lists. */
  declare readonly ordered: boolean;
  /** The number of the first item; 1 for bullet lists. */
  declare readonly start: number;
  /** The first item's whole marker text, such as "-" or "3.". */
  declare readonly marker: string;
  /** The marker's last character: "." or ")" for numbered lists, the bullet otherwise. */
  declare readonly delimiter: string;
  /** True unless the list is loose. */
  declare readonly tight: boolean;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<ListItemNode>;
    readonly ordered: boolean;
    readonly start: number;
    readonly marker: string;
    readonly delimiter: string;
    readonly tight: boolean;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.ordered = args.ordered;
    this.start = args.start;
    this.marker = args.marker;
    this.delimiter = args.delimiter;
    this.tight = args.tight;
    Object.freeze(this);
  }

  override get type(): 'list' {
    return 'list';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map<string, NodeFieldValue>([
      ['ordered', this.ordered],
      ['start', this.start],
      ['marker', this.marker],
      ['delimiter', this.delimiter],
      ['tight', this.tight],
    ]);
  }
}

/** An item of a list; a task marker at the start of its first paragraph sets `checked` and `markerSpan`. */
export class ListItemNode extends BlockNode {
  declare readonly children: readonly BlockNode[];
  /** Whether the task marker is checked; null for an item without one. */
  declare readonly checked: boolean | null;
  /** True for the parenthesised marker forms. */
  declare readonly radio: boolean;
  /** The span of the task marker; null without one. */
  declare readonly markerSpan: SourceSpan | null;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<BlockNode>;
    readonly checked: boolean | null;
    readonly radio: boolean;
    readonly markerSpan: SourceSpan | null;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.checked = args.checked;
    this.radio = args.radio;
    this.markerSpan = args.markerSpan;
    Object.freeze(this);
  }

  override get type(): 'list_item' {
    return 'list_item';
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>();
    if (this.checked !== null) fields.set('checked', this.checked);
    if (this.radio) fields.set('radio', true);
    if (this.markerSpan !== null) fields.set('markerSpan', this.markerSpan);
    return fields;
  }
}

/** A details block; its first child may be a summary. */
export class DetailsNode extends BlockNode {
  declare readonly children: readonly BlockNode[];
  /** True when the block starts open. */
  declare readonly open: boolean;
  /** False while the closing tag has not been seen. */
  declare readonly closed: boolean;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<BlockNode>;
    readonly open: boolean;
    readonly closed: boolean;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.open = args.open;
    this.closed = args.closed;
    Object.freeze(this);
  }

  override get type(): 'details' {
    return 'details';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map<string, NodeFieldValue>([
      ['open', this.open],
      ['closed', this.closed],
    ]);
  }
}

/** An alert or a leaf or container directive; its first child may be a directive label. */
export class NamedBlockNode extends BlockNode {
  /** The alert kind in lower case, or the directive name. */
  declare readonly name: string;
  /** How the block was written. */
  declare readonly syntax: NamedBlockSyntax;
  /** Attribute names with their decoded values, in order. */
  declare readonly attributes: ReadonlyMap<string, string>;
  /** False while the block's end has not been seen. */
  declare readonly closed: boolean;
  declare readonly children: readonly BlockNode[];

  constructor(args: {
    readonly span: SourceSpan;
    readonly name: string;
    readonly syntax: NamedBlockSyntax;
    readonly attributes: AttributeEntries;
    readonly closed: boolean;
    readonly children: Iterable<BlockNode>;
  }) {
    super(args.span);
    this.name = args.name;
    this.syntax = args.syntax;
    this.attributes = FrozenMap.of(args.attributes);
    this.closed = args.closed;
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'named_block' {
    return 'named_block';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map<string, NodeFieldValue>([
      ['name', this.name],
      ['syntax', this.syntax],
      ['attributes', this.attributes],
      ['closed', this.closed],
    ]);
  }
}

// Tables: the table block, its rows and its cells.

import type { TableAlignment } from './enums.ts';
import { frozenList } from './frozen.ts';
import { BlockNode, type InlineNode, MarkdownNode, type NodeFieldValue } from './markdown_node.ts';
import type { SourceSpan } from './source_span.ts';

/** A table; its first row is the header row. */
export class TableNode extends BlockNode {
  declare readonly children: readonly TableRowNode[];
  /** One alignment per column of the delimiter row; rows may have more cells than this has entries. */
  declare readonly alignments: readonly TableAlignment[];
  /** True for the header-only table shown while a reply is still streaming. */
  declare readonly provisional: boolean;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<TableRowNode>;
    readonly alignments: Iterable<TableAlignment>;
    readonly provisional?: boolean;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.alignments = frozenList(args.alignments);
    this.provisional = args.provisional ?? false;
    Object.freeze(this);
  }

  override get type(): 'table' {
    return 'table';
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>();
    if (this.provisional) fields.set('provisional', true);
    fields.set('alignments', this.alignments);
    return fields;
  }
}

/** A row of a table; it belongs to neither node family. */
export class TableRowNode extends MarkdownNode {
  declare readonly children: readonly TableCellNode[];
  /** True for the header row. */
  declare readonly header: boolean;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<TableCellNode>;
    readonly header: boolean;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.header = args.header;
    Object.freeze(this);
  }

  override get type(): 'table_row' {
    return 'table_row';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map([['header', this.header]]);
  }
}

/** A cell of a table row; it belongs to neither node family. */
export class TableCellNode extends MarkdownNode {
  declare readonly children: readonly InlineNode[];

  constructor(args: { readonly span: SourceSpan; readonly children: Iterable<InlineNode> }) {
    super(args.span);
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'table_cell' {
    return 'table_cell';
  }
}

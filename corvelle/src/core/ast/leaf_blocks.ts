// The leaf block kinds: paragraphs, headings, breaks, code, math, task items, labels, HTML and definitions.

import { frozenList } from './frozen.ts';
import { joinTexts, type TextNode, texNode } from './inline_nodes.ts';
import { BlockNode, type InlineNode, NO_CHILDREN, type NodeFieldValue } from './markdown_node.ts';
import type { SourceSpan } from './source_span.ts';

/** A paragraph of inline content. */
export class ParagraphNode extends BlockNode {
  declare readonly children: readonly InlineNode[];

  constructor(args: { readonly span: SourceSpan; readonly children: Iterable<InlineNode> }) {
    super(args.span);
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'paragraph' {
    return 'paragraph';
  }
}

/** An ATX heading. */
export class HeadingNode extends BlockNode {
  /** The heading level, 1 to 6. */
  declare readonly level: number;
  declare readonly children: readonly InlineNode[];

  constructor(args: {
    readonly span: SourceSpan;
    readonly level: number;
    readonly children: Iterable<InlineNode>;
  }) {
    super(args.span);
    this.level = args.level;
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'heading' {
    return 'heading';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map([['level', this.level]]);
  }
}

/** A thematic break. */
export class ThematicBreakNode extends BlockNode {
  constructor(args: { readonly span: SourceSpan }) {
    super(args.span);
    Object.freeze(this);
  }

  override get type(): 'thematic_break' {
    return 'thematic_break';
  }

  override get children(): readonly never[] {
    return NO_CHILDREN;
  }
}

/** A fenced code block; its children are the code text, piece by piece. */
export class CodeBlockNode extends BlockNode {
  declare readonly children: readonly TextNode[];
  /** The children's texts joined, with no separator. */
  declare readonly code: string;
  /** The decoded, trimmed info string after the opening fence; "" without one. */
  declare readonly info: string;
  /** True for every code block of the dialect, which has no indented code. */
  declare readonly fenced: boolean;
  /** False while the closing fence has not been seen. */
  declare readonly closed: boolean;
  /** The fence character, "`" or "~". */
  declare readonly fenceCharacter: string;
  /** The length of the opening fence run. */
  declare readonly fenceLength: number;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<TextNode>;
    readonly info: string;
    readonly fenced?: boolean;
    readonly closed?: boolean;
    readonly fenceCharacter?: string;
    readonly fenceLength?: number;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.code = joinTexts(this.children);
    this.info = args.info;
    this.fenced = args.fenced ?? true;
    this.closed = args.closed ?? true;
    this.fenceCharacter = args.fenceCharacter ?? '`';
    this.fenceLength = args.fenceLength ?? 3;
    Object.freeze(this);
  }

  override get type(): 'code_block' {
    return 'code_block';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map<string, NodeFieldValue>([
      ['code', this.code],
      ['info', this.info],
      ['fenced', this.fenced],
      ['closed', this.closed],
      ['fenceCharacter', this.fenceCharacter],
      ['fenceLength', this.fenceLength],
    ]);
  }
}

/** A display math block between "$$" or "\[" delimiters; its children are the TeX text, piece by piece. */
export class MathBlockNode extends texNode(BlockNode, true) {
  override get type(): 'math_block' {
    return 'math_block';
  }
}

/** A one-line task item standing as a block of its own ("task_item", or "radio_item" for the radio form). */
export class TaskItemNode extends BlockNode {
  declare readonly children: readonly InlineNode[];
  /** The span of the task marker. */
  declare readonly markerSpan: SourceSpan;
  /** Whether the marker is checked. */
  declare readonly checked: boolean;
  /** True for the parenthesised marker forms. */
  declare readonly radio: boolean;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<InlineNode>;
    readonly markerSpan: SourceSpan;
    readonly checked: boolean;
    readonly radio: boolean;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.markerSpan = args.markerSpan;
    this.checked = args.checked;
    this.radio = args.radio;
    Object.freeze(this);
  }

  override get type(): 'task_item' | 'radio_item' {
    return this.radio ? 'radio_item' : 'task_item';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map<string, NodeFieldValue>([
      ['checked', this.checked],
      ['markerSpan', this.markerSpan],
    ]);
  }
}

/** The summary line of a details block. */
export class DetailsSummaryNode extends BlockNode {
  declare readonly children: readonly InlineNode[];

  constructor(args: { readonly span: SourceSpan; readonly children: Iterable<InlineNode> }) {
    super(args.span);
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'details_summary' {
    return 'details_summary';
  }
}

/** The label of a block directive. */
export class DirectiveLabelNode extends BlockNode {
  declare readonly children: readonly InlineNode[];

  constructor(args: { readonly span: SourceSpan; readonly children: Iterable<InlineNode> }) {
    super(args.span);
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'directive_label' {
    return 'directive_label';
  }
}

/**
 * An HTML block. Its children are the safe inline nodes read from the raw fragments, or none when the block
 * is a whole HTML document, which is kept as raw text only.
 */
export class HtmlBlockNode extends BlockNode {
  declare readonly children: readonly InlineNode[];
  /** The raw fragments joined. */
  declare readonly raw: string;
  /** The block's source text pieces. */
  declare readonly rawFragments: readonly TextNode[];
  /** True for a whole HTML document. */
  declare readonly fullDocument: boolean;
  /** False while the block's end has not been seen. */
  declare readonly closed: boolean;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<InlineNode>;
    readonly rawFragments: Iterable<TextNode>;
    readonly fullDocument: boolean;
    readonly closed: boolean;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.rawFragments = frozenList(args.rawFragments);
    this.raw = joinTexts(this.rawFragments);
    this.fullDocument = args.fullDocument;
    this.closed = args.closed;
    Object.freeze(this);
  }

  override get type(): 'html_block' {
    return 'html_block';
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>([['raw', this.raw]]);
    if (this.fullDocument) fields.set('rawFragments', this.rawFragments);
    fields.set('fullDocument', this.fullDocument);
    fields.set('closed', this.closed);
    return fields;
  }
}

/** A link reference definition; it also stays in the tree as a block. */
export class ReferenceDefinitionNode extends BlockNode {
  /** The label as written. */
  declare readonly label: string;
  /** The decoded destination. */
  declare readonly destination: string;
  /** The decoded title, or null without one. */
  declare readonly title: string | null;

  constructor(args: {
    readonly span: SourceSpan;
    readonly label: string;
    readonly destination: string;
    readonly title: string | null;
  }) {
    super(args.span);
    this.label = args.label;
    this.destination = args.destination;
    this.title = args.title;
    Object.freeze(this);
  }

  override get type(): 'reference_definition' {
    return 'reference_definition';
  }

  override get children(): readonly never[] {
    return NO_CHILDREN;
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>([
      ['label', this.label],
      ['destination', this.destination],
    ]);
    if (this.title !== null) fields.set('title', this.title);
    return fields;
  }
}

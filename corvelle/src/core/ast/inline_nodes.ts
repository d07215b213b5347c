// The inline node kinds: text, HTML elements, emphasis, code spans, links, images, breaks, math, directives.

import { NamedInlineSyntax } from './enums.ts';
import { FrozenMap, frozenList } from './frozen.ts';
import { InlineNode, type MarkdownNode, NO_CHILDREN, type NodeFieldValue } from './markdown_node.ts';
import type { SourceSpan } from './source_span.ts';

/** Attribute names with their values, as a map or as pairs; copied in order. */
export type AttributeEntries = Iterable<readonly [string, string]>;

/** The texts of `nodes` joined in order, with no separator. */
export function joinTexts(nodes: readonly TextNode[]): string {
  let out = '';
  for (const node of nodes) out += node.text;
  return out;
}

/** A run of literal text. Its span may be longer than its text (an escape, a decoded reference, a CRLF). */
export class TextNode extends InlineNode {
  declare readonly text: string;

  constructor(args: { readonly span: SourceSpan; readonly text: string }) {
    super(args.span);
    this.text = args.text;
    Object.freeze(this);
  }

  override get type(): 'text' {
    return 'text';
  }

  override get children(): readonly never[] {
    return NO_CHILDREN;
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map([['text', this.text]]);
  }
}

/** An element of the HTML subset: an allow-listed tag with its allow-listed, decoded attributes. */
export class HtmlElementNode extends InlineNode {
  /** The tag name in lower case. */
  declare readonly tag: string;
  /** Allow-listed attribute names with their decoded values, in order of appearance. */
  declare readonly attributes: ReadonlyMap<string, string>;
  declare readonly children: readonly InlineNode[];

  constructor(args: {
    readonly span: SourceSpan;
    readonly tag: string;
    readonly attributes: AttributeEntries;
    readonly children: Iterable<InlineNode>;
  }) {
    super(args.span);
    this.tag = args.tag;
    this.attributes = FrozenMap.of(args.attributes);
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'html_element' {
    return 'html_element';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map<string, NodeFieldValue>([
      ['tag', this.tag],
      ['attributes', this.attributes],
    ]);
  }
}

/** Emphasis ("emphasis") or strong emphasis ("strong") made with "*" or "_". */
export class EmphasisNode extends InlineNode {
  /** False while the closing delimiter has not been seen. */
  declare readonly closed: boolean;
  declare readonly children: readonly InlineNode[];
  /** True for a delimiter run of two. */
  declare readonly strong: boolean;
  /** The delimiter character, "*" or "_". */
  declare readonly marker: string;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<InlineNode>;
    readonly strong: boolean;
    readonly marker: string;
    readonly closed?: boolean;
  }) {
    super(args.span);
    this.closed = args.closed ?? true;
    this.children = frozenList(args.children);
    this.strong = args.strong;
    this.marker = args.marker;
    Object.freeze(this);
  }

  override get type(): 'emphasis' | 'strong' {
    return this.strong ? 'strong' : 'emphasis';
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>([['marker', this.marker]]);
    if (!this.closed) fields.set('closed', false);
    return fields;
  }
}

/** A code span; its children are the code text, piece by piece. */
export class CodeSpanNode extends InlineNode {
  /** False while the closing backtick run has not been seen. */
  declare readonly closed: boolean;
  declare readonly children: readonly TextNode[];
  /** The children's texts joined. */
  declare readonly code: string;
  /** The length of the backtick run. */
  declare readonly delimiterLength: number;

  constructor(args: {
    readonly span: SourceSpan;
    readonly closed: boolean;
    readonly children: Iterable<TextNode>;
    readonly delimiterLength: number;
  }) {
    super(args.span);
    this.closed = args.closed;
    this.children = frozenList(args.children);
    this.code = joinTexts(this.children);
    this.delimiterLength = args.delimiterLength;
    Object.freeze(this);
  }

  override get type(): 'code_span' {
    return 'code_span';
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>([['code', this.code]]);
    if (!this.closed) fields.set('closed', false);
    fields.set('delimiterLength', this.delimiterLength);
    return fields;
  }
}

/** A link: inline, by reference, or an autolink. The destination is kept as data, never resolved. */
export class LinkNode extends InlineNode {
  declare readonly children: readonly InlineNode[];
  /** The decoded destination. */
  declare readonly destination: string;
  /** The decoded title, or null without one. */
  declare readonly title: string | null;
  /** True for angle and bare autolinks. */
  declare readonly autolink: boolean;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<InlineNode>;
    readonly destination: string;
    readonly title?: string | null;
    readonly autolink?: boolean;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.destination = args.destination;
    this.title = args.title ?? null;
    this.autolink = args.autolink ?? false;
    Object.freeze(this);
  }

  override get type(): 'link' {
    return 'link';
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>([['destination', this.destination]]);
    if (this.title !== null) fields.set('title', this.title);
    if (this.autolink) fields.set('autolink', true);
    return fields;
  }
}

/** An image; its children are the alternative text. */
export class ImageNode extends InlineNode {
  declare readonly children: readonly InlineNode[];
  /** The decoded destination. */
  declare readonly destination: string;
  /** The decoded title, or null without one. */
  declare readonly title: string | null;

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<InlineNode>;
    readonly destination: string;
    readonly title: string | null;
  }) {
    super(args.span);
    this.children = frozenList(args.children);
    this.destination = args.destination;
    this.title = args.title;
    Object.freeze(this);
  }

  override get type(): 'image' {
    return 'image';
  }

  override get fields(): Map<string, NodeFieldValue> {
    const fields = new Map<string, NodeFieldValue>([['destination', this.destination]]);
    if (this.title !== null) fields.set('title', this.title);
    return fields;
  }
}

/** A hard line break. */
export class LineBreakNode extends InlineNode {
  constructor(args: { readonly span: SourceSpan }) {
    super(args.span);
    Object.freeze(this);
  }

  override get type(): 'hard_break' {
    return 'hard_break';
  }

  override get children(): readonly never[] {
    return NO_CHILDREN;
  }
}

/**
 * Text between a pair of two-character delimiters: strikethrough and highlight, which differ only in their
 * type.
 */
export abstract class PairedInlineNode extends InlineNode {
  /** False while the closing delimiter has not been seen. */
  declare readonly closed: boolean;
  declare readonly children: readonly InlineNode[];

  constructor(args: {
    readonly span: SourceSpan;
    readonly closed: boolean;
    readonly children: Iterable<InlineNode>;
  }) {
    super(args.span);
    this.closed = args.closed;
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get fields(): Map<string, NodeFieldValue> {
    return this.closed ? new Map() : new Map([['closed', false]]);
  }
}

/** Text between "~~" pairs. */
export class StrikethroughNode extends PairedInlineNode {
  override get type(): 'strikethrough' {
    return 'strikethrough';
  }
}

/** Text between "==" pairs. */
export class HighlightNode extends PairedInlineNode {
  override get type(): 'highlight' {
    return 'highlight';
  }
}

/** What a math node is made of, inline or display. */
export interface TexNodeArgs {
  readonly span: SourceSpan;
  readonly children: Iterable<TextNode>;
  readonly delimiter: string;
  readonly closed: boolean;
}

/** The fields of a math node, inline or display. */
export interface TexNodeFields {
  /** The TeX text, piece by piece. */
  readonly children: readonly TextNode[];
  /** The children's texts joined; trimmed of white space at both ends for display math. */
  readonly tex: string;
  /** The opening delimiter: "$" or "\(" inline, "$$" or "\[" for display math. */
  readonly delimiter: string;
  /** False while the closing delimiter has not been seen. */
  readonly closed: boolean;
}

type NodeFamily<F extends MarkdownNode> = abstract new (span: SourceSpan) => F;

/**
 * The one base of the two math nodes, made for the family each belongs to (inline or block): they hold the
 * same fields, and differ in their family, their type and whether the TeX text is trimmed.
 */
export function texNode<F extends MarkdownNode>(
  family: NodeFamily<F>,
  trim: boolean,
): abstract new (
  args: TexNodeArgs,
) => F & TexNodeFields {
  abstract class TexNode extends (family as NodeFamily<MarkdownNode>) implements TexNodeFields {
    declare readonly children: readonly TextNode[];
    declare readonly tex: string;
    declare readonly delimiter: string;
    declare readonly closed: boolean;

    constructor(args: TexNodeArgs) {
      super(args.span);
      this.children = frozenList(args.children);
      const tex = joinTexts(this.children);
      this.tex = trim ? tex.trim() : tex;
      this.delimiter = args.delimiter;
      this.closed = args.closed;
      Object.freeze(this);
    }

    override get fields(): Map<string, NodeFieldValue> {
      return new Map<string, NodeFieldValue>([
        ['tex', this.tex],
        ['delimiter', this.delimiter],
        ['closed', this.closed],
      ]);
    }
  }
  return TexNode as unknown as abstract new (
    args: TexNodeArgs,
  ) => F & TexNodeFields;
}

/** Inline TeX between "$" or "\(" delimiters; its children are the TeX text, piece by piece. */
export class MathInlineNode extends texNode(InlineNode, false) {
  override get type(): 'math_inline' {
    return 'math_inline';
  }
}

/** An inline directive; its children are the parsed label. */
export class NamedInlineNode extends InlineNode {
  /** The directive name. */
  declare readonly name: string;
  /** Always {@link NamedInlineSyntax.directive}. */
  readonly syntax: NamedInlineSyntax = NamedInlineSyntax.directive;
  /** Attribute names with their decoded values, in order. */
  declare readonly attributes: ReadonlyMap<string, string>;
  declare readonly children: readonly InlineNode[];

  constructor(args: {
    readonly span: SourceSpan;
    readonly children: Iterable<InlineNode>;
    readonly name: string;
    readonly attributes: AttributeEntries;
  }) {
    super(args.span);
    this.name = args.name;
    this.attributes = FrozenMap.of(args.attributes);
    this.children = frozenList(args.children);
    Object.freeze(this);
  }

  override get type(): 'named_inline' {
    return 'named_inline';
  }

  override get fields(): Map<string, NodeFieldValue> {
    return new Map<string, NodeFieldValue>([
      ['name', this.name],
      ['syntax', this.syntax],
      ['attributes', this.attributes],
    ]);
  }
}

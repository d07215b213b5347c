// The parse pipeline: block structure, reference definitions taken out of paragraphs, then inline content.

import {
  BlockQuoteNode,
  DetailsNode,
  ListItemNode,
  ListNode,
  NamedBlockNode,
} from '../ast/container_blocks.ts';
import { DocumentNode } from '../ast/document_node.ts';
import type { TextNode } from '../ast/inline_nodes.ts';
import { ParagraphNode, type ReferenceDefinitionNode } from '../ast/leaf_blocks.ts';
import { type BlockNode, type InlineNode, MarkdownNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { TableNode, TableRowNode } from '../ast/table_nodes.ts';
import { replaceChildren } from '../ast/transform.ts';
import { _decodeMarkdownString } from '../html/entities.ts';
import { BlockParser } from './block_parser.ts';
import { ParserOptions } from './dialect.ts';
import { freezeChildren, type LeafContent } from './freeze.ts';
import { InlineParser } from './inline_parser.ts';
import type { InlineReader, InlineReuse } from './inline_reuse.ts';
import type { InlineSyntax } from './inline_syntax.ts';
import { MappedText } from './mapped_text.ts';
import { BlockKind, type OpenBlock } from './open_block.ts';
import { mayOpenDefinition, readReferenceDefinition } from './reference_definition.ts';
import type { BlockSyntax } from './syntax/block_syntax.ts';
import { normalizeReferenceLabel } from './syntax/inline_links.ts';

/**
 * What `_transform` does with a node that is not a container: the nodes that replace it, in order, or the one
 * node that does (without a list of its own, the common case).
 */
export type NodeTransform = (node: MarkdownNode) => MarkdownNode | readonly MarkdownNode[];

/** Options of one parse. */
export interface ParseOptions {
  /** Offset of the line where block parsing begins; 0 by default. */
  readonly start?: number;
  /** Definitions standing before `start` that links after it must still see, by normalised label. */
  readonly initialReferences?: ReadonlyMap<string, ReferenceDefinitionNode>;
  /**
   * For the incremental document: the leaves of its previous parse, whose inline content is taken over for
   * leaves that did not change; it then holds this parse's leaves. Not for other callers.
   */
  readonly _inlineReuse?: InlineReuse;
}

const NO_REFERENCES: ReadonlyMap<string, ReferenceDefinitionNode> = new Map();

/**
 * A whole-text parse: the block parser over the lines, the reference definitions taken out of paragraphs,
 * then the inline parser over every leaf block's text. Immutable and stateless, so one value may be shared.
 */
export class MarkdownParser {
  declare readonly options: ParserOptions;
  /** Extra inline syntaxes, handed to the inline parser; empty everywhere in this system. */
  declare readonly inlineSyntaxes: readonly InlineSyntax[];
  /** Extra block syntaxes; empty everywhere in this system. */
  declare readonly blockSyntaxes: readonly BlockSyntax[];

  constructor(
    args: {
      readonly options?: ParserOptions;
      readonly inlineSyntaxes?: readonly InlineSyntax[];
      readonly blockSyntaxes?: readonly BlockSyntax[];
    } = {},
  ) {
    this.options = args.options ?? ParserOptions.standard;
    this.inlineSyntaxes = Object.freeze([...(args.inlineSyntaxes ?? [])]);
    this.blockSyntaxes = Object.freeze([...(args.blockSyntaxes ?? [])]);
    Object.freeze(this);
  }

  /**
   * The document of `source`, with the blocks found from `start` on; every span is an offset into the whole
   * `source`. `streaming` means the text is still growing (provisional tables and math blocks). The result's
   * references hold `initialReferences` first, then the definitions found, in the order first seen; a label
   * already present keeps its definition.
   *
   * @throws RangeError when `start` lies outside 0 to the length of `source`.
   */
  parse(source: string, streaming: boolean, options: ParseOptions = {}): DocumentNode {
    const session = new BlockParser(this.options).readRun(source, options.start ?? 0, streaming);
    const references = new Map(options.initialReferences ?? NO_REFERENCES);
    // Every definition must be known before the first link is read, so they are taken out first.
    const split = takeDefinitions(session.definitionParagraphs, references);
    const parser = new InlineParser(this.options, this.inlineSyntaxes);
    const inline = options._inlineReuse?.begin(parser, references) ?? parser;
    const content = new InlineContent(inline, references, split);
    return new DocumentNode({ children: freezeChildren(session.root, content), source, references });
  }

  /**
   * Rebuilds `document` bottom-up without recursion. Containers (document, lists and items, quotes, tables
   * and rows, details, named blocks) are rebuilt by `replaceChildren` from the concatenated replacements of
   * their children; every other node is replaced by what `fn` gives for it, and its children are not
   * visited. `fn` is called in document order. The document is always rebuilt; another container whose
   * children all come back as they were is kept as it is, which is what a rebuild would make.
   */
  _transform(document: DocumentNode, fn: NodeTransform): DocumentNode {
    const stack: Frame[] = [new Frame(document)];
    for (;;) {
      const frame = stack[stack.length - 1] as Frame;
      const children = frame.node.children;
      if (frame.index === children.length) {
        stack.pop();
        const parent = stack[stack.length - 1];
        const rebuilt =
          parent !== undefined && sameNodes(frame.out, children)
            ? frame.node
            : replaceChildren(frame.node, frame.out);
        if (parent === undefined) return rebuilt as DocumentNode;
        parent.out.push(rebuilt);
        continue;
      }
      const child = children[frame.index++] as MarkdownNode;
      if (CONTAINERS.has(child.constructor)) {
        stack.push(new Frame(child));
        continue;
      }
      const replacements = fn(child);
      if (replacements instanceof MarkdownNode) frame.out.push(replacements);
      else for (let i = 0; i < replacements.length; i++) frame.out.push(replacements[i] as MarkdownNode);
    }
  }
}

/** A container being rebuilt: the next child to visit and the replacements gathered so far. */
class Frame {
  declare readonly node: MarkdownNode;
  index = 0;
  readonly out: MarkdownNode[] = [];

  constructor(node: MarkdownNode) {
    this.node = node;
  }
}

/** Whether two node lists hold the very same nodes in the same order. */
function sameNodes(x: readonly MarkdownNode[], y: readonly MarkdownNode[]): boolean {
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** The kinds that `_transform` rebuilds from their children's replacements. */
const CONTAINERS: ReadonlySet<unknown> = new Set([
  DocumentNode,
  ListNode,
  ListItemNode,
  BlockQuoteNode,
  TableNode,
  TableRowNode,
  DetailsNode,
  NamedBlockNode,
]);

/**
 * Takes the reference definitions out of `paragraphs` (those whose first line opens like one), in document
 * order: each definition found is entered into `references` unless its label is there already. The first
 * paragraph of a list item with a task state is never read, nor a paragraph that became a table. Gives the
 * replacements of the paragraphs that held definitions: the definitions, then the fragments of the rest.
 */
function takeDefinitions(
  paragraphs: OpenBlock[],
  references: Map<string, ReferenceDefinitionNode>,
): Map<OpenBlock, Definitions> {
  const split = new Map<OpenBlock, Definitions>();
  // Paragraphs are made in document order; should pieces of a line ever be read out of turn, this restores it.
  for (let i = 1; i < paragraphs.length; i++) {
    if ((paragraphs[i] as OpenBlock).start < (paragraphs[i - 1] as OpenBlock).start) {
      paragraphs.sort((x, y) => x.start - y.start);
      break;
    }
  }
  for (const block of paragraphs) {
    if (block.kind !== BlockKind.paragraph) continue;
    const parent = block.parent;
    // The task marker's paragraph is its item's first child.
    if (parent?.kind === BlockKind.item && parent.checked !== null && parent.children[0] === block) continue;
    const found = paragraphDefinitions(block.inlines as TextNode[], block.end, references);
    if (found !== null) split.set(block, found);
  }
  return split;
}

/** The definitions at the start of a paragraph, and the fragments of the rest (empty when none is left). */
interface Definitions {
  readonly definitions: readonly ReferenceDefinitionNode[];
  readonly rest: readonly TextNode[];
  /** Where the rest starts in the source. */
  readonly restStart: number;
}

/** The definitions at the start of a paragraph ending at `end`, or null when it starts with none. */
function paragraphDefinitions(
  fragments: readonly TextNode[],
  end: number,
  references: Map<string, ReferenceDefinitionNode>,
): Definitions | null {
  if (!mayOpenDefinition(fragments)) return null;
  const mapped = new MappedText(fragments);
  const length = mapped.text.length;
  const definitions: ReferenceDefinitionNode[] = [];
  let offset = 0;
  while (offset < length) {
    const found = readReferenceDefinition(mapped, offset);
    if (found === null) break;
    definitions.push(found.definition);
    const key = normalizeReferenceLabel(found.definition.label);
    if (!references.has(key)) references.set(key, found.definition);
    offset = found.next;
  }
  if (definitions.length === 0) return null;
  if (offset >= length) return { definitions, rest: [], restStart: end };
  return { definitions, rest: mapped.slice(offset, length), restStart: mapped.span(offset, offset).start };
}

/** The full parse's leaves: inline content parsed, code info strings decoded, definitions taken out. */
class InlineContent implements LeafContent {
  declare private readonly inline: InlineReader;
  declare private readonly references: ReadonlyMap<string, ReferenceDefinitionNode>;
  declare private readonly split: ReadonlyMap<OpenBlock, Definitions>;

  constructor(
    inline: InlineReader,
    references: ReadonlyMap<string, ReferenceDefinitionNode>,
    split: ReadonlyMap<OpenBlock, Definitions>,
  ) {
    this.inline = inline;
    this.references = references;
    this.split = split;
  }

  inlines(fragments: readonly TextNode[]): readonly InlineNode[] {
    return this.inline.parseFragments(fragments, this.references);
  }

  paragraph(
    block: OpenBlock,
    span: SourceSpan,
    fragments: readonly TextNode[],
  ): BlockNode | readonly BlockNode[] {
    const found = this.split.size === 0 ? undefined : this.split.get(block);
    if (found === undefined) return new ParagraphNode({ span, children: this.inlines(fragments) });
    if (found.rest.length === 0) return found.definitions;
    const rest = new ParagraphNode({
      span: new SourceSpan(found.restStart, span.end),
      children: this.inlines(found.rest),
    });
    return [...found.definitions, rest];
  }

  info(raw: string): string {
    return _decodeMarkdownString(raw);
  }
}

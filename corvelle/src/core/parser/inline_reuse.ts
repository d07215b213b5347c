// InlineReuse: the inline content of one parse's leaf blocks, handed to the next parse for unchanged leaves.

import type { TextNode } from '../ast/inline_nodes.ts';
import type { ReferenceDefinitionNode } from '../ast/leaf_blocks.ts';
import type { InlineNode } from '../ast/markdown_node.ts';
import type { InlineParser } from './inline_parser.ts';

/** What the parse pipeline asks of an inline parser. */
export type InlineReader = Pick<InlineParser, 'parseFragments'>;

/** One leaf's raw text fragments and the inline nodes parsed from them. */
interface Parsed {
  readonly fragments: readonly TextNode[];
  readonly inlines: readonly InlineNode[];
}

/**
 * Whether both maps hold the same labels with the same destinations and titles: the only part of a
 * definition that the inline parser reads.
 */
export function sameReferences(
  x: ReadonlyMap<string, ReferenceDefinitionNode>,
  y: ReadonlyMap<string, ReferenceDefinitionNode>,
): boolean {
  if (x.size !== y.size) return false;
  for (const [label, definition] of x) {
    const other = y.get(label);
    if (other === undefined || other.destination !== definition.destination) return false;
    if (other.title !== definition.title) return false;
  }
  return true;
}

/** Whether two fragment lists have the same kinds, spans and texts, which is all the inline parser reads. */
function sameFragments(x: readonly TextNode[], y: readonly TextNode[]): boolean {
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    const a = x[i] as TextNode;
    const b = y[i] as TextNode;
    if (a === b) continue;
    if (a.constructor !== b.constructor || a.span.start !== b.span.start || a.span.end !== b.span.end)
      return false;
    if (a.text !== b.text) return false;
  }
  return true;
}

/**
 * Remembers, per parse, the inline nodes of every leaf block by the offset of its first fragment, and gives
 * them back to the next parse for a leaf with the same fragments when the references are the same too. The
 * inline nodes are a function of exactly those two, so the result is the one a fresh inline parse makes. A
 * growing text re-parses its last blocks on every update; their leaves that did not change (the items of a
 * long list before the one being written, the rows of a table) then cost a comparison instead of a parse.
 */
export class InlineReuse implements InlineReader {
  #previous = new Map<number, Parsed>();
  #current = new Map<number, Parsed>();
  /** The references that the leaves in `#current` were parsed with; null before the first parse. */
  #references: ReadonlyMap<string, ReferenceDefinitionNode> | null = null;
  #usable = false;
  #inline: InlineReader | null = null;

  /**
   * Starts a parse whose leaves `inline` reads with `references`, which must not change during the parse:
   * the leaves of the parse before become the ones offered, when it used the same references.
   */
  begin(inline: InlineReader, references: ReadonlyMap<string, ReferenceDefinitionNode>): this {
    const offered = this.#current;
    this.#current = this.#previous;
    this.#current.clear();
    this.#previous = offered;
    this.#usable = this.#references !== null && sameReferences(this.#references, references);
    this.#references = references;
    this.#inline = inline;
    return this;
  }

  /** The inline nodes of `fragments`: those of the parse before when it had the same leaf, else a parse. */
  parseFragments(
    fragments: readonly TextNode[],
    references: ReadonlyMap<string, ReferenceDefinitionNode>,
  ): readonly InlineNode[] {
    const inline = this.#inline;
    if (inline === null) throw new Error('InlineReuse.begin must be called before a parse');
    const first = fragments[0];
    if (first === undefined) return inline.parseFragments(fragments, references);
    const key = first.span.start;
    const offered = this.#usable && references === this.#references ? this.#previous.get(key) : undefined;
    const inlines =
      offered !== undefined && sameFragments(offered.fragments, fragments)
        ? offered.inlines
        : inline.parseFragments(fragments, references);
    this.#current.set(key, { fragments, inlines });
    return inlines;
  }
}

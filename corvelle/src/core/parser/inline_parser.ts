// The inline parser: turns the text fragments of one leaf block into inline nodes with source spans.

import type { TextNode } from '../ast/inline_nodes.ts';
import type { ReferenceDefinitionNode } from '../ast/leaf_blocks.ts';
import type { InlineNode } from '../ast/markdown_node.ts';
import { endsWww } from './char_classes.ts';
import { INLINE_MATH_LIMIT } from './inline_constants.ts';
import { INLINE_RULE_UNITS } from './inline_rules.ts';
import { InlineSession } from './inline_session.ts';
import type { InlineSyntax } from './inline_syntax.ts';
import { MappedText } from './mapped_text.ts';
import { directiveLabels } from './syntax/inline_directive_labels.ts';

/** What the inline parser takes from the parser options; every feature of the dialect is always on. */
export interface InlineParserOptions {
  /** The longest inline math body, in UTF-16 code units. */
  readonly inlineMathLimit: number;
}

/** The code units at which some inline syntax may begin: the rules' own, and "@", which may begin a bare autolink. */
const SYNTAX_UNITS = Uint8Array.from(INLINE_RULE_UNITS);
SYNTAX_UNITS[0x40] = 1;

/**
 * Whether `text` holds nothing that any inline syntax reads, so that the scanner would give it back as one
 * text node: the common case of a table cell, a heading or a one-line paragraph.
 */
function isPlainText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128 && SYNTAX_UNITS[code] === 1) return false;
    // "www." may begin a bare autolink; tested here to spare the text a second scan.
    if (code === 0x2e && endsWww(text, i)) return false;
  }
  return text.length > 0;
}

const defaultOptions: InlineParserOptions = Object.freeze({ inlineMathLimit: INLINE_MATH_LIMIT });

/**
 * Parses the inline content of leaf blocks: emphasis (with a rule for CJK text), strikethrough, highlight,
 * code spans, escapes, entities, hard breaks, links and images, autolinks, inline HTML, inline math and inline
 * directives. Pure and synchronous; any text gives a node list.
 */
export class InlineParser {
  declare readonly options: InlineParserOptions;
  /** Extra inline syntaxes; always empty, and not consulted. */
  declare readonly syntaxes: readonly InlineSyntax[];

  constructor(options: InlineParserOptions = defaultOptions, syntaxes: readonly InlineSyntax[] = []) {
    this.options = options;
    this.syntaxes = Object.freeze([...syntaxes]);
  }

  /**
   * The inline nodes of a leaf block's text fragments (one per line piece, with "\n" fragments between lines),
   * with `references` mapping normalised labels to the document's definitions. Every node's span is in source
   * coordinates; every line feed the scanner meets is a hard break. A frozen list of one fragment of plain
   * text is given back as it is.
   */
  parseFragments(
    fragments: readonly TextNode[],
    references: ReadonlyMap<string, ReferenceDefinitionNode>,
  ): readonly InlineNode[] {
    const only = fragments.length === 1 ? (fragments[0] as TextNode) : null;
    // A read-only list of one plain fragment is its own result, which tells the caller nothing changed.
    if (only !== null && isPlainText(only.text))
      return Object.isFrozen(fragments) ? fragments : Object.freeze([only]);
    const session = new InlineSession(new MappedText(fragments), references, this.syntaxes);
    const nodes = session.parse();
    // The scan's list is its own and fresh: without directives it is frozen as it is.
    if (!session.hasDirectives) return Object.freeze(nodes);
    return Object.freeze(directiveLabels(nodes, session));
  }
}

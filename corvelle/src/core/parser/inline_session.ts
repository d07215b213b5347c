// One run of the inline scanner over one MappedText: the scan, its part list, pending text and the merging of
// text pieces. What each special character begins is read by the rules of `inline_rules`.

import { type NamedInlineNode, TextNode } from '../ast/inline_nodes.ts';
import type { ReferenceDefinitionNode } from '../ast/leaf_blocks.ts';
import type { InlineNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { type Bracket, type Delimiter, Part } from './inline_parts.ts';
import { INLINE_RULE_UNITS, INLINE_RULES_BY_UNIT, runInlineRules } from './inline_rules.ts';
import type { InlineSyntax } from './inline_syntax.ts';
import type { MappedText } from './mapped_text.ts';
import { mayHoldAutolink } from './syntax/inline_autolinks.ts';
import { linkify } from './syntax/inline_autolinks_linkify.ts';
import { findCodeClosers } from './syntax/inline_code_span.ts';
import { LabelCloseFinder, LabelCloses } from './syntax/inline_directive_label_closes.ts';
import { processEmphasis } from './syntax/inline_emphasis.ts';
import { type PlainDestinationEnd, plainDestinationEnd } from './syntax/inline_links.ts';
import { PlainDestinationIndex } from './syntax/inline_links_destination_index.ts';

/**
 * One run of the inline scanner over the joined text of a {@link MappedText}. It keeps the part list, the
 * open delimiters and the open brackets that the emphasis and link rules work on; its members are shared with
 * those rules and are not meant for use outside the inline parser.
 */
export class InlineSession {
  declare readonly mapped: MappedText;
  declare readonly source: string;
  declare readonly references: ReadonlyMap<string, ReferenceDefinitionNode>;
  declare readonly syntaxes: readonly InlineSyntax[];
  readonly head: Part = new Part(null, 0, 0);
  tail: Part = this.head;
  firstDelimiter: Delimiter | null = null;
  lastDelimiter: Delimiter | null = null;
  /** The top of the stack of open brackets. */
  brackets: Bracket | null = null;
  delimiterCount = 0;
  // Most texts hold no directive, so the maps below are made only when one is met.
  #labelFragments: Map<NamedInlineNode, readonly TextNode[]> | null = null;
  #labelStarts: Map<NamedInlineNode, number> | null = null;
  #labelCloses: LabelCloses | null;
  /** Where this run's text starts in the outermost text. */
  declare readonly offset: number;
  /** How many directive labels enclose this run's text: 0 for a leaf block's own text. */
  declare readonly depth: number;
  /** The sequence number of the next bracket pushed. */
  bracketCount = 0;
  /** Non-image brackets whose sequence is below this are inactive: a link or autolink came after them. */
  private activeFrom = 0;
  private closers: Map<number, number> | null = null;
  private destinations: PlainDestinationIndex | null = null;
  #plainEnd: PlainDestinationEnd | null = null;
  #labelClose: ((text: string, from: number, end: number) => number) | null = null;
  /** Code units read by plain destination scans so far; see `plainEndAt`. */
  private destinationScans = 0;
  private labelFinder: LabelCloseFinder | null = null;
  /**
   * Plain text read but not yet in the part list, as `[start, end)` of the joined text (-1 when none). Text
   * and the specials that stay literal are gathered here and become parts only when something else is
   * added, so that a long run of them keeps one part alive instead of one per character.
   */
  #pendingStart = -1;
  #pendingEnd = -1;

  /**
   * A run over `mapped`. A directive label's run is given the outermost run's label ends, the position of
   * its text in the outermost text, so that label scans are shared, and its depth of nesting.
   */
  constructor(
    mapped: MappedText,
    references: ReadonlyMap<string, ReferenceDefinitionNode>,
    syntaxes: readonly InlineSyntax[] = [],
    labels: { readonly closes: LabelCloses; readonly offset: number; readonly depth: number } | null = null,
  ) {
    this.mapped = mapped;
    this.source = mapped.text;
    this.references = references;
    this.syntaxes = syntaxes;
    this.#labelCloses = labels?.closes ?? null;
    this.offset = labels?.offset ?? 0;
    this.depth = labels?.depth ?? 0;
  }

  /** The raw label pieces of every inline directive made in this run, parsed after the scan. */
  get labelFragments(): Map<NamedInlineNode, readonly TextNode[]> {
    this.#labelFragments ??= new Map();
    return this.#labelFragments;
  }

  /** Where each directive label of this run starts, in the coordinates of the outermost text. */
  get labelStarts(): Map<NamedInlineNode, number> {
    this.#labelStarts ??= new Map();
    return this.#labelStarts;
  }

  /** Label ends found so far in the outermost text and the labels parsed from it. */
  get labelCloses(): LabelCloses {
    this.#labelCloses ??= new LabelCloses();
    return this.#labelCloses;
  }

  /** Whether this run made an inline directive whose label is still raw. */
  get hasDirectives(): boolean {
    return this.#labelFragments !== null && this.#labelFragments.size > 0;
  }

  /**
   * From the start of each backtick run that can open a code span to the start of the run that closes it;
   * found once, when the first backtick is met.
   */
  get codeClosers(): ReadonlyMap<number, number> {
    this.closers ??= findCodeClosers(this.source);
    return this.closers;
  }

  /**
   * Where a plain link destination from `start` stops, or -1. A text of a few links costs less to scan at each
   * destination than to index whole; the scans are counted, and once they have read as much as the text is
   * long an index built then answers, so that a text of many unclosed links stays linear.
   */
  plainEndAt(text: string, start: number): number {
    if (this.destinations === null) {
      if (this.destinationScans <= text.length) {
        const end = plainDestinationEnd(text, start);
        // A failed scan may have read up to the end of the text.
        this.destinationScans += (end < 0 ? text.length : end) - start + 1;
        return end;
      }
      this.destinations = new PlainDestinationIndex(text);
    }
    return this.destinations.end(start);
  }

  /** {@link InlineSession.plainEndAt} as a function value, made on first use: most runs try no link. */
  get plainEnd(): PlainDestinationEnd {
    if (this.#plainEnd === null) this.#plainEnd = (text, start) => this.plainEndAt(text, start);
    return this.#plainEnd;
  }

  /** The "]" that closes a directive label starting at `from`, remembered across this parse. */
  private labelCloseAt(text: string, from: number, end: number): number {
    this.labelFinder ??= new LabelCloseFinder(this.labelCloses, this.offset, (p) => this.codeClosers.get(p));
    return this.labelFinder.find(text, from, end);
  }

  /** {@link InlineSession.labelCloseAt} as a function value, made on first use: most runs hold no directive. */
  get labelClose(): (text: string, from: number, end: number) => number {
    if (this.#labelClose === null) this.#labelClose = (text, from, end) => this.labelCloseAt(text, from, end);
    return this.#labelClose;
  }

  /** Scans the whole text and gives its inline nodes, with bare autolinks; directive labels stay raw. */
  parse(): readonly InlineNode[] {
    const text = this.source;
    let pos = 0;
    let textStart = 0;
    while (pos < text.length) {
      const code = text.charCodeAt(pos);
      if (code >= 128 || INLINE_RULE_UNITS[code] === 0) {
        pos++;
        continue;
      }
      if (textStart < pos) this._text(textStart, pos);
      pos = runInlineRules(INLINE_RULES_BY_UNIT, this, pos, code);
      textStart = pos;
    }
    if (textStart < text.length) this._text(textStart, text.length);
    this._emphasis(null);
    const nodes = this._nodes(this.head.next, null);
    // A bare autolink needs "@", "://" or "www." in the raw text; most texts hold none.
    return mayHoldAutolink(text) ? linkify(nodes) : nodes;
  }

  /** Whether a link may still close `bracket`. */
  isActive(bracket: Bracket): boolean {
    return bracket.image || bracket.sequence >= this.activeFrom;
  }

  /** Makes every non-image bracket now on the stack inactive, so links never nest. */
  deactivateBrackets(): void {
    this.activeFrom = this.bracketCount;
  }

  /** Removes trailing text parts from `d` on and cuts a text part that runs past `d` back to it. */
  _trimTrailing(d: number): void {
    this.#flushText();
    while (this.tail !== this.head && this.tail.node instanceof TextNode && this.tail.start >= d) {
      this._removePart(this.tail);
    }
    const tail = this.tail;
    if (tail !== this.head && tail.node instanceof TextNode && tail.end > d) {
      tail.end = d;
      tail.node = new TextNode({
        span: this.mapped.span(tail.start, d),
        text: this.source.slice(tail.start, d),
      });
    }
  }

  /** Appends a part holding `node` over the text positions `start` to `end`, after any pending text. */
  _add(node: InlineNode, start: number, end: number): Part {
    if (this.#pendingStart >= 0) this.#flushText();
    return this.#append(node, start, end);
  }

  #append(node: InlineNode, start: number, end: number): Part {
    const part = new Part(node, start, end);
    part.previous = this.tail;
    this.tail.next = part;
    this.tail = part;
    return part;
  }

  /**
   * Appends the plain text between two positions. Text that continues the pending text joins it; the parts
   * are made when it is flushed, one per fragment piece, each with its own span, which is what the text
   * pieces would have been merged into anyway.
   */
  _text(start: number, end: number): void {
    if (this.#pendingEnd === start) {
      this.#pendingEnd = end;
      return;
    }
    if (this.#pendingStart >= 0) this.#flushText();
    this.#pendingStart = start;
    this.#pendingEnd = end;
  }

  /** Turns the pending text into parts. */
  #flushText(): void {
    const start = this.#pendingStart;
    const end = this.#pendingEnd;
    if (start < 0) return;
    this.#pendingStart = -1;
    this.#pendingEnd = -1;
    // Most runs lie inside one fragment: their one piece needs no list.
    const one = this.mapped.piece(start, end);
    if (one !== null) {
      this.#append(one, start, end);
      return;
    }
    let position = start;
    for (const piece of this.mapped.slice(start, end)) {
      this.#append(piece, position, position + piece.text.length);
      position += piece.text.length;
    }
  }

  /** Appends the text between two positions as one `TextNode` spanning the whole range. */
  _literal(start: number, end: number): Part {
    const node = new TextNode({ span: this.mapped.span(start, end), text: this.source.slice(start, end) });
    return this._add(node, start, end);
  }

  /** Unlinks a part; the tail moves back when the tail is removed. */
  _removePart(part: Part): void {
    const previous = part.previous as Part;
    previous.next = part.next;
    if (part.next !== null) part.next.previous = previous;
    else this.tail = previous;
    part.previous = null;
    part.next = null;
  }

  /** Unlinks a delimiter from the list of open delimiters. */
  _removeDelimiter(delimiter: Delimiter): void {
    if (delimiter.previous !== null) delimiter.previous.next = delimiter.next;
    else this.firstDelimiter = delimiter.next;
    if (delimiter.next !== null) delimiter.next.previous = delimiter.previous;
    else this.lastDelimiter = delimiter.previous;
    delimiter.previous = null;
    delimiter.next = null;
  }

  /** Runs the emphasis algorithm on the delimiters after `bottom` (all of them without one). */
  _emphasis(bottom: Delimiter | null): void {
    this.#flushText();
    processEmphasis(this, bottom);
  }

  /**
   * The nodes of the parts from `from` up to, not including, `to` (or to the end). Plain text pieces whose
   * spans touch are merged; empty text is dropped; an escape or a decoded entity, whose span is not as long as
   * its text, stays a node of its own.
   */
  _nodes(from: Part | null, to: Part | null): InlineNode[] {
    const out: InlineNode[] = [];
    // The run of touching plain pieces so far: its first and last piece, its length and, past one piece, its
    // joined text. Kept in locals, as most runs are a single piece that stays as it is.
    let first: TextNode | null = null;
    let last: TextNode | null = null;
    let count = 0;
    let joined = '';
    for (let part = from; part !== null && part !== to; part = part.next) {
      const node = part.node as InlineNode;
      if (node instanceof TextNode) {
        if (node.text.length === 0) continue;
        if (node.span.end - node.span.start === node.text.length) {
          if (last !== null && last.span.end === node.span.start) {
            joined = count === 1 ? (last as TextNode).text + node.text : joined + node.text;
            last = node;
            count++;
            continue;
          }
          if (first !== null) out.push(runNode(first, last as TextNode, count, joined));
          first = node;
          last = node;
          count = 1;
          continue;
        }
      }
      if (first !== null) out.push(runNode(first, last as TextNode, count, joined));
      first = null;
      last = null;
      count = 0;
      out.push(node);
    }
    if (first !== null) out.push(runNode(first, last as TextNode, count, joined));
    return out;
  }
}

/** The node of a run of `count` touching plain pieces from `first` to `last`, whose texts joined are `joined`. */
function runNode(first: TextNode, last: TextNode, count: number, joined: string): TextNode {
  if (count === 1) return first;
  return new TextNode({ span: new SourceSpan(first.span.start, last.span.end), text: joined });
}

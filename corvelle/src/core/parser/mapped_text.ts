// MappedText: inline text joined from TextNode fragments, mapping every text position back to the source.

import { frozenList } from '../ast/frozen.ts';
import { TextNode } from '../ast/inline_nodes.ts';
import type { InlineNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';

/**
 * Inline text assembled from `TextNode` fragments, with a mapping from every position of the joined
 * {@link MappedText.text} back to a source offset.
 *
 * A fragment's span need not be as long as its text (a "\n" may stand for a CRLF, an escaped table pipe is one
 * character over two); positions inside such a fragment are mapped proportionally. Immutable once built.
 */
export class MappedText {
  /** The fragments, in order. */
  declare readonly fragments: readonly TextNode[];
  /** The fragments' texts joined. */
  declare readonly text: string;
  /** For each fragment, the position in `text` where its text begins. */
  declare readonly starts: readonly number[];

  constructor(fragments: Iterable<TextNode>) {
    this.fragments = frozenList(fragments);
    const starts: number[] = new Array(this.fragments.length);
    let text = '';
    for (let i = 0; i < this.fragments.length; i++) {
      starts[i] = text.length;
      text += (this.fragments[i] as TextNode).text;
    }
    this.text = text;
    // Read-only by type: the parsers make one for every leaf block and keep it to themselves.
    this.starts = starts;
  }

  /**
   * The source span of the text range `[a, b)`; an empty range gives a point span.
   */
  span(a: number, b: number): SourceSpan {
    return new SourceSpan(this._offset(a, false), this._offset(b, a !== b));
  }

  /**
   * The `TextNode` pieces of the text range `[a, b)`: one per fragment that overlaps it, each with the
   * overlapping text and that piece's own span.
   */
  slice(a: number, b: number): readonly TextNode[] {
    if (a >= b || this.fragments.length === 0) return frozenList([]);
    return Object.freeze(this.appendSlice([], a, b));
  }

  /**
   * The one piece of the non-empty text range `[a, b)` when it lies inside one fragment, as
   * {@link MappedText.slice} would give it, or null when the range spans fragments.
   */
  piece(a: number, b: number): TextNode | null {
    const i = this._index(a, false);
    const fragment = this.fragments[i];
    if (fragment === undefined) return null;
    const start = this.starts[i] as number;
    const end = start + fragment.text.length;
    if (a < start || b > end || a >= b) return null;
    if (a === start && b === end) return fragment;
    return new TextNode({ span: this.span(a, b), text: this.text.slice(a, b) });
  }

  /** Appends the pieces that {@link MappedText.slice} gives to `out`, which it returns, without a list of their own. */
  appendSlice<T extends TextNode | InlineNode>(out: T[], a: number, b: number): T[] {
    if (a >= b) return out;
    const fragments = this.fragments;
    for (let i = this._index(a, false); i < fragments.length; i++) {
      const fragment = fragments[i] as TextNode;
      const start = this.starts[i] as number;
      const end = start + fragment.text.length;
      const from = Math.max(a, start);
      const to = Math.min(b, end);
      // A whole fragment maps to its own span, so the fragment itself is the piece.
      if (from === start && to === end && to > from) out.push(fragment as T);
      else if (to > from)
        out.push(new TextNode({ span: this.span(from, to), text: this.text.slice(from, to) }) as T);
      if (end >= b) break;
    }
    return out;
  }

  /**
   * The source offset of a text position: as the start of a range, or with `end` as the end of a non-empty
   * range (a position on a fragment boundary then belongs to the fragment before it). Positions outside the
   * text are clamped to the first fragment's start and the last fragment's end.
   */
  _offset(position: number, end: boolean): number {
    const count = this.fragments.length;
    if (count === 0) return 0;
    if (position <= 0) return (this.fragments[0] as TextNode).span.start;
    if (position >= this.text.length) return (this.fragments[count - 1] as TextNode).span.end;
    const i = this._index(position, end);
    const fragment = this.fragments[i] as TextNode;
    const length = fragment.text.length;
    if (length === 0) return fragment.span.start;
    const scaled =
      ((position - (this.starts[i] as number)) * (fragment.span.end - fragment.span.start)) / length;
    return fragment.span.start + (end ? Math.ceil(scaled) : Math.floor(scaled));
  }

  /**
   * The index of the last fragment that starts at or before `position` (with `end`: strictly before it),
   * or 0 when there is none.
   */
  _index(position: number, end: boolean): number {
    let low = 0;
    let high = this.starts.length - 1;
    let found = 0;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const start = this.starts[middle] as number;
      if (end ? start < position : start <= position) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    return found;
  }
}

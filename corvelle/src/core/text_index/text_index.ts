// The text index: plain text made of segments, each tied to the source range it stands for.

import type { MarkdownNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';

/** A piece of plain text with the source range it stands for; generated text has an empty span. */
export class TextSegment {
  declare readonly text: string;
  /** The source range; for generated text (a marker, a separator) the empty span where it was produced. */
  declare readonly span: SourceSpan;
  /** The node whose source the piece is; null for generated text. */
  declare readonly node: MarkdownNode | null;

  constructor(text: string, span: SourceSpan, node: MarkdownNode | null = null) {
    this.text = text;
    this.span = span;
    this.node = node;
    Object.freeze(this);
  }
}

/** Where one non-empty segment lies in the index's text: `[start, end)`. */
export class TextIndexEntry {
  declare readonly start: number;
  declare readonly end: number;
  declare readonly segment: TextSegment;

  constructor(start: number, end: number, segment: TextSegment) {
    this.start = start;
    this.end = end;
    this.segment = segment;
    Object.freeze(this);
  }
}

const NO_SEGMENTS: readonly TextSegment[] = Object.freeze([]);

/**
 * Plain text with a map back to the source: the concatenation of segments, with one entry per non-empty
 * segment. Entries are contiguous and cover the text exactly.
 */
export class TextIndex {
  declare readonly text: string;
  declare readonly entries: readonly TextIndexEntry[];

  private constructor(text: string, entries: readonly TextIndexEntry[]) {
    this.text = text;
    this.entries = entries;
    Object.freeze(this);
  }

  /** The index of `segments` in order; empty segments get no entry. Never fails. */
  static fromSegments(segments: Iterable<TextSegment>): TextIndex {
    const entries: TextIndexEntry[] = [];
    const texts: string[] = [];
    let offset = 0;
    for (const segment of segments) {
      const length = segment.text.length;
      if (length === 0) continue;
      entries.push(new TextIndexEntry(offset, offset + length, segment));
      texts.push(segment.text);
      offset += length;
    }
    return new TextIndex(texts.join(''), Object.freeze(entries));
  }

  /**
   * The pieces of the segments over the plain range `[start, end)`, each with the source range of its part.
   *
   * @throws RangeError when the range does not lie inside the text.
   */
  segmentsForRange(start: number, end: number): readonly TextSegment[] {
    this._check(start, end);
    if (start === end) return NO_SEGMENTS;
    const out: TextSegment[] = [];
    for (let i = this._entryAt(start); i < this.entries.length; i++) {
      const entry = this.entries[i] as TextIndexEntry;
      if (entry.start >= end) break;
      const from = Math.max(entry.start, start);
      const to = Math.min(entry.end, end);
      const span = new SourceSpan(
        this._sourceOffset(entry, from, false),
        this._sourceOffset(entry, to, true),
      );
      out.push(new TextSegment(this.text.slice(from, to), span, entry.segment.node));
    }
    return Object.freeze(out);
  }

  /**
   * The source range that the plain range `[start, end)` comes from: the smallest range covering the
   * source of every segment it touches, generated text left out. An empty range gives an empty span.
   *
   * @throws RangeError when the range does not lie inside the text.
   */
  sourceSpanForRange(start: number, end: number): SourceSpan {
    this._check(start, end);
    const entries = this.entries;
    if (entries.length === 0) return new SourceSpan(0, 0);
    if (start === end) {
      const at = start === this.text.length && start > 0 ? start - 1 : start;
      const entry = entries[this._entryAt(at)] as TextIndexEntry;
      const offset = this._sourceOffset(entry, start, false);
      return new SourceSpan(offset, offset);
    }
    const first = this._entryAt(start);
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (let i = first; i < entries.length; i++) {
      const entry = entries[i] as TextIndexEntry;
      if (entry.start >= end) break;
      if (entry.segment.span.isEmpty) continue;
      const from = Math.max(entry.start, start);
      const to = Math.min(entry.end, end);
      low = Math.min(low, this._sourceOffset(entry, from, false));
      high = Math.max(high, this._sourceOffset(entry, to, true));
    }
    if (low === Number.POSITIVE_INFINITY) {
      const point = (entries[first] as TextIndexEntry).segment.span.start;
      return new SourceSpan(point, point);
    }
    return new SourceSpan(low, high);
  }

  /**
   * The source offset of a plain offset inside or at the edge of `entry`: linear when the segment's text is
   * as long as its source, otherwise its span's start or end as a whole.
   */
  _sourceOffset(entry: TextIndexEntry, offset: number, isEnd: boolean): number {
    const span = entry.segment.span;
    if (entry.end - entry.start === span.end - span.start) return span.start + offset - entry.start;
    if (offset <= entry.start) return span.start;
    if (offset >= entry.end) return span.end;
    return isEnd ? span.end : span.start;
  }

  /** The position of the first entry that ends after `offset`, or of the last entry when none does. */
  _entryAt(offset: number): number {
    const entries = this.entries;
    let low = 0;
    let high = entries.length - 1;
    let found = entries.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if ((entries[middle] as TextIndexEntry).end > offset) {
        found = middle;
        high = middle - 1;
      } else {
        low = middle + 1;
      }
    }
    return Math.max(0, found);
  }

  /** @throws RangeError unless 0 ≤ start ≤ end ≤ the text's length. */
  _check(start: number, end: number): void {
    if (!(start >= 0 && start <= end && end <= this.text.length)) {
      throw new RangeError(`Invalid selectable range ${start}..${end} for length ${this.text.length}`);
    }
  }
}

// SourceSpan: a half-open range of UTF-16 code-unit offsets into a document's whole source text.

/** A span's JSON form. */
export type SourceSpanJson = { readonly start: number; readonly end: number };

/**
 * A half-open range `[start, end)` of UTF-16 code-unit offsets into the whole source text of a document.
 *
 * A value type: two spans with the same `start` and `end` are {@link SourceSpan.equals | equal} and share
 * {@link SourceSpan.hashCode} and {@link SourceSpan.key}. A span whose `start` equals its `end` is an empty
 * (point) span. Nothing ties `start` to `end` at construction.
 */
export class SourceSpan {
  /** Offset of the first code unit covered. */
  declare readonly start: number;
  /** Offset one past the last code unit covered. */
  declare readonly end: number;

  constructor(start: number, end: number) {
    this.start = start;
    this.end = end;
    Object.freeze(this);
  }

  /** Whether the span covers no text (`start` equals `end`). */
  get isEmpty(): boolean {
    return this.start === this.end;
  }

  /** Whether `other` has the same `start` and `end`. */
  equals(other: SourceSpan): boolean {
    return this.start === other.start && this.end === other.end;
  }

  /** A hash of `start` and `end` that agrees with {@link SourceSpan.equals}. */
  get hashCode(): number {
    return (Math.imul(this.start | 0, 0x9e3779b1) ^ (this.end | 0)) | 0;
  }

  /** A text unique to the span's value, for use as a key of a `Set` or `Map`. */
  get key(): string {
    return `${this.start}:${this.end}`;
  }

  /**
   * The code units of `source` from `start` up to `end`.
   *
   * @throws RangeError when the span does not lie inside `source` (a span of another text).
   */
  slice(source: string): string {
    if (this.start < 0 || this.end < this.start || this.end > source.length) {
      throw new RangeError(`${this} does not lie inside a text of length ${source.length}`);
    }
    return source.slice(this.start, this.end);
  }

  /** The JSON form: "start" then "end". */
  toJson(): SourceSpanJson {
    return { start: this.start, end: this.end };
  }

  toString(): string {
    return `SourceSpan(${this.start}, ${this.end})`;
  }
}

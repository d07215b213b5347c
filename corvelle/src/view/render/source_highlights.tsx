// Source highlights: ranges of the markdown source painted with a tint in the rendered view. Text whose
// source lies in a range gets a background; atoms and extension content that overlap one get an overlay.
// With no ranges (what every screen passes today) each operation hands its input back untouched.
import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import { type SourceSpan, SourceSpan as Span, type TextSegment } from '../../core/index.ts';
import { type Argb, cssColor } from '../theme/tokens.ts';

/** A range of plain-text offsets. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

function normalise<T extends TextRange>(ranges: readonly T[], make: (start: number, end: number) => T): T[] {
  const sorted = ranges.filter((r) => r.start < r.end).sort((a, b) => a.start - b.start);
  const out: T[] = [];
  for (const range of sorted) {
    const last = out[out.length - 1];
    if (last && range.start <= last.end) {
      if (range.end > last.end) out[out.length - 1] = make(last.start, range.end);
    } else out.push(range);
  }
  return out;
}

/** Highlighted source ranges and their colour; build with {@link SourceHighlights.of}. */
export class SourceHighlights {
  /** No ranges, transparent: the value every screen uses. */
  static readonly empty: SourceHighlights = new SourceHighlights([], 0);

  private constructor(
    /** Non-empty, sorted by start, neither overlapping nor touching. */
    readonly spans: readonly SourceSpan[],
    readonly color: Argb,
  ) {
    Object.freeze(this);
  }

  /** The value of `spans` in `color`: empty spans dropped, the rest sorted and merged. */
  static of(spans: readonly SourceSpan[], color: Argb): SourceHighlights {
    if (spans.length === 0) return SourceHighlights.empty;
    const kept = normalise(spans, (start, end) => new Span(start, end));
    return kept.length === 0 ? SourceHighlights.empty : new SourceHighlights(Object.freeze(kept), color);
  }

  get isEmpty(): boolean {
    return this.spans.length === 0;
  }

  equals(other: SourceHighlights): boolean {
    return (
      this === other ||
      (this.color === other.color &&
        this.spans.length === other.spans.length &&
        this.spans.every((span, i) => span.equals(other.spans[i] as SourceSpan)))
    );
  }

  /** The highlights that overlap `query`, in order. */
  overlapping(query: SourceSpan): SourceSpan[] {
    if (query.start >= query.end || this.spans.length === 0) return [];
    let low = 0;
    let high = this.spans.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.spans[mid] as SourceSpan).end > query.start) high = mid;
      else low = mid + 1;
    }
    const out: SourceSpan[] = [];
    for (let i = low; i < this.spans.length && (this.spans[i] as SourceSpan).start < query.end; i++) {
      out.push(this.spans[i] as SourceSpan);
    }
    return out;
  }

  /** Whether any highlight overlaps `query`. */
  intersects(query: SourceSpan): boolean {
    return this.overlapping(query).length > 0;
  }

  /** The highlighted offsets in the joined texts of `segments`. */
  textRanges(segments: readonly TextSegment[]): TextRange[] {
    const out: TextRange[] = [];
    let offset = 0;
    for (const segment of segments) {
      const { text, span } = segment;
      for (const hit of this.overlapping(span)) {
        const exact = span.end - span.start === text.length;
        const start = exact ? Math.max(0, hit.start - span.start) : 0;
        const end = exact ? Math.min(hit.end, span.end) - span.start : text.length;
        if (start < end) out.push({ start: offset + start, end: offset + end });
      }
      offset += text.length;
    }
    return out;
  }

  /** `text` with its highlighted pieces painted; the text itself when nothing is highlighted. */
  text(text: string, segments: readonly TextSegment[]): ReactNode {
    if (this.isEmpty) return text;
    return paintTextHighlights(text, this.textRanges(segments), this.color);
  }

  /** `child` under an overlay of the colour when a highlight overlaps `span`, else `child` itself. */
  atom(span: SourceSpan, child: ReactNode): ReactNode {
    if (this.isEmpty || !this.intersects(span)) return child;
    return (
      <span className="cv-source-overlay" style={overlayStyle(this.color)}>
        {child}
      </span>
    );
  }

  /**
   * The content of an inline extension: its text painted by its segments when it is plain text, else the
   * whole of it under the overlay when a highlight overlaps the node.
   */
  customInline(content: ReactNode, nodeSpan: SourceSpan, segments: readonly TextSegment[]): ReactNode {
    if (this.isEmpty) return content;
    if (typeof content === 'string') return this.text(content, segments);
    return this.atom(nodeSpan, content);
  }
}

const overlays = new Map<Argb, CSSProperties>();
function overlayStyle(color: Argb): CSSProperties {
  let style = overlays.get(color);
  if (!style) {
    // a custom property, which the stylesheet's overlay reads
    style = Object.freeze({ '--cv-overlay': cssColor(color) } as CSSProperties);
    overlays.set(color, style);
  }
  return style;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Whether offset `i` of `text` falls between the two halves of a surrogate pair. */
function splitsPair(text: string, i: number): boolean {
  return i > 0 && i < text.length && isHigh(text.charCodeAt(i - 1)) && isLow(text.charCodeAt(i));
}

/**
 * `text` cut into pieces at the given plain-text ranges, the pieces inside a range painted with a background of
 * `color`; a range that starts or ends inside a surrogate pair takes the whole pair.
 */
export function paintTextHighlights(text: string, ranges: readonly TextRange[], color: Argb): ReactNode {
  if (ranges.length === 0) return text;
  const cuts = new Set([0, text.length]);
  const inside: TextRange[] = [];
  for (const range of normalise(ranges, (start, end) => ({ start, end }))) {
    let start = Math.max(0, range.start);
    let end = Math.min(text.length, range.end);
    if (start >= end) continue;
    if (splitsPair(text, start)) start -= 1;
    if (splitsPair(text, end)) end += 1;
    cuts.add(start);
    cuts.add(end);
    inside.push({ start, end });
  }
  if (inside.length === 0) return text;
  const points = [...cuts].sort((a, b) => a - b);
  const background = { backgroundColor: cssColor(color) };
  const pieces: ReactNode[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const from = points[i] as number;
    const to = points[i + 1] as number;
    const piece = text.slice(from, to);
    const lit = inside.some((r) => r.start <= from && to <= r.end);
    pieces.push(
      lit ? (
        <span key={from} style={background}>
          {piece}
        </span>
      ) : (
        piece
      ),
    );
  }
  return pieces;
}

const Scope = createContext<SourceHighlights>(SourceHighlights.empty);

/** Provides the document's source highlights to the view's subtree. */
export function SourceHighlightScope(props: { value: SourceHighlights; children: ReactNode }) {
  return <Scope.Provider value={props.value}>{props.children}</Scope.Provider>;
}

/** The nearest scope's highlights, or the empty value. */
export function useSourceHighlights(): SourceHighlights {
  return useContext(Scope);
}

// A long paragraph cut into chunks at line starts of its current layout: every chunk but the last is closed
// and keeps its element, so while the paragraph grows at its end the browser lays out only the last chunk.
// A chunk ends exactly where a line begins, so the chunks lay out as the whole paragraph would.
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import {
  EmphasisNode,
  HighlightNode,
  type InlineNode,
  LineBreakNode,
  LinkNode,
  type MarkdownNode,
  StrikethroughNode,
  TextNode,
} from '../../core/index.ts';
import { containsStrongRtl } from '../prose_direction_resolver.ts';
import { textPieces } from './streaming_text.ts';

/** A paragraph of a streaming tail is chunked above this many units. */
export const CHUNKED_TAIL_MIN = 512;
/** A finished paragraph is chunked above this many units. */
export const CHUNKED_MIN = 2048;
/** The open chunk is cut once it has this many lines. */
// (cuts fall every 16 lines; two lines always stay open)
const CUT_AT_LINES = 18;
/** A closed chunk holds at most this many lines. */
const CHUNK_LINES = 16;

const STRONG = 1;
const EMPHASIS = 2;
const STRIKE = 4;
const MARK = 8;
const LINK = 16;

/** One piece of the paragraph's text with the marks it is drawn with. */
export interface Run {
  readonly start: number;
  readonly text: string;
  readonly marks: number;
}

/** Bidirectional controls and right-to-left blocks, with which chunks would not lay out as the whole. */
const BIDI = /[\u0590-\u08ff\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * The runs of inline content made only of text, breaks, emphasis, strikethrough, highlight and links, or
 * null when it holds anything else or right-to-left text (such a paragraph is never chunked).
 */
export function flattenRuns(nodes: readonly InlineNode[]): Run[] | null {
  const runs: Run[] = [];
  let total = 0;
  const stack: [MarkdownNode, number][] = [];
  for (let i = nodes.length - 1; i >= 0; i--) stack.push([nodes[i] as MarkdownNode, 0]);
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, marks] = top;
    let text: string | null = null;
    let inner = -1;
    if (node instanceof TextNode) text = node.text;
    else if (node instanceof LineBreakNode) text = '\n';
    else if (node instanceof EmphasisNode) inner = marks | (node.strong ? STRONG : EMPHASIS);
    else if (node instanceof StrikethroughNode) inner = marks | STRIKE;
    else if (node instanceof HighlightNode) inner = marks | MARK;
    else if (node instanceof LinkNode) inner = marks | LINK;
    else return null;
    if (text !== null) {
      if (text === '') continue;
      if (BIDI.test(text) || containsStrongRtl(text)) return null;
      runs.push({ start: total, text, marks });
      total += text.length;
      continue;
    }
    const children = node.children;
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i] as MarkdownNode, inner]);
  }
  return runs;
}

/** How many leading units of `b` equal those of `a`, marks included. */
export function stablePrefix(a: readonly Run[], b: readonly Run[]): number {
  let i = 0;
  while (i < a.length && i < b.length) {
    const x = a[i] as Run;
    const y = b[i] as Run;
    if (x.marks !== y.marks || x.start !== y.start)
      return x.start === y.start ? x.start : Math.min(x.start, y.start);
    if (x.text !== y.text) {
      let k = 0;
      while (k < x.text.length && k < y.text.length && x.text.charCodeAt(k) === y.text.charCodeAt(k)) k++;
      return x.start + k;
    }
    i++;
  }
  return i < a.length || i < b.length ? ((a[i] ?? b[i]) as Run).start : Number.POSITIVE_INFINITY;
}

const MARK_CLASSES: [number, string][] = [
  [STRONG, 'cv-strong'],
  [EMPHASIS, 'cv-em'],
  [STRIKE, 'cv-strike'],
  [MARK, 'cv-mark'],
  [LINK, 'cv-link'],
];

function classOf(marks: number): string {
  return MARK_CLASSES.filter(([bit]) => marks & bit)
    .map(([, name]) => name)
    .join(' ');
}

/** The content of units [from, to) of the runs. */
function slice(runs: readonly Run[], from: number, to: number): ReactNode[] {
  const out: ReactNode[] = [];
  for (const run of runs) {
    const end = run.start + run.text.length;
    if (end <= from) continue;
    if (run.start >= to) break;
    // in pieces: finding a line's offset in one text node of a megabyte costs time in proportion to it
    const piece = textPieces(
      run.text.slice(Math.max(0, from - run.start), Math.min(run.text.length, to - run.start)),
    );
    out.push(
      run.marks === 0 ? (
        piece
      ) : (
        <span key={run.start} className={classOf(run.marks)}>
          {piece}
        </span>
      ),
    );
  }
  return out;
}

interface Chunk {
  readonly start: number;
  readonly end: number;
  readonly element: ReactNode;
}

interface ChunkState {
  runs: readonly Run[];
  chunks: Chunk[];
  width: number | null;
}

/**
 * A finder of unit offsets inside `element`: given a line top, the offset of the first character whose line
 * starts at or below it. Its text nodes are listed once; lines are asked for in order, each search starting
 * at the previous answer.
 */
function lineOffsets(element: Element): (top: number) => number {
  const nodes: Text[] = [];
  const bases: number[] = [];
  let length = 0;
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n !== null; n = walker.nextNode() as Text | null) {
    nodes.push(n);
    bases.push(length);
    length += n.data.length;
  }
  /** The index of the last node that starts at or before `k`. */
  const nodeAt = (k: number): number => {
    let lo = 0;
    let hi = nodes.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((bases[mid] as number) <= k) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const range = element.ownerDocument.createRange();
  const topOf = (k: number): number => {
    const i = nodeAt(k);
    const node = nodes[i] as Text;
    const base = bases[i] as number;
    range.setStart(node, k - base);
    range.setEnd(node, Math.min(node.data.length, k - base + 1));
    const rects = range.getClientRects();
    return rects.length > 0 ? (rects[rects.length - 1] as DOMRect).top : Number.NEGATIVE_INFINITY;
  };
  let from = 0;
  return (top) => {
    let lo = from;
    let hi = length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (topOf(mid) >= top - 1) hi = mid;
      else lo = mid + 1;
    }
    from = lo;
    if (nodes.length === 0) return lo;
    // never between the halves of a surrogate pair
    const i = nodeAt(lo);
    const unit = (nodes[i] as Text).data.charCodeAt(lo - (bases[i] as number) - 1);
    return unit >= 0xd800 && unit <= 0xdbff ? lo - 1 : lo;
  };
}

/** The tops of the line boxes of `element`, in order. */
function lineTops(element: Element): number[] {
  const range = element.ownerDocument.createRange();
  range.selectNodeContents(element);
  const all: number[] = [];
  for (const rect of range.getClientRects()) if (rect.height !== 0) all.push(rect.top);
  all.sort((a, b) => a - b);
  // boxes of one line sit within a pixel of each other; sorted, each line's boxes are neighbours
  const tops: number[] = [];
  for (const top of all)
    if (tops.length === 0 || top - (tops[tops.length - 1] as number) >= 1) tops.push(top);
  return tops;
}

/** A long paragraph whose closed chunks keep their elements while its last chunk grows. */
export function StreamingParagraph(props: {
  runs: readonly Run[];
  className: string;
  style?: CSSProperties;
  dir?: 'ltr' | 'rtl';
  attrs?: Readonly<Record<string, string>>;
}) {
  const { runs } = props;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ChunkState>({ runs: [], chunks: [], width: null });
  const s = state.current;
  if (s.runs !== runs) {
    const stable = stablePrefix(s.runs, runs);
    while (s.chunks.length > 0 && (s.chunks[s.chunks.length - 1] as Chunk).end >= stable) s.chunks.pop();
    s.runs = runs;
  }
  const last = runs[runs.length - 1];
  const total = last ? last.start + last.text.length : 0;
  const openStart = s.chunks.length > 0 ? (s.chunks[s.chunks.length - 1] as Chunk).end : 0;
  const root = useRef<HTMLParagraphElement>(null);
  const open = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const p = root.current;
    const tail = open.current;
    if (!p || !tail) return;
    const width = p.clientWidth;
    if (width === 0) return;
    const st = state.current;
    if (st.width !== width) {
      const changed = st.width !== null && st.chunks.length > 0;
      st.width = width;
      st.chunks = [];
      if (changed) rerender();
      return;
    }
    const tops = lineTops(tail);
    if (tops.length < CUT_AT_LINES) return;
    // every 16 lines a chunk closes, keeping at least two lines open, all cut from this one layout
    const base = st.chunks.length > 0 ? (st.chunks[st.chunks.length - 1] as Chunk).end : 0;
    let start = base;
    const offsetAtLine = lineOffsets(tail);
    for (let line = CHUNK_LINES; line <= tops.length - 2; line += CHUNK_LINES) {
      const end = base + offsetAtLine(tops[line] as number);
      if (end <= start) break;
      st.chunks.push({
        start,
        end,
        element: (
          <span key={start} className="cv-line-chunk">
            {slice(st.runs, start, end)}
          </span>
        ),
      });
      start = end;
    }
    if (start > base) rerender();
  });

  // a change of width re-cuts every chunk (the layout effect sees the new width)
  useEffect(() => {
    const p = root.current;
    if (!p || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (p.clientWidth !== state.current.width) rerender();
    });
    observer.observe(p);
    return () => observer.disconnect();
  }, []);

  return (
    <p ref={root} className={props.className} style={props.style} dir={props.dir} {...props.attrs}>
      {s.chunks.map((chunk) => chunk.element)}
      <span ref={open} key={openStart} className="cv-line-chunk">
        {slice(runs, openStart, total)}
      </span>
    </p>
  );
}

// ProseDirectionResolver: the text direction of a block's visible prose, by its first strong character, with
// the rule for a paragraph that opens with a Latin technical name followed by right-to-left text.
import {
  BLOCK_TAGS,
  BlockNode,
  CodeBlockNode,
  CodeSpanNode,
  DetailsSummaryNode,
  DirectiveLabelNode,
  HeadingNode,
  HtmlBlockNode,
  HtmlElementNode,
  ImageNode,
  LineBreakNode,
  type MarkdownNode,
  MathBlockNode,
  MathInlineNode,
  ParagraphNode,
  TableCellNode,
  TaskItemNode,
  TextNode,
} from '../core/index.ts';
import { STRONG_LTR_RANGES, STRONG_RTL_RANGES } from './bidi_tables.ts';

/** A text direction. */
export type TextDirection = 'ltr' | 'rtl';

/** The longest technical name, in code units, that the name rule looks at. */
const NAME_LIMIT = 64;
const OBJECT_REPLACEMENT = '\ufffc';
const BLOCK_TAG_SET: ReadonlySet<string> = new Set(BLOCK_TAGS);
const ISOLATED_TAGS: ReadonlySet<string> = new Set(['code', 'kbd', 'pre', 'img']);
/** Opening characters of quoted literals and their closers. */
const CLOSING: ReadonlyMap<number, number> = new Map([
  [0x22, 0x22],
  [0x27, 0x27],
  [0xab, 0xbb],
  [0x2039, 0x203a],
  [0x201c, 0x201d],
  [0x2018, 0x2019],
  [0x300c, 0x300d],
  [0x300e, 0x300f],
  [0x28, 0x29],
  [0xff08, 0xff09],
  [0x5b, 0x5d],
]);
const BACKTICK = 0x60;
const SPACE = 0x20;

const IDENTIFIER = /(?:(?=\p{L})\p{sc=Latin}|\p{M}|\p{Nd}|[_.-])+/uy;
const SPACE_RUN = /[\t\p{Zs}]+/uy;
const LATIN = /\p{sc=Latin}/u;
const LETTER = /\p{L}/u;
const NAME_END = /(?:(?=\p{L})\p{sc=Latin}|\p{Nd}|\p{M})$/u;
const TECHNICAL_NAME = /[0-9_]|[a-z][A-Z]/;
const PARAGRAPH_BREAK = /[\r\n\u2028\u2029]/;

function inRanges(ranges: readonly number[], cp: number): boolean {
  let lo = 0;
  let hi = ranges.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < (ranges[mid * 2] as number)) hi = mid - 1;
    else if (cp > (ranges[mid * 2 + 1] as number)) lo = mid + 1;
    else return true;
  }
  return false;
}

/** Whether the code point is of bidirectional class R or AL. */
export function isStrongRtl(cp: number): boolean {
  return inRanges(STRONG_RTL_RANGES, cp);
}

/** Whether the code point is of bidirectional class L. */
export function isStrongLtr(cp: number): boolean {
  return inRanges(STRONG_LTR_RANGES, cp);
}

/** Whether `text` holds a strong right-to-left character. */
export function containsStrongRtl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // every right-to-left character lies at or above U+0590
    if (unit < 0x590) continue;
    const cp = text.codePointAt(i) as number;
    if (isStrongRtl(cp)) return true;
    if (cp > 0xffff) i++;
  }
  return false;
}

function isIsolated(node: MarkdownNode): boolean {
  return (
    node instanceof MathInlineNode ||
    node instanceof ImageNode ||
    node instanceof CodeSpanNode ||
    node instanceof MathBlockNode ||
    node instanceof CodeBlockNode ||
    (node instanceof HtmlElementNode && ISOLATED_TAGS.has(node.tag))
  );
}

/** The visible prose of `nodes`, part by part, produced only as far as it is read. */
function* visibleProse(nodes: readonly MarkdownNode[]): Generator<string> {
  const stack: (MarkdownNode | string)[] = [];
  for (let i = nodes.length - 1; i >= 0; i--) stack.push(nodes[i] as MarkdownNode);
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (typeof item === 'string') {
      yield item;
    } else if (isIsolated(item)) {
      yield OBJECT_REPLACEMENT;
    } else if (item instanceof TextNode) {
      if (item.text !== '') yield item.text;
    } else if (item instanceof LineBreakNode || (item instanceof HtmlElementNode && item.tag === 'br')) {
      yield '\n';
    } else {
      const children = item.children;
      const framed =
        item instanceof TableCellNode ||
        item instanceof BlockNode ||
        (item instanceof HtmlElementNode && BLOCK_TAG_SET.has(item.tag));
      if (framed) stack.push('\n');
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as MarkdownNode);
      if (framed) yield '\n';
    }
  }
}

/** The parts of visible prose read so far, pulling more from the generator on demand. */
class Parts {
  private readonly read: string[] = [];
  constructor(private readonly source: Generator<string>) {}

  get(i: number): string | undefined {
    while (this.read.length <= i) {
      const next = this.source.next();
      if (next.done) return undefined;
      this.read.push(next.value);
    }
    return this.read[i];
  }
}

function matchAt(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  const m = re.exec(text);
  return m ? m[0] : null;
}

function countStrong(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (isStrongLtr(cp) || isStrongRtl(cp)) n++;
  }
  return n;
}

/**
 * The end (exclusive) of the quoted literal that opens at `start`, or -1 when it is not closed.
 * Nested brackets are tracked on a stack; backtick runs and straight quotes jump to their partner.
 */
function literalEnd(clause: string, start: number): number {
  const expected: number[] = [];
  let i = start;
  while (i < clause.length) {
    const cp = clause.codePointAt(i) as number;
    const width = cp > 0xffff ? 2 : 1;
    if (expected.length > 0 && cp === expected[expected.length - 1]) {
      expected.pop();
      i += width;
      if (expected.length === 0) return i;
      continue;
    }
    if (cp === BACKTICK) {
      let k = 0;
      while (clause.charCodeAt(i + k) === BACKTICK) k++;
      let j = i + k;
      let found = -1;
      while (j < clause.length) {
        if (clause.charCodeAt(j) !== BACKTICK) {
          j++;
          continue;
        }
        let run = 0;
        while (clause.charCodeAt(j + run) === BACKTICK) run++;
        if (run === k) {
          found = j + run;
          break;
        }
        j += run;
      }
      if (found < 0) return -1;
      i = found;
      if (expected.length === 0) return i;
      continue;
    }
    const closer = CLOSING.get(cp);
    if (closer !== undefined && closer === cp) {
      const next = clause.indexOf(String.fromCodePoint(cp), i + width);
      if (next < 0) return -1;
      i = next + width;
      if (expected.length === 0) return i;
      continue;
    }
    if (closer !== undefined) expected.push(closer);
    i += width;
  }
  return -1;
}

/** The clause with its quoted literals replaced by a space each, or null when it is rejected. */
function withoutLiterals(clause: string): string | null {
  let out = '';
  let replaced = false;
  const tested = new Set<number>();
  let i = 0;
  while (i < clause.length) {
    const cp = clause.codePointAt(i) as number;
    const width = cp > 0xffff ? 2 : 1;
    if (cp === SPACE) {
      out += ' ';
      i += width;
      continue;
    }
    if (cp === BACKTICK || CLOSING.has(cp)) {
      const end = literalEnd(clause, i);
      if (end < 0) return null;
      out += ' ';
      replaced = true;
      i = end;
      continue;
    }
    if (!tested.has(cp)) {
      tested.add(cp);
      if (isStrongLtr(cp)) return null;
    }
    out += clause.slice(i, i + width);
    i += width;
  }
  return replaced ? out : clause;
}

/** Whether the technical-name rule makes the prose right to left, from the first strong character. */
function technicalNameRule(parts: Parts, firstPart: number, firstOffset: number): boolean {
  let index = firstPart;
  let pos = firstOffset;
  let name = '';
  let blank = false;
  for (;;) {
    const part = parts.get(index) as string;
    if (!blank) {
      const id = matchAt(IDENTIFIER, part, pos);
      if (id !== null) {
        name += id;
        pos += id.length;
        if (name.length > NAME_LIMIT) return false;
      }
    }
    const space = matchAt(SPACE_RUN, part, pos);
    if (space !== null) {
      pos += space.length;
      blank = true;
    }
    if (pos < part.length) break;
    index++;
    pos = 0;
    if (parts.get(index) === undefined) return false;
  }
  const here = parts.get(index) as string;
  const cp = here.codePointAt(pos) as number;
  const ch = String.fromCodePoint(cp);
  if (!blank || !isStrongRtl(cp) || !LETTER.test(ch)) return false;
  if (!NAME_END.test(name) || !TECHNICAL_NAME.test(name)) return false;
  const n = countStrong(name);
  let clause = '';
  let text = here.slice(pos);
  for (let i = index; ; ) {
    const stop = text.search(PARAGRAPH_BREAK);
    if (stop >= 0) {
      clause += text.slice(0, stop);
      break;
    }
    clause += text;
    i++;
    const next = parts.get(i);
    if (next === undefined) break;
    text = next;
  }
  const kept = withoutLiterals(clause);
  if (kept === null) return false;
  let rtl = 0;
  for (const c of kept) if (isStrongRtl(c.codePointAt(0) as number)) rtl++;
  return rtl >= Math.floor((n * 3) / 7) + 1;
}

/** Decides text directions from visible prose; one constant object. */
export class ProseDirectionResolver {
  static readonly instance = new ProseDirectionResolver();

  private constructor() {
    Object.freeze(this);
  }

  /** The direction of `nodes`' visible prose, or null when it holds no strong character. */
  forNodes(nodes: readonly MarkdownNode[]): TextDirection | null {
    const parts = new Parts(visibleProse(nodes));
    for (let index = 0; ; index++) {
      const part = parts.get(index);
      if (part === undefined) return null;
      for (let i = 0; i < part.length; i++) {
        const cp = part.codePointAt(i) as number;
        if (isStrongRtl(cp)) return 'rtl';
        if (isStrongLtr(cp)) {
          if (LATIN.test(String.fromCodePoint(cp)) && technicalNameRule(parts, index, i)) return 'rtl';
          return 'ltr';
        }
        if (cp > 0xffff) i++;
      }
    }
  }

  /** Whether the block subtree of `node` holds right-to-left prose. */
  hasRtlBlock(node: MarkdownNode): boolean {
    const stack: MarkdownNode[] = [node];
    for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
      if (isIsolated(top)) continue;
      if (
        top instanceof TableCellNode ||
        top instanceof DirectiveLabelNode ||
        top instanceof DetailsSummaryNode ||
        top instanceof TaskItemNode ||
        top instanceof HeadingNode ||
        top instanceof ParagraphNode
      ) {
        if (this.forNodes(top.children) === 'rtl') return true;
        continue;
      }
      if (top instanceof HtmlBlockNode && top.fullDocument) continue;
      if (
        (top instanceof HtmlBlockNode || top instanceof HtmlElementNode) &&
        this.forNodes(top.children) === 'rtl'
      ) {
        return true;
      }
      const children = top.children;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as MarkdownNode);
    }
    return false;
  }
}

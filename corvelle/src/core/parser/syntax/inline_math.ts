// Inline math: TeX between "$" and "$" or between "\(" and "\)", with the boundary rules for "$".

import { MathInlineNode } from '../../ast/inline_nodes.ts';
import { isCjk, isPunctuation, isSpace, runeAt, runeBefore } from '../char_classes.ts';
import { INLINE_MATH_LIMIT } from '../inline_constants.ts';
import { NO_MATCH } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';

/** Inline math found at a position. */
export interface InlineMathMatch {
  /** Position after the closing delimiter. */
  readonly end: number;
  /** Start of the TeX body. */
  readonly bodyStart: number;
  /** End of the TeX body. */
  readonly bodyEnd: number;
  /** The opening delimiter, "$" or "\(". */
  readonly delimiter: '$' | '\\(';
  /** Always true: only closed math is recognised. */
  readonly closed: true;
}

const DOLLAR = 0x24;
/** The signs besides letters and digits that may open math right after another math node. */
const ADJACENT_STARTS = '\\([{+-*/<=>^_|';
const BACKSLASH = 0x5c;

/** Whether `code` may stand next to a "$" delimiter on its outer side: space, the edge, punctuation or CJK. */
export function _boundary(code: number): boolean {
  return isSpace(code) || isPunctuation(code) || isCjk(code);
}

/** Whether a "$" body may begin with `code`. */
export function _bodyStart(code: number): boolean {
  if (isSpace(code) || code === DOLLAR) return false;
  switch (code) {
    case 0x21: // !
    case 0x22: // "
    case 0x27: // '
    case 0x29: // )
    case 0x2c: // ,
    case 0x2e: // .
    case 0x3a: // :
    case 0x3b: // ;
    case 0x3f: // ?
    case 0x5d: // ]
    case 0x7d: // }
      return false;
    default:
      return code < 0x80 || !isPunctuation(code);
  }
}

/** Whether a body that follows another math node directly ("$a$$b$") may begin with `code`. */
export function _adjacentStart(code: number): boolean {
  if ((code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) {
    return true;
  }
  return code >= 0 && code < 0x80 && ADJACENT_STARTS.includes(String.fromCharCode(code));
}

/**
 * Reads inline math that opens at `pos`, scanning no further than `end` (the text length by default).
 * `afterMath` tells that a math node ends exactly at `pos`, which lets "$a$$b$" give two nodes. The first
 * closing "$" candidate decides; a body holds at most 512 code units and no line break.
 */
export function readInlineMath(
  text: string,
  pos: number,
  afterMath: boolean,
  options: { readonly end?: number } = {},
): InlineMathMatch | null {
  const end = Math.min(options.end ?? text.length, text.length);
  let delimiter: '$' | '\\(';
  if (text.startsWith('\\(', pos)) delimiter = '\\(';
  else if (text.charCodeAt(pos) === DOLLAR) delimiter = '$';
  else return null;
  const bodyStart = pos + delimiter.length;
  if (bodyStart >= end) return null;

  if (delimiter === '$') {
    const first = runeAt(text, bodyStart);
    if (!_bodyStart(first)) return null;
    const before = runeBefore(text, pos);
    if (before === DOLLAR) {
      if (!afterMath || !_adjacentStart(first)) return null;
    } else if (!_boundary(before)) {
      return null;
    }
  }

  const limit = bodyStart + INLINE_MATH_LIMIT;
  for (let i = bodyStart; i <= limit && i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a || code === 0x0d) return null;
    if (code === BACKSLASH) {
      if (delimiter === '\\(' && i + 1 < end && text.charCodeAt(i + 1) === 0x29) {
        return closeParenthesised(text, bodyStart, i);
      }
      const next = text.charCodeAt(i + 1);
      // The escaped unit is skipped, but never a line break: math stays on one line.
      if (next !== 0x0a && next !== 0x0d) i++;
      continue;
    }
    if (code === DOLLAR && delimiter === '$') {
      const after = i + 1 < text.length ? runeAt(text, i + 1) : -1;
      if (i === bodyStart || isSpace(runeBefore(text, i)) || (after !== DOLLAR && !_boundary(after))) {
        return null;
      }
      return { end: i + 1, bodyStart, bodyEnd: i, delimiter, closed: true };
    }
  }
  return null;
}

/** The match of "\(" math whose closing backslash is at `close`, with the body trimmed; null when empty. */
function closeParenthesised(text: string, from: number, close: number): InlineMathMatch | null {
  let start = from;
  let stop = close;
  while (start < stop && isSpace(text.charCodeAt(start))) start++;
  while (stop > start && isSpace(text.charCodeAt(stop - 1))) stop--;
  if (start === stop) return null;
  return { end: close + 2, bodyStart: start, bodyEnd: stop, delimiter: '\\(', closed: true };
}

/** Inline math at the "$" or "\" at `p` of an inline scan: a math node over it. */
export function inlineMath(session: InlineSession, p: number): number {
  const tail = session.tail;
  const afterMath = tail.node instanceof MathInlineNode && tail.end === p;
  const math = readInlineMath(session.source, p, afterMath);
  if (math === null) return NO_MATCH;
  const node = new MathInlineNode({
    span: session.mapped.span(p, math.end),
    children: session.mapped.slice(math.bodyStart, math.bodyEnd),
    delimiter: math.delimiter,
    closed: true,
  });
  session._add(node, p, math.end);
  return math.end;
}

// Display math: finding a "$$" or "\[" opener on a line, and the closers that end a math block.

import { TextNode } from '../../ast/inline_nodes.ts';
import { SourceSpan } from '../../ast/source_span.ts';
import { isWhiteSpaceAt, skipWhiteSpace } from '../blank.ts';
import type { BlockSession } from '../block_session.ts';
import { LineCursor } from '../line_cursor.ts';
import { BlockKind } from '../open_block.ts';
import { SourceLine } from '../source_line.ts';
import { indexWithin, lastIndexWithin } from '../text_search.ts';
import { BacktickRuns } from './backtick_runs.ts';

/** A display math opener found on a line. */
export interface MathBlockStart {
  /** Offset of the opener. */
  readonly start: number;
  /** "$$" or "\[". */
  readonly opener: string;
  /** "$$" or "\]". */
  readonly closer: string;
}

/** Answers whether `closer` occurs unescaped at or after `position` anywhere in the rest of the text. */
export type LaterCloseTest = (position: number, closer: string) => boolean;

const BACKSLASH = 0x5c;
const BACKTICK = 0x60;
const DOLLAR = 0x24;
const OPEN_BRACKET = 0x5b;

const DOLLARS = '$$';
const BRACKET_OPENER = '\\[';
const BRACKET_CLOSER = '\\]';

/** Whether an odd number of backslashes stands directly before `pos`. */
export function _escaped(text: string, pos: number): boolean {
  let count = 0;
  for (let i = pos - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) count++;
  return count % 2 === 1;
}

/** The first unescaped `closer` at or after `from` that ends at or before `end`, or -1. */
export function findMathBlockClose(text: string, from: number, end: number, closer: string): number {
  for (let found = indexWithin(text, closer, from, end); found >= 0; ) {
    if (!_escaped(text, found)) return found;
    found = indexWithin(text, closer, found + 1, end);
  }
  return -1;
}

/** The last unescaped `closer` in the whole of `text`, or -1. */
export function findLastMathBlockClose(text: string, closer: string): number {
  return lastCloseFrom(text, 0, text.length, closer);
}

/** The last unescaped `closer` that starts at or after `from` and ends at or before `end`, or -1. */
function lastCloseFrom(text: string, from: number, end: number, closer: string): number {
  for (let found = lastIndexWithin(text, closer, from, end); found >= 0; ) {
    if (!_escaped(text, found)) return found;
    found = lastIndexWithin(text, closer, from, found + closer.length - 1);
  }
  return -1;
}

/** The opener that begins at `position`, before the escape and opening tests; null when there is none. */
function candidateAt(text: string, position: number, end: number): string | null {
  if (position + 2 > end) return null;
  const code = text.charCodeAt(position);
  if (code === DOLLAR && text.charCodeAt(position + 1) === DOLLAR) return DOLLARS;
  if (code === BACKSLASH && text.charCodeAt(position + 1) === OPEN_BRACKET) return BRACKET_OPENER;
  return null;
}

/** For "\[": the offset after a "\]" that follows with only white space between, else -1. */
function emptyDisplayEnd(text: string, opener: number, end: number): number {
  const close = skipWhiteSpace(text, opener + 2, end);
  return close + 2 <= end && text.startsWith(BRACKET_CLOSER, close) ? close + 2 : -1;
}

/**
 * The first display math opener in `[from, end)` of `text` that opens a block, or null. Openers inside code
 * spans and after an odd number of backslashes are not seen; "$$" after `from` needs white space before it.
 * An opener opens when only white space follows it, when its closer follows on the line, while
 * `provisional`, or when `hasLaterClose` finds a closer later in the text.
 */
export function findMathBlockStart(
  text: string,
  from: number,
  end: number,
  provisional: boolean,
  options: { readonly hasLaterClose?: LaterCloseTest; readonly backtickRuns?: BacktickRuns } = {},
): MathBlockStart | null {
  const given = options.backtickRuns;
  const runs = given?.covers(text, from, end) === true ? given : new BacktickRuns(text, from, end);
  // The last closer of the range, per closer text, so that each opener tests for a closer on the line in
  // constant time instead of searching the rest of the line again.
  const lastClose = new Map<string, number>();
  const closerOnLine = (after: number, closer: string): boolean => {
    let last = lastClose.get(closer);
    if (last === undefined) {
      last = lastCloseFrom(text, from, end, closer);
      lastClose.set(closer, last);
    }
    return last >= after;
  };

  let position = from;
  while (position < end) {
    const code = text.charCodeAt(position);
    if (code === BACKTICK) {
      if (_escaped(text, position)) {
        position++;
        continue;
      }
      const length = runs.lengthAt(position);
      const close = runs.closerEnd(position + length, length);
      position = close < 0 ? position + length : close;
      continue;
    }
    const opener = candidateAt(text, position, end);
    if (opener === null || _escaped(text, position)) {
      position++;
      continue;
    }
    if (opener === DOLLARS && position > from && !isWhiteSpaceAt(text, position - 1)) {
      position++;
      continue;
    }
    const closer = opener === DOLLARS ? DOLLARS : BRACKET_CLOSER;
    if (opener === BRACKET_OPENER) {
      const skip = emptyDisplayEnd(text, position, end);
      if (skip >= 0) {
        position = skip;
        continue;
      }
    }
    const after = position + opener.length;
    if (
      skipWhiteSpace(text, after, end) >= end ||
      closerOnLine(after, closer) ||
      provisional ||
      options.hasLaterClose?.(end, closer) === true
    ) {
      return { start: position, opener, closer };
    }
    position++;
  }
  return null;
}

/**
 * Whether a display math block would open right at `position`, the first non-blank character of a line
 * whose content ends at `end`: the test of a line that interrupts a paragraph. It answers as
 * {@link findMathBlockStart} from `position` would with an opener found at `position`, without scanning on.
 */
export function mathBlockStartsAt(
  text: string,
  position: number,
  end: number,
  provisional: boolean,
  hasLaterClose?: LaterCloseTest,
): boolean {
  const opener = candidateAt(text, position, end);
  if (opener === null || _escaped(text, position)) return false;
  if (opener === BRACKET_OPENER && emptyDisplayEnd(text, position, end) >= 0) return false;
  const closer = opener === DOLLARS ? DOLLARS : BRACKET_CLOSER;
  const after = position + opener.length;
  return (
    skipWhiteSpace(text, after, end) >= end ||
    findMathBlockClose(text, after, end, closer) >= 0 ||
    provisional ||
    hasLaterClose?.(end, closer) === true
  );
}

/** Opens a math block at `opener` on `line`; it becomes the leaf and reads the rest of the line at once. */
export function openMathBlock(session: BlockSession, opener: MathBlockStart, line: SourceLine): void {
  const math = session._add(BlockKind.math, opener.start);
  math.marker = opener.closer;
  math.info = opener.opener;
  math.closed = false;
  math.end = line.end;
  session.leaf = math;
  const rest = opener.start + opener.opener.length;
  mathLine(session, new LineCursor(new SourceLine(line.source, rest, line.end, line.next)));
}

/**
 * A line while a math block is the leaf: its text up to the closer, or all of it with its line feed. The
 * closer ends the block, and the text after it is read as new content.
 */
export function mathLine(session: BlockSession, cursor: LineCursor): void {
  const math = session.leaf;
  if (math === null) return;
  const line = cursor.line;
  const close = findMathBlockClose(line.source, cursor.offset, line.end, math.marker);
  if (close < 0) {
    cursor.appendTextFragments(math.inlines);
    if (line.hasTerminator) {
      math.inlines.push(new TextNode({ span: new SourceSpan(line.end, line.next), text: '\n' }));
    }
    math.end = line.next;
    session._touch(line);
    return;
  }
  math.inlines.push(...cursor.on(new SourceLine(line.source, line.start, close, close)).textFragments());
  math.closed = true;
  math.end = close + math.marker.length;
  session._touch(line);
  session.closeLeaf();
  session._queueSuffix(math.end, line);
}

// Code spans: a backtick run up to the next run of the same length, with one space of padding trimmed.

import { CodeSpanNode, TextNode } from '../../ast/inline_nodes.ts';
import { NO_CHILDREN } from '../../ast/markdown_node.ts';
import { isSpace } from '../char_classes.ts';
import type { InlineSession } from '../inline_session.ts';

const BACKTICK = 0x60;
const BACKSLASH = 0x5c;
const LINE_FEED = 0x0a;

/** A backtick run at `s`: a code span up to its precomputed closer, or literal backticks without one. */
export function codeSpan(session: InlineSession, s: number): number {
  const text = session.source;
  let e = s + 1;
  while (text.charCodeAt(e) === BACKTICK) e++;
  const c = session.codeClosers.get(s);
  if (c === undefined) {
    session._text(s, e);
    return e;
  }
  const length = e - s;
  let from = e;
  let to = c;
  if (
    to - from >= 2 &&
    isSpaceOrLineFeed(text, from) &&
    isSpaceOrLineFeed(text, to - 1) &&
    !allWhiteSpace(text, from, to)
  ) {
    from++;
    to--;
  }
  const pieces = session.mapped.appendSlice<TextNode>([], from, to);
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i] as TextNode;
    if (piece.text.includes('\n'))
      pieces[i] = new TextNode({ span: piece.span, text: piece.text.replaceAll('\n', ' ') });
  }
  const node = new CodeSpanNode({
    span: session.mapped.span(s, c + length),
    closed: true,
    // Frozen here so that the node shares the list instead of copying it.
    children: pieces.length === 0 ? NO_CHILDREN : Object.freeze(pieces),
    delimiterLength: length,
  });
  session._add(node, s, c + length);
  return c + length;
}

/** The closer of every backtick run of `text` that can open a code span, by the opening run's start. */
export function findCodeClosers(text: string): Map<number, number> {
  const closers = new Map<number, number>();
  const runs: number[] = [];
  for (let i = text.indexOf('`'); i >= 0; i = text.indexOf('`', i)) {
    let e = i + 1;
    while (text.charCodeAt(e) === BACKTICK) e++;
    runs.push(i, e - i);
    i = e;
  }
  const nearest = new Map<number, number>();
  for (let k = runs.length - 2; k >= 0; k -= 2) {
    const s = runs[k] as number;
    const length = runs[k + 1] as number;
    const closer = nearest.get(length);
    if (closer !== undefined) closers.set(s, closer);
    if (length >= 2 && escapedAt(text, s)) {
      // The escaped first backtick leaves a run one shorter for the scanner to meet.
      const shorter = nearest.get(length - 1);
      if (shorter !== undefined) closers.set(s + 1, shorter);
    }
    nearest.set(length, s);
  }
  return closers;
}

/** Whether an odd number of backslashes stands directly before `pos`. */
function escapedAt(text: string, pos: number): boolean {
  let count = 0;
  while (pos - count > 0 && text.charCodeAt(pos - count - 1) === BACKSLASH) count++;
  return count % 2 === 1;
}

function isSpaceOrLineFeed(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code === 0x20 || code === LINE_FEED;
}

function allWhiteSpace(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    if (!isSpace(text.charCodeAt(i))) return false;
  }
  return true;
}

// Backslashes: an escaped ASCII punctuation character, and a backslash at the end of a line, a hard break.

import { LineBreakNode, TextNode } from '../../ast/inline_nodes.ts';
import { isAsciiPunctuation } from '../char_classes.ts';
import { NO_MATCH } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';
import { skipIndent } from './inline_hard_break.ts';

const LINE_FEED = 0x0a;

/** A backslash before ASCII punctuation: that character as a text node of its own over both. */
export function backslashEscape(session: InlineSession, p: number): number {
  const text = session.source;
  if (!isAsciiPunctuation(text.charCodeAt(p + 1))) return NO_MATCH;
  session._add(new TextNode({ span: session.mapped.span(p, p + 2), text: text[p + 1] as string }), p, p + 2);
  return p + 2;
}

/** A backslash before a line feed: a hard break over both; the next line's indent is skipped. */
export function backslashBreak(session: InlineSession, p: number): number {
  if (session.source.charCodeAt(p + 1) !== LINE_FEED) return NO_MATCH;
  session._add(new LineBreakNode({ span: session.mapped.span(p, p + 2) }), p, p + 2);
  return skipIndent(session.source, p + 2);
}

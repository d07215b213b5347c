// Hard breaks: every line feed in inline text, taking the spaces before it and the next line's indent.

import { LineBreakNode } from '../../ast/inline_nodes.ts';
import type { InlineSession } from '../inline_session.ts';

/** The position after the spaces and tabs from `from` on. */
export function skipIndent(text: string, from: number): number {
  let i = from;
  while (text.charCodeAt(i) === 0x20 || text.charCodeAt(i) === 0x09) i++;
  return i;
}

/** A line feed at `p`: a hard break that also takes the spaces before it and skips the next line's indent. */
export function hardBreak(session: InlineSession, p: number): number {
  const text = session.source;
  let d = p;
  while (d > 0 && text.charCodeAt(d - 1) === 0x20) d--;
  if (d < p) session._trimTrailing(d);
  session._add(new LineBreakNode({ span: session.mapped.span(d, p + 1) }), d, p + 1);
  return skipIndent(text, p + 1);
}

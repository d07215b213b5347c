// Character references in inline text. It stands alone as one rule of the inline table; the decoding itself
// belongs to the HTML subset (html/entities).

import { TextNode } from '../../ast/inline_nodes.ts';
import { readEntity } from '../../html/entities.ts';
import { NO_MATCH } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';

/** A character reference at the "&" at `p`: a text node of its decoded text over the whole reference. */
export function entity(session: InlineSession, p: number): number {
  const found = readEntity(session.source, p);
  if (found === null) return NO_MATCH;
  session._add(new TextNode({ span: session.mapped.span(p, found.end), text: found.text }), p, found.end);
  return found.end;
}

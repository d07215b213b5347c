// The emphasis pass: pairs delimiter runs into emphasis, strong emphasis, strikethrough and highlight.

import { EmphasisNode, HighlightNode, StrikethroughNode, TextNode } from '../../ast/inline_nodes.ts';
import type { InlineNode } from '../../ast/markdown_node.ts';
import { type Delimiter, Part } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';

const ASTERISK = 0x2a;
const UNDERSCORE = 0x5f;
const TILDE = 0x7e;

/** The openers-bottom table slot of a closer: its character, whether it can open, its length mod 3. */
function slot(closer: Delimiter): number {
  const character =
    closer.character === ASTERISK
      ? 0
      : closer.character === UNDERSCORE
        ? 1
        : closer.character === TILDE
          ? 2
          : 3;
  return character * 6 + (closer.canOpen ? 3 : 0) + (closer.originalLength % 3);
}

/**
 * Whether an opener and a closer of "*" or "_" may not pair because one of them could also play the other
 * role and their lengths sum to a multiple of 3 (unless both are multiples of 3). The lengths are those of the
 * runs as written, however many characters earlier matches have used.
 */
function oddMatch(opener: Delimiter, closer: Delimiter): boolean {
  if (closer.character !== ASTERISK && closer.character !== UNDERSCORE) return false;
  const a = opener.originalLength;
  const b = closer.originalLength;
  return (opener.canClose || closer.canOpen) && (a + b) % 3 === 0 && !(a % 3 === 0 && b % 3 === 0);
}

/**
 * Runs the CommonMark procedure for emphasis over the delimiters after `bottom` (all without one), then
 * removes them from the delimiter list. The openers-bottom table keeps a closer from searching again through
 * openers that an earlier closer of the same kind already searched, which keeps the pass linear.
 */
export function processEmphasis(session: InlineSession, bottom: Delimiter | null): void {
  const floor = bottom === null ? -1 : bottom.sequence;
  const openersBottom = new Array<number>(24).fill(floor);

  let closer: Delimiter | null = null;
  for (let d = session.lastDelimiter; d !== null && d.sequence > floor; d = d.previous) closer = d;

  while (closer !== null) {
    if (!closer.canClose) {
      closer = closer.next;
      continue;
    }
    const key = slot(closer);
    const bound = openersBottom[key] as number;
    let opener = closer.previous;
    while (opener !== null && opener.sequence > bound) {
      if (opener.character === closer.character && opener.canOpen && !oddMatch(opener, closer)) break;
      opener = opener.previous;
    }
    if (opener === null || opener.sequence <= bound) {
      const before = closer.previous;
      openersBottom[key] = before !== null && before.sequence > floor ? before.sequence : floor;
      const next: Delimiter | null = closer.next;
      if (!closer.canOpen) session._removeDelimiter(closer);
      closer = next;
      continue;
    }
    closer = pair(session, opener, closer);
  }

  // Every delimiter after the bottom is done with; their parts stay as text.
  if (bottom === null) {
    session.firstDelimiter = null;
    session.lastDelimiter = null;
  } else {
    bottom.next = null;
    session.lastDelimiter = bottom;
  }
}

/** Pairs `opener` with `closer` and gives the closer to try next: the same one while characters remain. */
function pair(session: InlineSession, opener: Delimiter, closer: Delimiter): Delimiter | null {
  const used = opener.length >= 2 && closer.length >= 2 ? 2 : 1;
  const openerPart = opener.part;
  const closerPart = closer.part;
  const start = openerPart.end - used;
  const end = closerPart.start + used;
  const span = session.mapped.span(start, end);
  const children = session._nodes(openerPart.next, closerPart);
  let node: InlineNode;
  if (closer.character === TILDE) {
    node = new StrikethroughNode({ span, closed: true, children });
  } else if (closer.character === ASTERISK || closer.character === UNDERSCORE) {
    node = new EmphasisNode({
      span,
      children,
      strong: used === 2,
      marker: String.fromCharCode(closer.character),
    });
  } else {
    node = new HighlightNode({ span, closed: true, children });
  }

  const part = new Part(node, start, end);
  part.previous = openerPart;
  part.next = closerPart;
  openerPart.next = part;
  closerPart.previous = part;

  openerPart.end = start;
  closerPart.start = end;
  opener.length -= used;
  closer.length -= used;
  // The delimiters between the two are inside the new node now.
  opener.next = closer;
  closer.previous = opener;

  if (opener.length > 0) {
    retext(session, openerPart);
  } else {
    session._removePart(openerPart);
    session._removeDelimiter(opener);
  }
  if (closer.length > 0) retext(session, closerPart);
  if (closer.length > 0) return closer;
  const next = closer.next;
  session._removePart(closerPart);
  session._removeDelimiter(closer);
  return next;
}

/** Gives a delimiter's part a text node of the characters it still holds. */
function retext(session: InlineSession, part: Part): void {
  part.node = new TextNode({
    span: session.mapped.span(part.start, part.end),
    text: session.source.slice(part.start, part.end),
  });
}

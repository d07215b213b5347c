// Brackets: "[" and "![" pushed as they come, and at "]" the inline links, reference links (full, collapsed,
// shortcut) and images they make.

import { ImageNode, LinkNode } from '../../ast/inline_nodes.ts';
import { REFERENCE_LABEL_LIMIT } from '../inline_constants.ts';
import { Bracket, NO_MATCH } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';
import { normalizeReferenceLabel, readInlineLink } from './inline_links.ts';

/** Where a closed bracket's link points and where it ends. */
interface LinkTarget {
  readonly destination: string;
  readonly title: string | null;
  readonly end: number;
}

const OPENING_BRACKET = 0x5b;

/** "[" at `p`: a bracket on the stack, as text until a "]" closes it into a link. */
export function linkOpener(session: InlineSession, p: number): number {
  pushBracket(session, p, false);
  return p + 1;
}

/** "![" at `p`: an image bracket; a "!" before anything else is text. */
export function imageOpener(session: InlineSession, p: number): number {
  if (session.source.charCodeAt(p + 1) !== OPENING_BRACKET) return NO_MATCH;
  pushBracket(session, p, true);
  return p + 2;
}

function pushBracket(session: InlineSession, p: number, image: boolean): void {
  const part = session._literal(p, p + (image ? 2 : 1));
  session.brackets = new Bracket(
    part,
    image,
    session.lastDelimiter,
    session.brackets,
    session.bracketCount++,
  );
}

/** "]" at `p`: the link or image that closes the top bracket, or no match (the "]" is then text). */
export function linkCloser(session: InlineSession, p: number): number {
  return closeBracket(session, p) ?? NO_MATCH;
}

/**
 * At the "]" at `pos`, pops the top bracket and makes a link or image of it when it is active and an inline
 * link or a defined reference follows. Gives the position after the link, or null (the "]" is then text).
 */
export function closeBracket(session: InlineSession, pos: number): number | null {
  const bracket = session.brackets;
  if (bracket === null) return null;
  session.brackets = bracket.previous;
  if (!session.isActive(bracket)) return null;

  const target = inlineTarget(session, pos) ?? referenceTarget(session, pos, bracket.part.end);
  if (target === null) return null;

  session._emphasis(bracket.bottom);
  const opening = bracket.part;
  const children = session._nodes(opening.next, null);
  session.tail = opening.previous ?? session.head;
  session.tail.next = null;
  opening.previous = null;

  const span = session.mapped.span(opening.start, target.end);
  const node = bracket.image
    ? new ImageNode({ span, children, destination: target.destination, title: target.title })
    : new LinkNode({ span, children, destination: target.destination, title: target.title });
  session._add(node, opening.start, target.end);
  if (!bracket.image) session.deactivateBrackets();
  return target.end;
}

function inlineTarget(session: InlineSession, pos: number): LinkTarget | null {
  return readInlineLink(session.source, pos + 1, session.plainEnd);
}

/** A full, collapsed or shortcut reference after the "]" at `pos` whose bracket content starts at `contentStart`. */
function referenceTarget(session: InlineSession, pos: number, contentStart: number): LinkTarget | null {
  if (session.references.size === 0) return null;
  const text = session.source;
  let label: string | null = null;
  let end = pos + 1;
  if (text.charCodeAt(pos + 1) === 0x5b) {
    const from = pos + 2;
    for (let i = from; i < text.length && i - from <= REFERENCE_LABEL_LIMIT; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x5c) {
        i++;
      } else if (code === 0x5b) {
        break;
      } else if (code === 0x5d) {
        label = text.slice(from, i);
        end = i + 1;
        break;
      }
    }
  }
  if (label === null || label === '') {
    if (pos - contentStart > REFERENCE_LABEL_LIMIT) return null;
    label = text.slice(contentStart, pos);
  }
  const key = normalizeReferenceLabel(label);
  const definition = key === '' ? undefined : session.references.get(key);
  if (definition === undefined) return null;
  return { destination: definition.destination, title: definition.title, end };
}

// Inline HTML for the inline parser: a tag or comment at a position, and the safe nodes it becomes.

import type { InlineNode } from '../../ast/index.ts';
import { parseHtmlFragment } from '../../html/html_fragment.ts';
import { isKnownHtmlTag } from '../../html/tag_sets.ts';
import { NO_MATCH } from '../inline_parts.ts';
import type { InlineSession } from '../inline_session.ts';
import type { MappedText } from '../mapped_text.ts';
import { HtmlBlockStart, HtmlBlockTracker } from './html_block.ts';
import { readHtmlTag } from './html_tag.ts';

/** Inline HTML read at a position: where the inline parser continues, and the nodes to insert there. */
export interface InlineHtmlMatch {
  readonly end: number;
  readonly nodes: readonly InlineNode[];
}

/**
 * Reads inline HTML at `position` of the joined text of `mapped`, or null when no tag or comment starts there.
 * An unknown tag stays its own literal text; a known opening tag takes in everything up to the end of its
 * element, or the rest of the text when it never closes; a comment, a stray closing tag or a raw element
 * yields no nodes while the parser still continues after it.
 */
export function readInlineHtml(mapped: MappedText, position: number): InlineHtmlMatch | null {
  const text = mapped.text;
  let limit = text.length;
  const tag = readHtmlTag(text, position, limit);
  if (tag === null) {
    if (!text.startsWith('<!--', position)) return null;
    const close = text.indexOf('-->', position + 4);
    if (close >= 0) limit = close + 3;
  } else if (!isKnownHtmlTag(tag.name)) {
    return { end: tag.end, nodes: mapped.slice(position, tag.end) };
  } else if (tag.closing) {
    limit = tag.end;
  } else {
    const tracker = new HtmlBlockTracker(
      new HtmlBlockStart({ endMarker: null, tagName: tag.name, fullDocument: false, canInterrupt: true }),
    );
    if (tracker.feed(text, position, text.length)) limit = tracker.end as number;
  }
  return { end: limit, nodes: parseHtmlFragment(mapped.slice(position, limit), { block: false }) };
}

/** Inline HTML at the "<" at `p` of an inline scan: its nodes, or no match when no tag or comment starts there. */
export function inlineHtml(session: InlineSession, p: number): number {
  const html = readInlineHtml(session.mapped, p);
  if (html === null || html.end <= p) return NO_MATCH;
  for (const node of html.nodes) session._add(node, p, html.end);
  return html.end;
}

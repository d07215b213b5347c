// Details blocks: "<details>" and "</details>" lines, the summary that may follow the opening tag, and the
// text after a tag on the same line, which is read again as new content.

import { TextNode } from '../../ast/inline_nodes.ts';
import { SourceSpan } from '../../ast/source_span.ts';
import { hasContent } from '../blank.ts';
import { MAX_BLOCK_INDENT } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartResult } from '../block_starts.ts';
import { LineCursor } from '../line_cursor.ts';
import { BlockKind, type OpenBlock } from '../open_block.ts';
import { SourceLine } from '../source_line.ts';
import { findHtmlTag, type HtmlTag, mayBeHtmlTagNamed, readHtmlTag } from './html_tag.ts';

/**
 * A line whose first non-blank character starts a details or summary tag: an opening details tag opens a
 * details block (closing a list around it), a closing one closes the innermost open details block, and an
 * opening summary tag right after the opening details tag opens the summary. Answers whether it took the line.
 */
export function detailsBoundary(session: BlockSession, cursor: LineCursor): boolean {
  if (cursor.indentWidth > MAX_BLOCK_INDENT) return false;
  const line = cursor.line;
  const first = cursor.firstNonBlank;
  if (
    !mayBeHtmlTagNamed(line.source, first, line.end, 'details') &&
    !mayBeHtmlTagNamed(line.source, first, line.end, 'summary')
  ) {
    return false;
  }
  const tag = readHtmlTag(line.source, first, line.end);
  if (tag === null) return false;
  if (tag.name === 'details') {
    if (tag.closing) {
      if (!session.inDetails) return false;
      closeDetails(session, tag, line);
      return true;
    }
    session.closeLeaf();
    if (session.top.kind === BlockKind.list) session.popTo(session.stack.length - 1);
    const details = session._add(BlockKind.details, tag.start);
    details.end = line.end;
    details.open = tag.attributes.has('open');
    details.closed = tag.selfClosing;
    if (!tag.selfClosing) session.push(details);
    session._touch(line);
    session._queueSuffix(tag.end, line);
    return true;
  }
  const top = session.top;
  if (tag.name !== 'summary' || tag.closing || top.kind !== BlockKind.details || top.children.length > 0) {
    return false;
  }
  const summary = session._add(BlockKind.summary, tag.start);
  summary.end = tag.end;
  session.leaf = summary;
  summaryLine(session, summary, new LineCursor(new SourceLine(line.source, tag.end, line.end, line.next)));
  return true;
}

/** The details start of the block start loop. */
export function detailsStart(session: BlockSession, cursor: LineCursor): StartResult {
  return detailsBoundary(session, cursor) ? 'taken' : 'none';
}

/**
 * Closes the innermost open details block at `tag`: the containers around it end after the line, the blocks
 * inside it at the tag, and the block itself after the tag; the text after the tag is queued.
 */
export function closeDetails(session: BlockSession, tag: HtmlTag, line: SourceLine): void {
  const stack = session.stack;
  let index = stack.length - 1;
  while (index > 0 && (stack[index] as OpenBlock).kind !== BlockKind.details) index--;
  if (index === 0) return;
  const details = stack[index] as OpenBlock;
  const inside = stack.slice(index);
  session.popTo(index);
  for (const block of inside) block.end = tag.start;
  details.end = tag.end;
  details.closed = true;
  session._touch(line);
  session.closeLeaf();
  session._queueSuffix(tag.end, line);
}

/**
 * A line of the open summary: its text up to a closing summary tag (blank lines and leading blanks kept).
 * The closing tag ends the summary and queues the text after it.
 */
export function summaryLine(session: BlockSession, summary: OpenBlock, cursor: LineCursor): void {
  const line = cursor.line;
  const close = findHtmlTag(line.source, cursor.offset, line.end, 'summary', { closing: true });
  const contentEnd = close === null ? line.end : close.start;
  const previous = summary.lastLine;
  if (previous !== null) {
    summary.inlines.push(new TextNode({ span: new SourceSpan(previous.end, previous.next), text: '\n' }));
  }
  summary.inlines.push(
    ...cursor.on(new SourceLine(line.source, line.start, contentEnd, line.next)).textFragments(),
  );
  summary.lastLine = line;
  summary.end = close === null ? line.end : close.end;
  session._touch(line);
  if (close !== null) {
    session.closeLeaf();
    session._queueSuffix(close.end, line);
  }
}

/** Whether the line begins with a closing details tag that closes an open details block. */
export function closesDetails(session: BlockSession, cursor: LineCursor): boolean {
  if (!session.inDetails || cursor.indentWidth > MAX_BLOCK_INDENT) return false;
  const line = cursor.line;
  const first = cursor.firstNonBlank;
  if (!mayBeHtmlTagNamed(line.source, first, line.end, 'details')) return false;
  const tag = readHtmlTag(line.source, first, line.end);
  return tag !== null && tag.name === 'details' && tag.closing;
}

/**
 * Inside a details block, splits a line of a leaf that ends with its line (a table row, a heading, a one-line
 * task item) at a closing details tag, as a paragraph line is split: the part from the tag on is queued, and
 * the cursor for the text before it is returned, or null when that text is blank. Outside a details block,
 * or without such a tag, the cursor itself.
 */
export function splitAtClosingDetails(session: BlockSession, cursor: LineCursor): LineCursor | null {
  if (!session.inDetails) return cursor;
  const line = cursor.line;
  const tag = findHtmlTag(line.source, cursor.offset, line.end, 'details', { closing: true });
  if (tag === null) return cursor;
  session.queue.push(new LineCursor(new SourceLine(line.source, tag.start, line.end, line.next)));
  if (!hasContent(line.source, cursor.offset, tag.start)) return null;
  return cursor.on(new SourceLine(line.source, line.start, tag.start, tag.start));
}

/**
 * Inside a details block, splits a paragraph line at a details tag: the part from the tag on is queued and
 * the cursor for the text before it is returned, or null when that text is blank.
 */
export function splitAtDetailsTag(session: BlockSession, cursor: LineCursor): LineCursor | null {
  const line = cursor.line;
  const tag = findHtmlTag(line.source, cursor.offset, line.end, 'details');
  if (tag === null) return cursor;
  session.queue.push(new LineCursor(new SourceLine(line.source, tag.start, line.end, line.next)));
  if (!hasContent(line.source, cursor.offset, tag.start)) return null;
  return cursor.on(new SourceLine(line.source, line.start, tag.start, tag.start));
}

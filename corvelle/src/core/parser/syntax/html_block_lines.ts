// HTML blocks in the block parser: the start of a block on a line, and each line it takes until its end.

import { TextNode } from '../../ast/inline_nodes.ts';
import { SourceSpan } from '../../ast/source_span.ts';
import { MAX_BLOCK_INDENT } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartPass, StartResult } from '../block_starts.ts';
import type { LineCursor } from '../line_cursor.ts';
import { BlockKind } from '../open_block.ts';
import { HtmlBlockTracker, matchHtmlBlock } from './html_block.ts';

/** Opens an HTML block at the first non-blank character; it becomes the leaf and takes its first line. */
export function htmlBlockStart(session: BlockSession, cursor: LineCursor, pass: StartPass): StartResult {
  if (pass.indent > MAX_BLOCK_INDENT) return 'none';
  const line = cursor.line;
  const start = matchHtmlBlock(line.source, pass.first, line.end);
  if (start === null) return 'none';
  cursor.indent(pass.indent);
  const html = session._add(BlockKind.html, cursor.blockStart);
  html.closed = false;
  html.tracker = new HtmlBlockTracker(start);
  session.leaf = html;
  htmlLine(session, cursor);
  return 'taken';
}

/** A line of the open HTML block, terminator included; the block ends when its tracker finds the end. */
export function htmlLine(session: BlockSession, cursor: LineCursor): void {
  const html = session.leaf;
  if (html === null || html.tracker === null) return;
  const line = cursor.line;
  cursor.appendTextFragments(html.inlines);
  if (line.hasTerminator) {
    html.inlines.push(new TextNode({ span: new SourceSpan(line.end, line.next), text: '\n' }));
  }
  html.end = line.next;
  session._touch(line);
  if (html.tracker.feed(line.source, cursor.offset, line.end)) {
    html.closed = true;
    session.closeLeaf();
  }
}

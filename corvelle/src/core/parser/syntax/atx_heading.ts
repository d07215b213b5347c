// ATX headings: one to six "#" followed by a blank or the line end, with an optional closing "#" run.

import { TextNode } from '../../ast/inline_nodes.ts';
import { SourceSpan } from '../../ast/source_span.ts';
import { isBlank, skipBlanks, trimBlanksEnd } from '../blank.ts';
import { MAX_BLOCK_INDENT, MAX_HEADING_LEVEL } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartPass, StartResult } from '../block_starts.ts';
import { type LineCursor, replaceNul } from '../line_cursor.ts';
import { BlockKind } from '../open_block.ts';

const HASH = 0x23;

/** The level of the heading that starts at `from` of `text` with its line ending at `end`, or 0. */
export function headingLevelAt(text: string, from: number, end: number): number {
  let position = from;
  while (position < end && position - from <= MAX_HEADING_LEVEL && text.charCodeAt(position) === HASH)
    position++;
  const level = position - from;
  if (level === 0 || level > MAX_HEADING_LEVEL) return 0;
  return position === end || isBlank(text.charCodeAt(position)) ? level : 0;
}

/**
 * The end of a heading's content `[from, end)` once a closing "#" run (at the start or after a blank) with
 * the blanks around it, or else the trailing blanks, are removed.
 */
function contentEnd(text: string, from: number, end: number): number {
  const trimmed = trimBlanksEnd(text, from, end);
  let run = trimmed;
  while (run > from && text.charCodeAt(run - 1) === HASH) run--;
  if (run < trimmed && (run === from || isBlank(text.charCodeAt(run - 1))))
    return trimBlanksEnd(text, from, run);
  return trimmed;
}

/** An ATX heading takes its one line; its text runs from after the blanks to before the closing run. */
export function atxHeadingStart(session: BlockSession, cursor: LineCursor, pass: StartPass): StartResult {
  if (pass.indent > MAX_BLOCK_INDENT) return 'none';
  const { source, end } = cursor.line;
  const level = headingLevelAt(source, pass.first, end);
  if (level === 0) return 'none';
  cursor.indent(pass.indent);
  const heading = session._add(BlockKind.heading, cursor.blockStart);
  heading.level = level;
  heading.end = end;
  cursor.advance(level);
  cursor.indent(cursor.indentWidth);
  const from = skipBlanks(source, cursor.offset, end);
  const text = replaceNul(source.slice(from, contentEnd(source, from, end)));
  if (text !== '') {
    heading.inlines.push(new TextNode({ span: new SourceSpan(from, from + text.length), text }));
  }
  return 'done';
}

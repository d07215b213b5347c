// Fenced code: an opening run of three or more backticks or tildes, the code lines and the closing run.

import { TextNode } from '../../ast/inline_nodes.ts';
import { SourceSpan } from '../../ast/source_span.ts';
import { isBlank } from '../blank.ts';
import { MAX_BLOCK_INDENT, MIN_FENCE_LENGTH } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartPass, StartResult } from '../block_starts.ts';
import type { LineCursor } from '../line_cursor.ts';
import { BlockKind, type OpenBlock } from '../open_block.ts';
import { containsWithin } from '../text_search.ts';

const BACKTICK = 0x60;
const TILDE = 0x7e;

/** An opening fence found on a line. */
export interface Fence {
  /** The fence character, "`" or "~". */
  readonly character: string;
  /** The length of the run. */
  readonly length: number;
  /** Offset after the run, where the info string begins. */
  readonly after: number;
}

/** The length of the run of `code` at `from`, within `end`. */
function runLength(text: string, code: number, from: number, end: number): number {
  let position = from;
  while (position < end && text.charCodeAt(position) === code) position++;
  return position - from;
}

/**
 * The opening fence at `from` of `text`, whose line ends at `end`, or null. A backtick fence whose info
 * string holds a backtick is no fence (it is an inline code span).
 */
export function fenceAt(text: string, from: number, end: number): Fence | null {
  const code = text.charCodeAt(from);
  if (from >= end || (code !== BACKTICK && code !== TILDE)) return null;
  const length = runLength(text, code, from, end);
  if (length < MIN_FENCE_LENGTH) return null;
  const after = from + length;
  if (code === BACKTICK && containsWithin(text, BACKTICK, after, end)) return null;
  return { character: text.charAt(from), length, after };
}

/** Opens a fenced code block, which becomes the leaf. */
export function fencedCodeStart(session: BlockSession, cursor: LineCursor, pass: StartPass): StartResult {
  if (pass.indent > MAX_BLOCK_INDENT) return 'none';
  const { source, end } = cursor.line;
  const fence = fenceAt(source, pass.first, end);
  if (fence === null) return 'none';
  const code = session._add(BlockKind.code, cursor.blockStart);
  code.fenced = true;
  code.closed = false;
  code.marker = fence.character;
  code.fenceLength = fence.length;
  code.contentIndent = pass.indent;
  code.info = source.slice(fence.after, end).trim();
  code.end = end;
  session.leaf = code;
  return 'done';
}

/** Whether `[from, end)` is a closing fence for `code`: its character at least as often, then blanks. */
function closesFence(code: OpenBlock, text: string, from: number, end: number): boolean {
  const unit = code.marker.charCodeAt(0);
  const length = runLength(text, unit, from, end);
  if (length < code.fenceLength) return false;
  for (let position = from + length; position < end; position++) {
    if (!isBlank(text.charCodeAt(position))) return false;
  }
  return true;
}

/**
 * A line while a fenced code block is the leaf: a closing fence ends the block; any other line is code,
 * with at most the opening fence's indentation removed and its line feed kept.
 */
export function fencedCodeLine(session: BlockSession, code: OpenBlock, cursor: LineCursor): void {
  const line = cursor.line;
  if (
    cursor.indentWidth <= MAX_BLOCK_INDENT &&
    closesFence(code, line.source, cursor.firstNonBlank, line.end)
  ) {
    code.closed = true;
    code.end = line.end;
    session._touch(line);
    session.closeLeaf();
    return;
  }
  cursor.indent(code.contentIndent);
  const inlines = code.inlines;
  cursor.appendTextFragments(inlines);
  inlines.push(new TextNode({ span: new SourceSpan(line.end, line.next), text: '\n' }));
  code.end = line.next;
  session._touch(line);
}

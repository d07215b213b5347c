// Task markers: "[ ]", "[x]" and the radio forms "( )", "(x)" at the start of a line or list item.

import { SourceSpan } from '../../ast/source_span.ts';
import { isBlank, skipBlanks } from '../blank.ts';
import { MAX_BLOCK_INDENT } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartPass, StartResult } from '../block_starts.ts';
import { LineCursor } from '../line_cursor.ts';
import { BlockKind } from '../open_block.ts';

/** A task marker found in a text. */
export interface TaskMarker {
  /** Offset of "[" or "(". */
  readonly start: number;
  /** Offset after the marker and the blanks that follow it. */
  readonly end: number;
  /** The character inside is "x" or "X". */
  readonly checked: boolean;
  /** The parenthesised form. */
  readonly radio: boolean;
}

const taskMarkerAt = /\[([ \txX])\]|\(([ \txX])\)/y;

/**
 * The task marker at `start` of `text`, within `end`, or null. The marker must be followed by a blank or the
 * end; the blanks after it belong to it.
 */
export function matchTaskMarker(text: string, start: number, end: number): TaskMarker | null {
  taskMarkerAt.lastIndex = start;
  const match = taskMarkerAt.exec(text);
  if (match === null) return null;
  const after = taskMarkerAt.lastIndex;
  if (after > end || (after < end && !isBlank(text.charCodeAt(after)))) return null;
  const inside = match[1] ?? match[2] ?? ' ';
  return {
    start,
    end: skipBlanks(text, after, end),
    checked: inside === 'x' || inside === 'X',
    radio: match[2] !== undefined,
  };
}

/**
 * A line that starts with a task marker, outside a list item's first line, is a one-line task item; its
 * text is the rest of the line after the marker.
 */
export function taskLineStart(session: BlockSession, cursor: LineCursor, pass: StartPass): StartResult {
  if (pass.indent > MAX_BLOCK_INDENT) return 'none';
  const top = session.top;
  if (top.kind === BlockKind.item && top.children.length === 0) return 'none';
  const line = cursor.line;
  const marker = matchTaskMarker(line.source, pass.first, line.end);
  if (marker === null) return 'none';
  const task = session._add(BlockKind.task, marker.start);
  task.checked = marker.checked;
  task.radio = marker.radio;
  task.markerSpan = new SourceSpan(marker.start, marker.end);
  task.end = line.end;
  task.inlines.push(...new LineCursor(line, marker.end).textFragments());
  session._touch(line);
  return 'taken';
}

// Lists: the bullet and ordered markers, which lists a marker continues, and how an item's lines continue.

import { hasContent, isWhiteSpaceAt } from '../blank.ts';
import { MAX_BLOCK_INDENT, MAX_MARKER_SPACES } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartPass, StartResult } from '../block_starts.ts';
import { type LineCursor, tabWidth } from '../line_cursor.ts';
import { BlockKind, type OpenBlock } from '../open_block.ts';

/** A list marker found on a line. */
export interface ListMarker {
  /** The marker as written: "-", "+", "*", or one to nine digits and "." or ")". */
  readonly marker: string;
  /** The marker's last character. */
  readonly delimiter: string;
  /** The value of an ordered marker's digits; null for a bullet. */
  readonly number: number | null;
  /** The marker's length in characters. */
  readonly width: number;
  /** Columns of blanks that belong to the marker, 1 to 4. */
  readonly spacesAfter: number;
  /** The indent width in front of the marker, counted from the cursor. */
  readonly indent: number;
  /** Whether anything but white space follows the marker on the line. */
  readonly textAfter: boolean;
}

const SPACE = 0x20;
const TAB = 0x09;

const listStartAt = /[-+*]|[0-9]{1,9}[.)]/y;

/** The end of a list-start marker at `position` (followed by `\s` or the end), or -1. */
function listStartEnd(text: string, position: number, end: number): number {
  listStartAt.lastIndex = position;
  if (!listStartAt.test(text)) return -1;
  const after = listStartAt.lastIndex;
  if (after > end) return -1;
  return after === end || isWhiteSpaceAt(text, after) ? after : -1;
}

/** The list marker at the cursor, indented at most three columns and followed by a blank or the line end. */
export function _marker(cursor: LineCursor): ListMarker | null {
  const indent = cursor.indentWidth;
  if (indent > MAX_BLOCK_INDENT) return null;
  const { source, end } = cursor.line;
  const first = cursor.firstNonBlank;
  const after = listStartEnd(source, first, end);
  if (after < 0) return null;
  const marker = source.slice(first, after);
  const width = after - first;

  let count = 0;
  let position = after;
  const column = cursor.column + indent + width;
  for (; position < end; position++) {
    const code = source.charCodeAt(position);
    if (code === SPACE) count++;
    else if (code === TAB) count += tabWidth(column + count);
    else break;
  }
  // Another white-space character right after the marker (U+00A0, U+3000) makes it no marker.
  if (count === 0 && after < end) return null;
  const textAfter = hasContent(source, position, end);
  return {
    marker,
    delimiter: marker.charAt(width - 1),
    number: width > 1 ? Number(marker.slice(0, -1)) : null,
    width,
    spacesAfter: count === 0 || count > MAX_MARKER_SPACES || position >= end ? 1 : count,
    indent,
    textAfter,
  };
}

/** Whether `marker` adds an item to `list`: the same kind, and the same bullet or the same delimiter. */
export function continuesList(list: OpenBlock, marker: ListMarker): boolean {
  const ordered = marker.number !== null;
  if (ordered !== list.ordered) return false;
  return ordered ? marker.delimiter === list.delimiter : marker.marker === list.marker;
}

/**
 * Continues an open item. A blank line matches without consuming; a line indented at least to the item's
 * content matches and loses that indentation; a list marker indented from two columns up to less than that
 * also matches, losing all its indentation, so that it nests a list in the item.
 */
export function matchItem(item: OpenBlock, cursor: LineCursor): boolean {
  if (cursor.blank) return true;
  const width = cursor.indentWidth;
  if (width >= item.contentIndent) {
    cursor.indent(item.contentIndent);
    return true;
  }
  if (width >= 2 && listStartEnd(cursor.line.source, cursor.firstNonBlank, cursor.line.end) >= 0) {
    cursor.indent(width);
    return true;
  }
  return false;
}

/** Opens a list item, and a list around it unless the innermost list continues. */
export function listItemStart(session: BlockSession, cursor: LineCursor, pass: StartPass): StartResult {
  const marker = pass.marker as ListMarker;
  const top = session.top;
  if (top.kind === BlockKind.list) {
    const last = top.children[top.children.length - 1];
    if (last?.blankSeen === true) top.loose = true;
  } else {
    const list = session._add(BlockKind.list, cursor.blockStart);
    list.ordered = marker.number !== null;
    list.number = marker.number ?? 1;
    list.marker = marker.marker;
    list.delimiter = marker.delimiter;
    session.push(list);
  }
  const item = session._add(BlockKind.item, cursor.blockStart);
  item.contentIndent = marker.indent + marker.width + marker.spacesAfter;
  item.end = cursor.line.end;
  session.push(item);
  cursor.indent(marker.indent);
  cursor.advance(marker.width);
  cursor.indent(marker.spacesAfter);
  return cursor.blank ? 'done' : 'next';
}

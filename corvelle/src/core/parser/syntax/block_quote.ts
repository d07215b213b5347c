// Block quotes: the ">" marker that opens and continues them, and the alert marker on a quote's first line.

import { NamedBlockSyntax } from '../../ast/enums.ts';
import { MAX_BLOCK_INDENT } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartPass, StartResult } from '../block_starts.ts';
import type { LineCursor } from '../line_cursor.ts';
import { BlockKind } from '../open_block.ts';
import { readAlert } from './alert.ts';

const GREATER_THAN = 0x3e;
const OPEN_BRACKET = 0x5b;

/** Whether a ">" stands at the first non-blank character, indented at most three columns. */
function markerAt(cursor: LineCursor, indent: number): boolean {
  const first = cursor.firstNonBlank;
  return (
    indent <= MAX_BLOCK_INDENT &&
    first < cursor.line.end &&
    cursor.line.source.charCodeAt(first) === GREATER_THAN
  );
}

/** Passes the indentation, the ">" and one optional column (a space or one column of a tab). */
function consumeMarker(cursor: LineCursor, indent: number): void {
  cursor.indent(indent);
  cursor.advance(1);
  cursor.indent(1);
}

/** Continues an open quote or alert: consumes its marker when the line has one. */
export function matchQuote(cursor: LineCursor): boolean {
  const indent = cursor.indentWidth;
  if (!markerAt(cursor, indent)) return false;
  consumeMarker(cursor, indent);
  return true;
}

/** Opens a block quote; when the rest of its first line is an alert marker, the quote becomes that alert. */
export function blockQuoteStart(session: BlockSession, cursor: LineCursor, pass: StartPass): StartResult {
  if (!markerAt(cursor, pass.indent)) return 'none';
  const line = cursor.line;
  const quote = session._add(BlockKind.quote, cursor.blockStart);
  quote.end = line.end;
  session.push(quote);
  consumeMarker(cursor, pass.indent);
  // The marker must follow ">" directly or after one column; checking that first keeps a deep quote (one
  // pass per ">") from copying the rest of the line on every pass.
  if (cursor.pendingSpaces > 0 || line.source.charCodeAt(cursor.offset) !== OPEN_BRACKET) return 'next';
  const alert = readAlert(cursor.rest);
  if (alert === null) return 'next';
  quote.kind = BlockKind.named;
  quote.name = alert.kind;
  quote.attributes = new Map(alert.title === null ? [] : [['title', alert.title]]);
  quote.syntax = NamedBlockSyntax.alert;
  cursor.advance(line.end - cursor.offset);
  return 'done';
}

// Thematic breaks: a line of three or more "*", "-" or "_", blanks allowed between them.

import { isBlank } from '../blank.ts';
import { MAX_BLOCK_INDENT, MIN_RULE_MARKERS } from '../block_constants.ts';
import type { BlockSession } from '../block_session.ts';
import type { StartPass, StartResult } from '../block_starts.ts';
import type { LineCursor } from '../line_cursor.ts';
import { BlockKind } from '../open_block.ts';

const ASTERISK = 0x2a;
const HYPHEN = 0x2d;
const UNDERSCORE = 0x5f;

/**
 * The thematic-break test, which remembers its last failure: a line of list markers ("- - - - x") is read in
 * one pass per marker, and without the memory each pass would scan to the line end again.
 */
export class RuleScanner {
  /** The last failed test: from `from`, the characters up to `stop` were `code` or blanks, within `end`. */
  #from = -1;
  #stop = -1;
  #end = -1;
  #code = -1;

  /** Whether `[from, end)` of `text` is a thematic break. */
  isRule(text: string, from: number, end: number): boolean {
    const code = text.charCodeAt(from);
    if (from >= end || (code !== ASTERISK && code !== HYPHEN && code !== UNDERSCORE)) return false;
    // A later start inside the run of the last failure fails for the same reason.
    if (end === this.#end && code === this.#code && from >= this.#from && from < this.#stop) return false;
    let count = 0;
    let position = from;
    for (; position < end; position++) {
      const unit = text.charCodeAt(position);
      if (unit === code) count++;
      else if (!isBlank(unit)) break;
    }
    if (position === end && count >= MIN_RULE_MARKERS) return true;
    this.#from = from;
    this.#stop = position;
    this.#end = end;
    this.#code = code;
    return false;
  }
}

/** A thematic break closes an open list around it and takes the whole line. */
export function thematicBreakStart(session: BlockSession, cursor: LineCursor, pass: StartPass): StartResult {
  const end = cursor.line.end;
  if (pass.indent > MAX_BLOCK_INDENT || !session.rules.isRule(cursor.line.source, pass.first, end))
    return 'none';
  if (session.top.kind === BlockKind.list) session.popTo(session.stack.length - 1);
  session._add(BlockKind.rule, cursor.blockStart).end = end;
  return 'done';
}

// The block starts, tried in one fixed order on what is left of a line, and the driver that runs them.

import type { BlockSession } from './block_session.ts';
import type { LineCursor } from './line_cursor.ts';
import { BlockKind } from './open_block.ts';
import { atxHeadingStart } from './syntax/atx_heading.ts';
import { blockDirectiveStart } from './syntax/block_directive.ts';
import { blockQuoteStart } from './syntax/block_quote.ts';
import { detailsStart } from './syntax/details.ts';
import { fencedCodeStart } from './syntax/fenced_code.ts';
import { htmlBlockStart } from './syntax/html_block_lines.ts';
import { _marker, continuesList, type ListMarker, listItemStart } from './syntax/list_item.ts';
import { paragraphStart } from './syntax/paragraph.ts';
import { taskLineStart } from './syntax/task_item.ts';
import { thematicBreakStart } from './syntax/thematic_break.ts';

/**
 * What a block start did with the line:
 * - `none`: it does not apply; the next one is tried;
 * - `done`: the line is finished and touches the open containers;
 * - `taken`: the line is finished and the rule has set the ends itself;
 * - `next`: it opened a container after consuming its marker, and another pass reads the rest.
 */
export type StartResult = 'none' | 'done' | 'taken' | 'next';

/** What one pass knows about the rest of the line before any start is tried. */
export interface StartPass {
  /** The indent width at the cursor. */
  readonly indent: number;
  /** The list marker at the cursor, or null. */
  readonly marker: ListMarker | null;
  /** The offset of the first non-blank character (the line end when there is none). */
  readonly first: number;
}

/** One block start: its name, whether it needs a list marker, absent or present, and its test. */
export interface BlockStart {
  readonly name: string;
  readonly marker: 'any' | 'absent' | 'present';
  readonly start: (session: BlockSession, cursor: LineCursor, pass: StartPass) => StartResult;
}

/** Every block start, in the order in which they are tried. */
export const BLOCK_STARTS: readonly BlockStart[] = Object.freeze([
  { name: 'block quote', marker: 'any', start: blockQuoteStart },
  { name: 'thematic break', marker: 'any', start: thematicBreakStart },
  { name: 'task line', marker: 'absent', start: taskLineStart },
  { name: 'ATX heading', marker: 'absent', start: atxHeadingStart },
  { name: 'fenced code', marker: 'absent', start: fencedCodeStart },
  { name: 'blank rest', marker: 'absent', start: blankRestStart },
  { name: 'details', marker: 'absent', start: detailsStart },
  { name: 'block directive', marker: 'absent', start: blockDirectiveStart },
  { name: 'HTML block', marker: 'absent', start: htmlBlockStart },
  { name: 'paragraph', marker: 'absent', start: paragraphStart },
  { name: 'list item', marker: 'present', start: listItemStart },
] satisfies BlockStart[]);

/** The characters with which a block other than a paragraph can begin: markers, fences, tags, digits. */
const STARTERS = new Uint8Array(128);
for (const character of '>-*_+[(#`~:<$\\0123456789') STARTERS[character.charCodeAt(0)] = 1;

/** Whether a line whose first non-blank character is `code` might start a block other than a paragraph. */
export function mayStartBlock(code: number): boolean {
  return code < 128 && STARTERS[code] === 1;
}

/** A rest of the line that is blank adds nothing. */
function blankRestStart(_session: BlockSession, cursor: LineCursor): StartResult {
  return cursor.blank ? 'done' : 'none';
}

/**
 * Runs the block starts over the rest of a line, pass after pass, until one finishes the line.
 *
 * @throws Error when a start that opened a container consumed nothing, which would loop for ever.
 */
export function runBlockStarts(session: BlockSession, cursor: LineCursor): void {
  for (;;) {
    // Most lines start with a letter: no start but the paragraph can take them.
    if (!cursor.blank && !mayStartBlock(cursor.line.source.charCodeAt(cursor.firstNonBlank))) {
      const top = session.top;
      if (top.kind === BlockKind.list) session.popTo(session.stack.length - 1);
      const result = paragraphStart(session, cursor);
      if (result === 'done') session._touch(cursor.line);
      return;
    }
    const pass: StartPass = {
      indent: cursor.indentWidth,
      marker: _marker(cursor),
      first: cursor.firstNonBlank,
    };
    const top = session.top;
    if (top.kind === BlockKind.list && (pass.marker === null || !continuesList(top, pass.marker))) {
      session.popTo(session.stack.length - 1);
    }
    const offset = cursor.offset;
    const pending = cursor.pendingSpaces;
    let result: StartResult = 'none';
    let rule: BlockStart | undefined;
    for (let i = 0; i < BLOCK_STARTS.length; i++) {
      rule = BLOCK_STARTS[i] as BlockStart;
      if (rule.marker === 'absent' && pass.marker !== null) continue;
      if (rule.marker === 'present' && pass.marker === null) continue;
      result = rule.start(session, cursor, pass);
      if (result !== 'none') break;
    }
    switch (result) {
      case 'done':
        session._touch(cursor.line);
        return;
      case 'taken':
        return;
      case 'next':
        if (cursor.offset === offset && cursor.pendingSpaces === pending) {
          throw new Error(`The block start "${rule?.name}" matched without advancing`);
        }
        break;
      case 'none':
        throw new Error('No block start took the line');
    }
  }
}

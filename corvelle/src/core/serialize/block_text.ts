// Markdown of nested blocks, kept as a tree of pieces until the end: each container adds its line prefixes
// once, and the lines are written out in a single pass, so deep nesting costs the length of the output and no
// more.

/** Written markdown: a string, or pieces with optional line prefixes. */
export type BlockText = string | BlockPiece;

/** Pieces written one after another; with `first` set, every line of them gets a prefix. */
export class BlockPiece {
  readonly parts: readonly BlockText[];
  /** The prefix of the first line, or null for a plain run of pieces. */
  readonly first: string | null;
  /** The prefix of every further line. */
  readonly rest: string;
  /** Whether the pieces write nothing at all. */
  readonly empty: boolean;
  /** The longest run of ":" opening a line of the pieces outside any prefix; -1 until asked. */
  colons = -1;

  constructor(parts: readonly BlockText[], first: string | null, rest: string) {
    this.parts = parts;
    this.first = first;
    this.rest = rest;
    this.empty = first === null ? parts.every(isEmptyText) : first === '' && parts.every(isEmptyText);
  }
}

export function isEmptyText(text: BlockText): boolean {
  return typeof text === 'string' ? text === '' : text.empty;
}

/** The parts with `separator` between consecutive ones (empty parts left out). */
export function joinBlocks(parts: readonly BlockText[], separator: string): BlockText {
  const kept = parts.filter((part) => !isEmptyText(part));
  if (kept.length === 0) return '';
  if (kept.length === 1) return kept[0] as BlockText;
  const out: BlockText[] = [];
  for (let i = 0; i < kept.length; i++) {
    if (i > 0) out.push(separator);
    out.push(kept[i] as BlockText);
  }
  return new BlockPiece(out, null, '');
}

/** The parts one after another, empty ones included. */
export function concatBlocks(parts: readonly BlockText[]): BlockText {
  if (parts.length === 1) return parts[0] as BlockText;
  return new BlockPiece(parts, null, '');
}

const SHORT_LINE = 80;

/** `body` with `first` before its first line and `rest` before every other line. */
export function indentBlock(body: BlockText, first: string, rest: string): BlockText {
  // A short one-line string is simply prefixed; searching a long one would flatten the engine's rope of
  // concatenations at every level of a deep nest.
  if (typeof body === 'string' && body.length <= SHORT_LINE && !body.includes('\n')) return first + body;
  return new BlockPiece([body], first, rest);
}

/** The longest run of ":" at the start of a line of `text`, lines below a prefix not counted. */
export function leadingColons(text: BlockText): number {
  if (typeof text === 'string') return stringColons(text);
  if (text.colons >= 0) return text.colons;
  // Pieces are shared by nothing but their parent, so each is counted once; an explicit stack keeps depth safe.
  const pending: BlockPiece[] = [text];
  const order: BlockPiece[] = [];
  for (let top = pending.pop(); top !== undefined; top = pending.pop()) {
    order.push(top);
    if (top.first !== null) continue;
    for (const part of top.parts) if (typeof part !== 'string' && part.colons < 0) pending.push(part);
  }
  for (let i = order.length - 1; i >= 0; i--) {
    const piece = order[i] as BlockPiece;
    if (piece.first !== null) {
      piece.colons = 0;
      continue;
    }
    let longest = 0;
    for (const part of piece.parts) longest = Math.max(longest, leadingColons(part));
    piece.colons = longest;
  }
  return text.colons;
}

function stringColons(text: string): number {
  if (!text.includes(':')) return 0;
  let longest = 0;
  let start = 0;
  while (start <= text.length) {
    let run = 0;
    while (text.charCodeAt(start + run) === 0x3a) run++;
    if (run > longest) longest = run;
    const next = text.indexOf('\n', start);
    if (next < 0) break;
    start = next + 1;
  }
  return longest;
}

function isBlankRun(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x09) return false;
  }
  return true;
}

interface Frame {
  readonly first: string;
  readonly rest: string;
  started: boolean;
}

/**
 * The text of `root`. A line gets the prefixes of every piece around it, outermost first; a line that stays
 * empty goes without the innermost ones that are only spaces, so that writing a text back and again changes
 * nothing.
 */
export function renderBlockText(root: BlockText): string {
  if (typeof root === 'string') return root;
  const out: string[] = [];
  const frames: Frame[] = [];
  // Whether the current line has had its prefixes written.
  let lineOpen = true;

  const prefix = (blank: boolean) => {
    // A line left empty drops the innermost prefixes made of spaces alone: a verbatim block (code) would
    // keep them as content, and they would grow at every round trip.
    let keep = frames.length;
    if (blank && frames.every((frame) => frame.started)) {
      while (keep > 0 && /^ *$/.test((frames[keep - 1] as Frame).rest)) keep--;
    }
    let text = '';
    for (let i = 0; i < keep; i++) {
      const frame = frames[i] as Frame;
      if (frame.started) text += frame.rest;
      else {
        text += frame.first;
        frame.started = true;
      }
    }
    out.push(text);
    lineOpen = true;
  };
  const write = (text: string) => {
    let start = 0;
    while (start <= text.length) {
      const end = text.indexOf('\n', start);
      const stop = end < 0 ? text.length : end;
      if (stop > start) {
        // A line of blanks alone counts as blank: a parser keeps all its blanks in code and math.
        if (!lineOpen) prefix(end >= 0 && isBlankRun(text, start, stop));
        out.push(start === 0 && stop === text.length ? text : text.slice(start, stop));
      }
      if (end < 0) break;
      if (!lineOpen) prefix(true);
      out.push('\n');
      lineOpen = false;
      start = end + 1;
    }
  };

  // Entries: a text to write, a piece to open, or the end of an indented piece.
  const stack: (BlockText | null)[] = [root];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    if (top === null) {
      const frame = frames[frames.length - 1] as Frame;
      if (!frame.started) {
        if (lineOpen) {
          out.push(frame.first);
          frame.started = true;
        } else prefix(false);
      } else if (!lineOpen) prefix(false);
      frames.pop();
      continue;
    }
    if (typeof top === 'string') {
      write(top);
      continue;
    }
    if (top.first !== null) {
      const frame: Frame = { first: top.first, rest: top.rest, started: false };
      frames.push(frame);
      if (lineOpen) {
        out.push(top.first);
        frame.started = true;
      }
      stack.push(null);
    }
    for (let i = top.parts.length - 1; i >= 0; i--) stack.push(top.parts[i] as BlockText);
  }
  return out.join('');
}

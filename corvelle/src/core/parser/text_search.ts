// Searches that stay inside a range: a search that ran on past the range's end would cost the rest of the
// text on every line and make a parse quadratic.

/** The first position of `needle` in `text` that starts at or after `from` and ends at or before `end`, or -1. */
export function indexWithin(text: string, needle: string, from: number, end: number): number {
  const first = needle.charCodeAt(0);
  const last = end - needle.length;
  for (let position = from; position <= last; position++) {
    if (text.charCodeAt(position) === first && text.startsWith(needle, position)) return position;
  }
  return -1;
}

/** The last position of `needle` in `text` that starts at or after `from` and ends at or before `end`, or -1. */
export function lastIndexWithin(text: string, needle: string, from: number, end: number): number {
  const first = needle.charCodeAt(0);
  for (let position = end - needle.length; position >= from; position--) {
    if (text.charCodeAt(position) === first && text.startsWith(needle, position)) return position;
  }
  return -1;
}

/** Whether the code unit `code` occurs in `[from, end)` of `text`. */
export function containsWithin(text: string, code: number, from: number, end: number): boolean {
  for (let position = from; position < end; position++) if (text.charCodeAt(position) === code) return true;
  return false;
}

/**
 * Finds a fixed needle again and again from positions that mostly move forward, such as the lines of one
 * parse, with the engine's native search: a result is remembered with where its search began, so a later
 * position up to it is answered at once, and the text is searched about once in all.
 */
export class ForwardSearch {
  declare private readonly text: string;
  declare private readonly needle: string;
  /** Where the remembered search began; past the text's end before any search. */
  private from: number;
  /** What it found: the first position at or after `from`, or -1. */
  private found = -1;

  constructor(text: string, needle: string) {
    this.text = text;
    this.needle = needle;
    this.from = text.length + 1;
  }

  /** The first position at or after `from` where the needle starts, or -1. */
  next(from: number): number {
    if (from < this.from || (this.found >= 0 && this.found < from)) {
      this.from = from;
      this.found = this.text.indexOf(this.needle, from);
    }
    return this.found;
  }
}

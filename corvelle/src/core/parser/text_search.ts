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

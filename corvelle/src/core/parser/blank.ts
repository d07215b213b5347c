// Character tests shared by the block rules: blanks (space and tab) and the white space of `\s`.

const SPACE = 0x20;
const TAB = 0x09;

/** Whether the code unit is a space or a tab, the only blank characters of the block grammar. */
export function isBlank(code: number): boolean {
  return code === SPACE || code === TAB;
}

/** Whether `character` (one code unit) is a space or a tab. */
export function _space(character: string): boolean {
  return character === ' ' || character === '\t';
}

const whiteSpaceAt = /\s/y;

/** Whether the code unit at `position` of `text` is white space in the sense of `\s`. */
export function isWhiteSpaceAt(text: string, position: number): boolean {
  whiteSpaceAt.lastIndex = position;
  return whiteSpaceAt.test(text);
}

const whiteSpaceRun = /\s*/y;

/** The first position at or after `from` whose code unit is not `\s` white space, at most `end`. */
export function skipWhiteSpace(text: string, from: number, end: number): number {
  whiteSpaceRun.lastIndex = from;
  whiteSpaceRun.test(text);
  return Math.min(whiteSpaceRun.lastIndex, end);
}

/** The first position at or after `from` that is not a blank, at most `end`. */
export function skipBlanks(text: string, from: number, end: number): number {
  let position = from;
  while (position < end && isBlank(text.charCodeAt(position))) position++;
  return position;
}

/** The position after the last non-blank code unit of `[from, end)`, or `from` when all of it is blank. */
export function trimBlanksEnd(text: string, from: number, end: number): number {
  let position = end;
  while (position > from && isBlank(text.charCodeAt(position - 1))) position--;
  return position;
}

/** Whether `[from, end)` holds anything but `\s` white space. */
export function hasContent(text: string, from: number, end: number): boolean {
  return skipWhiteSpace(text, from, end) < end;
}

// Character classes of the inline parser on code points, where -1 stands for the edge of the text.

const unicodeSpace = /^\s$/u;
const unicodePunctuation = /^[\p{P}\p{S}]$/u;

const MAX_CODE_POINT = 0x10ffff;

/**
 * Whether `code` is white space: the ECMAScript white-space and line-terminator set, and -1 (the edge of the
 * text counts as white space). Any other negative value is not.
 */
export function isSpace(code: number): boolean {
  if (code === -1) return true;
  if (code < 0 || code > MAX_CODE_POINT) return false;
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return unicodeSpace.test(String.fromCodePoint(code));
}

/** Whether `code` is punctuation: the 32 ASCII punctuation characters and the Unicode categories P and S. */
export function isPunctuation(code: number): boolean {
  if (code < 0 || code > MAX_CODE_POINT) return false;
  if (code < 0x80) return isAsciiPunctuation(code);
  return unicodePunctuation.test(String.fromCodePoint(code));
}

/** Whether `code` is one of the 32 ASCII punctuation characters. */
export function isAsciiPunctuation(code: number): boolean {
  return (
    (code >= 0x21 && code <= 0x2f) ||
    (code >= 0x3a && code <= 0x40) ||
    (code >= 0x5b && code <= 0x60) ||
    (code >= 0x7b && code <= 0x7e)
  );
}

/** Whether `code` is in one of the CJK ranges the emphasis and math rules look at. */
export function isCjk(code: number): boolean {
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0x20000 && code <= 0x323af)
  );
}

/** The code point at `pos` (a surrogate pair combined), or -1 outside the text. */
export function runeAt(text: string, pos: number): number {
  if (pos < 0 || pos >= text.length) return -1;
  const unit = text.charCodeAt(pos);
  if (unit >= 0xd800 && unit <= 0xdbff && pos + 1 < text.length) {
    const low = text.charCodeAt(pos + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return ((unit - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
  }
  return unit;
}

/** The code point that ends just before `pos` (a surrogate pair combined), or -1 at the start. */
export function runeBefore(text: string, pos: number): number {
  if (pos < 1 || pos > text.length) return -1;
  const unit = text.charCodeAt(pos - 1);
  if (unit >= 0xdc00 && unit <= 0xdfff && pos >= 2) {
    const high = text.charCodeAt(pos - 2);
    if (high >= 0xd800 && high <= 0xdbff) return ((high - 0xd800) << 10) + (unit - 0xdc00) + 0x10000;
  }
  return unit;
}

/**
 * Whether `text` holds "www." in any letter case, which a bare web autolink may begin with. The native search
 * finds each "." and only the three units before it are read: the inline parser asks this of almost every
 * leaf's text, and a regular expression costs a call into the matcher each time.
 */
export function holdsWww(text: string): boolean {
  for (let dot = text.indexOf('.', 3); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    if (endsWww(text, dot)) return true;
  }
  return false;
}

/** Whether the three units before `dot` are "w" in any letter case. */
export function endsWww(text: string, dot: number): boolean {
  // Setting bit 5 lowers "W" and keeps "w"; no other unit becomes "w".
  return (
    dot >= 3 &&
    (text.charCodeAt(dot - 1) | 0x20) === 0x77 &&
    (text.charCodeAt(dot - 2) | 0x20) === 0x77 &&
    (text.charCodeAt(dot - 3) | 0x20) === 0x77
  );
}

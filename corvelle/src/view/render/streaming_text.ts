// Long texts as pieces cut at fixed offsets: a growing text then changes only its last DOM text node, and
// the browser keeps the shaping of the pieces before it.

/** Units of one piece. */
export const TEXT_PIECE = 1024;
/** Texts up to this long stay one text node. */
export const PIECED_TEXT_MIN = 2048;

/**
 * `text` itself when short; else its pieces, each ending at the next multiple of 1024 (one unit earlier when
 * that would split a surrogate pair), so that the pieces of a text are those of its prefixes.
 */
export function textPieces(text: string): string | string[] {
  if (text.length <= PIECED_TEXT_MIN) return text;
  const pieces: string[] = [];
  let start = 0;
  for (let bound = TEXT_PIECE; start < text.length; bound += TEXT_PIECE) {
    let end = Math.min(bound, text.length);
    const unit = text.charCodeAt(end - 1);
    if (end < text.length && unit >= 0xd800 && unit <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

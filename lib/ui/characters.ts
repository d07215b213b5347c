// Counting and cutting texts by the characters a user sees, for length limits and their counters.

let segmenter: Intl.Segmenter | null | undefined;

/** The platform's grapheme segmenter, or null where it has none. */
function graphemes(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return segmenter;
}

/** The characters of `text` as a user sees them: grapheme clusters, or code points without a segmenter. */
export function characters(text: string): string[] {
  const seg = graphemes();
  return seg ? Array.from(seg.segment(text), (s) => s.segment) : Array.from(text);
}

/** How many characters `text` holds as a user counts them (an emoji with its modifiers is one). */
export function characterCount(text: string): number {
  return characters(text).length;
}

/** `text` cut to its first `limit` characters, never inside one. */
export function clipCharacters(text: string, limit: number): string {
  const all = characters(text);
  return all.length <= limit ? text : all.slice(0, limit).join('');
}

// The code text of a code block cut into chunks of 200 lines; a growing text re-cuts only its last chunk.
import type { HighlightPiece } from '../../interfaces/renderers.ts';

/** Lines per chunk. */
export const CHUNK_LINES = 200;
/** Code of more lines than this is shown in a fixed-height box that scrolls. */
export const LONG_CODE_LINES = 1000;

/** One chunk: its start offset in the code text and its text, without the line feed that ends it. */
export interface CodeChunk {
  readonly start: number;
  readonly text: string;
}

/** The number of lines: 0 for the empty text, else the line feeds plus 1. */
export function codeLineCount(text: string): number {
  if (text === '') return 0;
  let n = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** The text itself, or its first `maxLines` lines when it has more (without the line feed ending the last). */
export function codePrefix(text: string, maxLines: number | null): string {
  if (maxLines === null) return text;
  let at = -1;
  for (let line = 0; line < maxLines; line++) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return text;
  }
  return text.slice(0, at);
}

/**
 * The chunks of `text`. When `text` extends `oldText`, every chunk of `old` but the last is kept as the
 * identical object and cutting resumes at the last chunk's start.
 */
export function cutChunks(text: string, oldText: string, old: readonly CodeChunk[]): CodeChunk[] {
  if (old.length > 0 && text === oldText) return old as CodeChunk[];
  const grows = old.length > 0 && text.startsWith(oldText);
  const out = grows ? old.slice(0, -1) : [];
  let start = grows ? (old[old.length - 1] as CodeChunk).start : 0;
  let lines = 0;
  for (let i = text.indexOf('\n', start); i >= 0; i = text.indexOf('\n', i + 1)) {
    lines++;
    if (lines === CHUNK_LINES) {
      out.push({ start, text: text.slice(start, i) });
      start = i + 1;
      lines = 0;
    }
  }
  out.push({ start, text: text.slice(start) });
  return out;
}

/** Highlighted pieces cut at the chunks' bounds; the line feeds between chunks go to no chunk. */
export function splitPieces(
  pieces: readonly HighlightPiece[],
  chunks: readonly CodeChunk[],
): HighlightPiece[][] {
  const out: HighlightPiece[][] = chunks.map(() => []);
  let offset = 0;
  let c = 0;
  for (const piece of pieces) {
    const end = offset + piece.text.length;
    while (c < chunks.length) {
      const chunk = chunks[c] as CodeChunk;
      const chunkEnd = chunk.start + chunk.text.length;
      const from = Math.max(offset, chunk.start);
      const to = Math.min(end, chunkEnd);
      if (to > from)
        (out[c] as HighlightPiece[]).push({ ...piece, text: piece.text.slice(from - offset, to - offset) });
      if (chunkEnd <= end) c++;
      else break;
    }
    offset = end;
  }
  return out;
}

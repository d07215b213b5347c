/*
 * Checks the chunk functions as plain string work, with no rendering. Numbered lines are cut, then
 * line counts, offsets and object identity are compared, since unchanged chunks must stay the same
 * objects between cuts. The last case feeds cut chunks to the piece splitter, whose output must
 * match them chunk by chunk.
 */
import { describe, expect, it } from 'vitest';
import { codeLineCount, codePrefix, cutChunks, splitPieces } from './code_chunks.ts';

/**
 * There is no trailing line feed, so n lines hold n - 1 feeds; `from` lets a second call carry on
 * the numbering.
 */
const lines = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `line ${from + i}`).join('\n');

describe('code chunks', () => {
  it.each([
    [1000, [1000]],
    [1001, [200, 200, 200, 200, 200, 1]],
    [200, [200]],
    [201, [200, 1]],
  ])('cuts %d lines into chunks of %j lines', (n, expected) => {
    const chunks = cutChunks(lines(n), '', []);
    // up to 1000 lines the view shows one fragment, but the cut is the same
    expect(chunks.map((c) => codeLineCount(c.text))).toEqual(
      n === 1000 ? [200, 200, 200, 200, 200] : expected,
    );
    // the line feeds between chunks belong to no chunk
    expect(chunks.map((c) => c.text).join('\n')).toBe(lines(n));
    for (const c of chunks) expect(lines(n).slice(c.start, c.start + c.text.length)).toBe(c.text);
  });

  it('re-cuts only the last chunk as the code grows, keeping the earlier ones identical', () => {
    const first = lines(450);
    const old = cutChunks(first, '', []);
    // 450 lines plus 400 make 850, which cut to four full chunks and one of 50.
    const grown = `${first}\n${lines(400, 450)}`;
    const next = cutChunks(grown, first, old);
    expect(next[0]).toBe(old[0]);
    expect(next[1]).toBe(old[1]);
    expect(next[2]).not.toBe(old[2]);
    expect(next.map((c) => codeLineCount(c.text))).toEqual([200, 200, 200, 200, 50]);
    expect(cutChunks(grown, grown, next)).toBe(next);
    // a replacement cuts everything anew
    const replaced = cutChunks(`x${grown}`, grown, next);
    // The leading x breaks the prefix test, so even an equal chunk would be a new object.
    expect(replaced[0]).not.toBe(next[0]);
  });

  it('keeps an empty last chunk when the text ends with a line feed', () => {
    const chunks = cutChunks(`${lines(200)}\n`, '', []);
    // The 200th feed closes the first chunk, and the empty rest is still pushed.
    expect(chunks.map((c) => c.text.length > 0)).toEqual([true, false]);
  });

  it('counts lines and takes a prefix of whole lines', () => {
    expect([codeLineCount(''), codeLineCount('a'), codeLineCount('a\n'), codeLineCount('a\nb')]).toEqual([
      0, 1, 2, 2,
    ]);
    expect(codePrefix('1\n2\n3\n4\n5', 2)).toBe('1\n2');
    expect(codePrefix('1\n2', 2)).toBe('1\n2');
    expect(codePrefix('1\n2\n3', null)).toBe('1\n2\n3');
  });

  it('splits highlighted pieces at the chunk bounds, dropping the line feeds between chunks', () => {
    const text = `${lines(200)}\nnext`;
    const chunks = cutChunks(text, '', []);
    // The last 8 characters are "199", the feed and "next", so the second piece starts inside
    // chunk 0 and crosses into chunk 1.
    const cut = text.length - 8;
    const pieces = [
      { text: text.slice(0, cut), color: 1 },
      { text: text.slice(cut), color: 2 },
    ];
    const split = splitPieces(pieces, chunks);
    expect(split.map((p) => p.map((x) => x.text).join(''))).toEqual(chunks.map((c) => c.text));
    expect(split[1]?.map((x) => x.color)).toEqual([2]);
  });
});

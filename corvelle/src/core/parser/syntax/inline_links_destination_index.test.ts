/*
 * Holds PlainDestinationIndex to the answers of plainDestinationEnd, first on seeded random texts,
 * then on small fixed ones.
 */
import { describe, expect, it } from 'vitest';
import { randomText, seededRandom } from '../fixtures/random_text.ts';
import { plainDestinationEnd } from './inline_links.ts';
import { PlainDestinationIndex } from './inline_links_destination_index.ts';

describe('PlainDestinationIndex', () => {
  it('answers like the plain scan from every start after "(" or a space', () => {
    const random = seededRandom(12);
    for (let round = 0; round < 400; round++) {
      const text = randomText(random, '(()) \\ab\u0001', 1 + Math.floor(random() * 40));
      const index = new PlainDestinationIndex(text);
      for (let start = 0; start <= text.length; start++) {
        // The index is not defined for a start between a backslash and its escaped character, so
        // other starts are skipped.
        if (start > 0 && text[start - 1] !== '(' && text[start - 1] !== ' ') continue;
        expect([text, start, index.end(start)]).toEqual([text, start, plainDestinationEnd(text, start)]);
      }
    }
  });

  // In "a(b)c)d" the depth first falls below 0 at position 6, so the scan stops one earlier, at
  // the ")" at 5.
  it.each([
    ['a(b)c)d', 0, 5],
    ['a(b', 0, -1],
    ['(b', 1, 2],
    ['\\((a)', 0, 5],
    ['a b', 0, 1],
    ['', 0, 0],
  ])('in %j from %i stops at %i', (text, start, end) => {
    expect(new PlainDestinationIndex(text).end(start)).toBe(end);
  });
});

/*
 * Checks how a text is cut into lines and how a cursor then walks one of them. Scanned lines are
 * reduced to start, end and next offsets for comparison, and the indexed line-end search is held
 * against the plain scan on random texts. The cursor cases take a line from the same scan and
 * follow offsets and columns separately, since a tab is one unit but can span several columns.
 */
import { describe, expect, it } from 'vitest';
import { randomText, seededRandom } from './fixtures/random_text.ts';
import { LineCursor } from './line_cursor.ts';
import { LineEnds, lineEndAt, SourceLine } from './source_line.ts';

const scan = (text: string, start = 0) =>
  [...SourceLine.scan(text, { start })].map(({ start, end, next }) => [start, end, next]);

describe('SourceLine.scan', () => {
  // In 'a\r\r\n' the first CR stands alone, so its line is [0, 1, 2]; the second pairs with the
  // LF, giving an empty line [2, 2, 4].
  it.each([
    ['', []],
    ['a', [[0, 1, 1]]],
    ['a\n', [[0, 1, 2]]],
    [
      'a\nb',
      [
        [0, 1, 2],
        [2, 3, 3],
      ],
    ],
    [
      'a\r\nb',
      [
        [0, 1, 3],
        [3, 4, 4],
      ],
    ],
    [
      'a\rb',
      [
        [0, 1, 2],
        [2, 3, 3],
      ],
    ],
    [
      'a\u2028b\u2029c',
      [
        [0, 1, 2],
        [2, 3, 4],
        [4, 5, 5],
      ],
    ],
    [
      '\n\n',
      [
        [0, 0, 1],
        [1, 1, 2],
      ],
    ],
    [
      'a\r\r\n',
      [
        [0, 1, 2],
        [2, 2, 4],
      ],
    ],
  ])('splits %j at every line terminator', (text, expected) => {
    expect(scan(text)).toEqual(expected);
  });

  it('starts at the given line start and yields nothing at the end of the text', () => {
    expect(scan('a\nbc\nd', 2)).toEqual([
      [2, 4, 5],
      [5, 6, 6],
    ]);
    expect(scan('a\n', 2)).toEqual([]);
  });
});

describe('LineEnds', () => {
  it('finds the same line ends as the unit scan, from positions moving forward and sometimes back', () => {
    const random = seededRandom(3);
    for (let round = 0; round < 300; round++) {
      const text = randomText(random, 'ab \n\r\u2028\u2029', Math.floor(random() * 60));
      const ends = new LineEnds(text);
      let from = 0;
      for (let step = 0; step < 40; step++) {
        // The text and position sit in both arrays so that a failure shows the input that caused
        // it.
        expect([text, from, ends.at(from)]).toEqual([text, from, lineEndAt(text, from)]);
        // About one step in five jumps back to somewhere in 0..from, which a search that remembers
        // its last hit must survive; the others move on by 0 to 4.
        from = random() < 0.2 ? Math.floor(random() * (from + 1)) : from + Math.floor(random() * 5);
        if (from > text.length) break;
      }
    }
  });
});

describe('LineCursor', () => {
  // The text must not be empty: scan would yield nothing and the cast would hide the undefined.
  const cursorOn = (text: string) => new LineCursor([...SourceLine.scan(text)][0] as SourceLine);

  it('splits a tab when only part of its columns are consumed', () => {
    const cursor = cursorOn(' \tx');
    expect(cursor.indentWidth).toBe(4);
    // The space takes one column and the tab reaches from column 1 to 4, so two columns consumed
    // leave two pending spaces, which still map to the tab's span 1..2.
    cursor.indent(2);
    expect([cursor.offset, cursor.column, cursor.pendingSpaces, cursor.tabOffset]).toEqual([2, 2, 2, 1]);
    expect(cursor.blockStart).toBe(1);
    expect(cursor.rest).toBe('  x');
    expect(cursor.textFragments().map((node) => [node.text, node.span.start, node.span.end])).toEqual([
      ['  ', 1, 2],
      ['x', 2, 3],
    ]);
    cursor.indent(5);
    expect([cursor.offset, cursor.pendingSpaces, cursor.blockStart]).toEqual([2, 0, 2]);
  });

  it('counts tab widths from the current column, also when advancing', () => {
    const cursor = cursorOn('ab\tc\t');
    cursor.advance(3);
    expect(cursor.column).toBe(4);
    cursor.advance(1);
    expect(cursor.indentWidth).toBe(3);
    cursor.advance(9);
    expect([cursor.offset, cursor.column, cursor.blank]).toEqual([5, 8, true]);
  });

  it('replaces U+0000 in its text fragments', () => {
    expect(cursorOn('a\0b').textFragments()[0]?.text).toBe('a\uFFFDb');
  });
});

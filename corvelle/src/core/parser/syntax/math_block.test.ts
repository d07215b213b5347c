/*
 * Checks display math at two levels: the search functions on bare strings, then whole documents
 * through the block parser. The first group expects offsets and shows which conditions let an
 * opener open. The second compares outlines, where numbers such as 0..7 are source offsets with
 * the end excluded. Both depend on whether the text is still streaming, since an opener with no
 * closer in sight is then accepted.
 */
import { describe, expect, it } from 'vitest';
import { lines, outline } from '../fixtures/test_outline.ts';
import { findLastMathBlockClose, findMathBlockClose, findMathBlockStart } from './math_block.ts';

describe('findMathBlockStart', () => {
  // Reduces the result to the opener's offset; the later-closer answer is fixed by `later`,
  // whatever position and closer are asked about.
  const find = (text: string, provisional = false, later = false) =>
    findMathBlockStart(text, 0, text.length, provisional, { hasLaterClose: () => later })?.start ?? null;

  // The rows with null despite streaming show that streaming lifts only the need for a closer: an
  // escape, an empty "\[\]" or a code span still rules an opener out. In "`` $$ ` x" the double
  // backtick run has no equal partner, so it opens no code span and the "$$" at 3 counts.
  it.each([
    ['$$', false, false, 0],
    ['$$ x $$', false, false, 0],
    ['$$ x', false, false, null],
    ['$$ x', true, false, 0],
    ['$$ x', false, true, 0],
    ['a $$x$$', false, false, 2],
    ['a$$x$$', false, false, null],
    ['\\$$ x', true, false, null],
    ['\\\\$$', false, false, null],
    ['\\[x\\]', false, false, 0],
    ['\\[ \\] \\[', false, false, 6],
    ['\\[\\]', true, false, null],
    ['`$$` x', true, false, null],
    ['`` $$ ` x', true, false, 3],
    ['a\u3000$$', false, false, 2],
  ])('finds the opener of %j (streaming %s, later closer %s) at %s', (text, provisional, later, expected) => {
    expect(find(text, provisional, later)).toBe(expected);
  });

  it('passes the line end and the closer to the later-closer test', () => {
    const calls: [number, string][] = [];
    findMathBlockStart('x \\[ y', 0, 6, false, {
      hasLaterClose: (position, closer) => {
        calls.push([position, closer]);
        return false;
      },
    });
    // The callback is the last condition tried, so it runs once here: no closer follows on the
    // line and the text is not streaming. It gets 6, the line end, not the opener's offset 2.
    expect(calls).toEqual([[6, '\\]']]);
  });

  it('finds closers unescaped and within the range', () => {
    // The "$$" at 2 is escaped by the backslash at 1, so the search resumes at 3 and finds the
    // pair at 5.
    expect(findMathBlockClose('a\\$$b$$', 0, 7, '$$')).toBe(5);
    expect(findMathBlockClose('ab$$', 0, 3, '$$')).toBe(-1);
    // Searching backwards, the pair at 9 is escaped by the backslash at 8, so the range shrinks
    // and the pair at 5 is found.
    expect(findLastMathBlockClose('$$ x $$ \\$$', '$$')).toBe(5);
    expect(findLastMathBlockClose('\\\\]', '\\]')).toBe(-1);
  });
});

describe('math blocks', () => {
  // The children keep the raw text with its line feeds, while `tex` is trimmed at both ends. A
  // blank line does not end the block, and text after a closer on the same line becomes a new
  // paragraph without its leading space.
  it.each([
    [
      '"$$" alone runs to a closing "$$"',
      '$$\nx\n$$\ny',
      lines(
        'math_block 0..7 tex="x" delimiter="$$" closed=true',
        '  text 2..3 "\\n"',
        '  text 3..4 "x"',
        '  text 4..5 "\\n"',
        'paragraph 8..9',
        '  text 8..9 "y"',
      ),
    ],
    [
      'an opener without closer runs to the end unclosed',
      '$$\nx',
      lines('math_block 0..4 tex="x" delimiter="$$" closed=false', '  text 2..3 "\\n"', '  text 3..4 "x"'),
    ],
    [
      'an opener mid-line keeps the text before it as a paragraph',
      'a $$x$$ b',
      lines(
        'paragraph 0..2',
        '  text 0..2 "a "',
        'math_block 2..7 tex="x" delimiter="$$" closed=true',
        '  text 4..5 "x"',
        'paragraph 8..9',
        '  text 8..9 "b"',
      ),
    ],
    ['an opener glued to a word is text', 'a$$x$$', lines('paragraph 0..6', '  text 0..6 "a$$x$$"')],
    [
      'an opener whose closer comes on a later line opens',
      '$$ x\n\nfoo $$',
      lines(
        'math_block 0..12 tex="x\\n\\nfoo" delimiter="$$" closed=true',
        '  text 2..4 " x"',
        '  text 4..5 "\\n"',
        '  text 5..6 "\\n"',
        '  text 6..10 "foo "',
      ),
    ],
    ['an escaped opener is text', '\\$$ x', lines('paragraph 0..5', '  text 0..5 "\\\\$$ x"')],
    ['an empty "\\[\\]" is text', '\\[\\]', lines('paragraph 0..4', '  text 0..4 "\\\\[\\\\]"')],
    [
      '"\\[" runs to "\\]"',
      '\\[\na\n\\] after',
      lines(
        'math_block 0..7 tex="a" delimiter="\\\\[" closed=true',
        '  text 2..3 "\\n"',
        '  text 3..4 "a"',
        '  text 4..5 "\\n"',
        'paragraph 8..13',
        '  text 8..13 "after"',
      ),
    ],
    [
      'an opener interrupts a paragraph',
      'a\n$$\nx',
      lines(
        'paragraph 0..1',
        '  text 0..1 "a"',
        'math_block 2..6 tex="x" delimiter="$$" closed=false',
        '  text 4..5 "\\n"',
        '  text 5..6 "x"',
      ),
    ],
  ])('%s', (_name, source, expected) => {
    expect(outline(source)).toBe(expected);
  });

  it('opens without a later closer only while streaming', () => {
    expect(outline('$$ x')).toBe(lines('paragraph 0..4', '  text 0..4 "$$ x"'));
    expect(outline('$$ x', { provisional: true })).toBe(
      lines('math_block 0..4 tex="x" delimiter="$$" closed=false', '  text 2..4 " x"'),
    );
  });
});

/*
 * Checks alert markers, first through the reader on a single string, then through whole documents
 * where the marker changes the kind of the enclosing quote. The two levels mirror each other: a
 * marker the reader refuses leaves an ordinary quote with the marker as its text.
 */
import { describe, expect, it } from 'vitest';
import { lines, outline } from '../fixtures/test_outline.ts';
import { readAlert } from './alert.ts';

describe('readAlert', () => {
  // Case is ignored and the title is trimmed at its ends only, so the double blank in "Heads  up"
  // survives.
  it.each([
    ['[!NOTE]', { kind: 'note', title: null }],
    ['[!tip]   ', { kind: 'tip', title: null }],
    ['[!Warning] Heads  up \t', { kind: 'warning', title: 'Heads  up' }],
    ['[!CAUTION]\tx', { kind: 'caution', title: 'x' }],
    ['[!IMPORTANT]x', null],
    ['[!DANGER]', null],
    [' [!NOTE]', null],
  ])('reads %j', (text, expected) => {
    expect(readAlert(text)).toEqual(expected);
  });
});

describe('alerts', () => {
  // The marker line leaves no paragraph behind: its title moves to the attributes and the first
  // child starts at 21, on the second line.
  it('turns a quote whose first line is an alert marker into an alert with the title and the quoted lines', () => {
    expect(outline('> [!note] Heads up\n> body\n>> deep')).toBe(
      lines(
        'named_block 0..33 name="note" syntax="alert" attributes={"title":"Heads up"} closed=true',
        '  paragraph 21..25',
        '    text 21..25 "body"',
        '  blockquote 27..33',
        '    paragraph 29..33',
        '      text 29..33 "deep"',
      ),
    );
  });

  it.each([
    [
      'a marker followed by text without a blank',
      '> [!NOTE]x',
      lines('blockquote 0..10', '  paragraph 2..10', '    text 2..10 "[!NOTE]x"'),
    ],
    [
      'a marker on the second line',
      '> a\n> [!note]',
      lines(
        'blockquote 0..13',
        '  paragraph 2..13',
        '    text 2..3 "a"',
        '    text 3..4 "\\n"',
        '    text 6..13 "[!note]"',
      ),
    ],
    [
      'a marker two columns after ">"',
      '>  [!note]',
      lines('blockquote 0..10', '  paragraph 3..10', '    text 3..10 "[!note]"'),
    ],
  ])('keeps an ordinary quote for %s', (_name, source, expected) => {
    expect(outline(source)).toBe(expected);
  });

  // The reader returns the title undecoded, so decoding happens later, while the span 0..20 still
  // counts the raw characters.
  it('decodes escapes and entities in the title when frozen', () => {
    expect(outline('> [!tip] a &amp; \\*b').split('\n')[0]).toBe(
      'named_block 0..20 name="tip" syntax="alert" attributes={"title":"a & *b"} closed=true',
    );
  });
});

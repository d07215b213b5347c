/*
 * Checks directives first as a one-line reader and then through whole documents, whose block trees
 * are compared as outlines. The document cases centre on which open container a colon line closes,
 * and on where the closed blocks end. Spans are source offsets, so each expected outline depends
 * on the exact characters of its source.
 */
import { describe, expect, it } from 'vitest';
import { lines, outline } from '../fixtures/test_outline.ts';
import { readBlockDirective } from './directive.ts';

const container = (span: string, name: string, closed: boolean) =>
  `named_block ${span} name="${name}" syntax="containerDirective" attributes={} closed=${closed}`;

describe('readBlockDirective', () => {
  it.each([
    ['::a', 'a'],
    ['::a[x]{k=v}  ', 'a'],
    [':::a', 'a'],
    [':a', null],
    ['::a text', null],
    ['::: a', null],
  ])('reads %j', (text, name) => {
    // A refused line gives null and an accepted one its name, so both kinds of row fit one
    // comparison.
    expect(readBlockDirective(text, 0, text.length)?.name ?? null).toBe(name);
  });
});

describe('block directives', () => {
  it('makes a leaf directive with its label as first child and raw attributes decoded when frozen', () => {
    expect(outline('::video[Intro]{#intro .wide .dark autoplay title="a&amp;b"}')).toBe(
      lines(
        'named_block 0..59 name="video" syntax="leafDirective" attributes={"id":"intro","class":"wide dark","autoplay":"","title":"a&b"} closed=true',
        '  directive_label 8..13',
        '    text 8..13 "Intro"',
      ),
    );
  });

  // The closer of three colons cannot close the outer directive, which has four, so it goes to the
  // inner one; the later four colons then find the outer.
  it('nests container directives and closes each with a closer of at least its colons', () => {
    expect(outline('::::outer\n:::inner\nx\n:::\ny\n::::')).toBe(
      lines(
        container('0..31', 'outer', true),
        `  ${container('10..24', 'inner', true)}`,
        '    paragraph 19..20',
        '      text 19..20 "x"',
        '  paragraph 25..26',
        '    text 25..26 "y"',
      ),
    );
  });

  // Four colons would fit both directives, but one closer line ends one directive. The outer stays
  // open to the end of the text at 16, takes in "z" and reports closed=false.
  it('closes only the innermost directive with a closer longer than needed', () => {
    expect(outline(':::a\n:::b\n::::\nz')).toBe(
      lines(
        container('0..16', 'a', false),
        `  ${container('5..14', 'b', true)}`,
        '  paragraph 15..16',
        '    text 15..16 "z"',
      ),
    );
  });

  it('reads a closer with fewer colons than every open directive as text, and leaves the directive open', () => {
    expect(outline('::::a\n:::\nb')).toBe(
      lines(
        container('0..11', 'a', false),
        '  paragraph 6..11',
        '    text 6..9 ":::"',
        '    text 9..10 "\\n"',
        '    text 10..11 "b"',
      ),
    );
  });

  // The closer line spans 9..14. Blocks inside are cut at its start, so the quote ends at 9, while
  // the directive runs to 14, trailing blanks included.
  it('ends the blocks inside a directive before its closer and the directive at the closer line end', () => {
    expect(outline(':::a\n> q\n:::  \nafter')).toBe(
      lines(
        container('0..14', 'a', true),
        '  blockquote 5..9',
        '    paragraph 7..8',
        '      text 7..8 "q"',
        'paragraph 15..20',
        '  text 15..20 "after"',
      ),
    );
  });

  // The lone ":::" stays text because no container is open for it to close.
  it.each([
    ['a blank before the name', '::: note'],
    ['text after a block directive', '::name text'],
    ['a lone closer', ':::'],
  ])('makes a paragraph of %s', (_name, source) => {
    expect(outline(source)).toBe(
      lines(`paragraph 0..${source.length}`, `  text 0..${source.length} ${JSON.stringify(source)}`),
    );
  });
});

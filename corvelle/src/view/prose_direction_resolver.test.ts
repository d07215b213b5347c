/*
 * Checks how prose direction is decided, from Markdown source to result. The table parses each
 * sample, takes the first block's inline children and passes them to forNodes, so the parser's
 * splitting into text, code spans and breaks is part of what is tested. Two further tests cover
 * the walk over a block subtree and the raw character scan. The parser and the frozen resolver are
 * shared by all cases.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownParser } from '../core/index.ts';
import { containsStrongRtl, ProseDirectionResolver } from './prose_direction_resolver.ts';

const resolver = ProseDirectionResolver.instance;
const parser = new MarkdownParser();
/** The direction of the first block's inline content. */
const direction = (markdown: string) =>
  resolver.forNodes(parser.parse(markdown, false).children[0]?.children ?? []);

describe('prose direction', () => {
  // Each name of Latin letters needs floor(n * 3 / 7) + 1 right-to-left characters after it, n
  // being its strong characters. For "longName12" n is 8, as digits are not strong, so 4 are
  // needed and the two Hebrew letters leave it 'ltr'; "fooBar" needs 3 and שלום alone gives 4.
  it.each([
    ['an Arabic paragraph', 'مرحبا بالعالم', 'rtl'],
    ['an English word followed by Arabic', 'Hello مرحبا بالعالم', 'ltr'],
    ['a technical name with underscore and digit, then Hebrew', 'my_var2 שלום עולם זה משפט', 'rtl'],
    ['a lower-case name, then Hebrew', 'myvar שלום עולם זה משפט', 'ltr'],
    ['a camel-case name, then a clause holding a Latin word', 'fooBar שלום hello עולם', 'ltr'],
    ['the Latin word in double quotes', 'fooBar שלום "hello" עולם', 'rtl'],
    ['the Latin word in brackets', 'fooBar שלום (hello [x]) עולם', 'rtl'],
    ['the Latin word in backticks', 'fooBar שלום `hello` עולם', 'rtl'],
    ['the Latin word in corner quotes', 'fooBar שלום 「hello」 עולם', 'rtl'],
    ['an unclosed quote', 'fooBar שלום "hello עולם', 'ltr'],
    ['a name and too little right-to-left text', 'longName12 של', 'ltr'],
    ['a name followed by Arabic digits only', 'abc_1 ١٢٣', 'ltr'],
    ['only inline code, math and a picture', '`code` $x^2$ ![pic](a.png)', null],
    ['only digits and punctuation', '123, 456!', null],
    ['Cyrillic first', 'Привет שלום עולם', 'ltr'],
    ['Greek first', 'αβγ_1 שלום עולם', 'ltr'],
    ['Hebrew after a code span', '`x` שלום', 'rtl'],
    ['a break ends the clause', 'fooBar שלום עולם\nhello', 'rtl'],
  ])('%s', (_name, markdown, expected) => {
    expect(direction(markdown)).toBe(expected);
  });

  it('tells whether a block subtree holds right-to-left prose', () => {
    const blocks = (md: string) => parser.parse(md, false).children[0];
    const list = blocks('- one\n- שלום עולם');
    const code = blocks('```\nשלום\n```');
    const english = blocks('> quote\n>\n> - item');
    if (!list || !code || !english) throw new Error('no block');
    expect(resolver.hasRtlBlock(list)).toBe(true);
    // The Hebrew here sits in a code block, which the walk skips as isolated content.
    expect(resolver.hasRtlBlock(code)).toBe(false);
    expect(resolver.hasRtlBlock(english)).toBe(false);
  });

  it('finds strong right-to-left characters outside the Basic Latin range only', () => {
    // U+10900 takes two code units, so this sample fails if the scan tests single units instead of
    // whole code points.
    expect([containsStrongRtl('abc'), containsStrongRtl('a ש'), containsStrongRtl('\u{10900}')]).toEqual([
      false,
      true,
      true,
    ]);
    // U+200F (RLM) is of class R; U+0660 (an Arabic digit) is not strong
    expect([containsStrongRtl('\u200f'), containsStrongRtl('\u0660')]).toEqual([true, false]);
  });
});

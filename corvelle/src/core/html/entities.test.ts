/*
 * Pins down how character references decode in each of the contexts that treat them differently.
 * The strict reader wants a final ";" and a bounded number of digits, while the attribute decoder
 * follows browsers and is more lenient, so the same spelling can have different results in
 * different groups. The text decoder is checked for source offsets as well as for text, and the
 * markdown decoder for how backslashes and references interact. The groups share no mutable state
 * of their own and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { SourceSpan, TextNode } from '../ast/index.ts';
import { NAMED_REFERENCE_COUNT } from './constants.ts';
import {
  _decodeMarkdownString,
  decodeEntities,
  decodeHtmlAttribute,
  decodeHtmlText,
  readEntity,
} from './entities.ts';
import { NAMED_ENTITIES } from './named_entities.ts';

/**
 * A fragment whose source range may be longer than its text: `t('\n', 8, 10)` is one character
 * that covers two source offsets. Without `end`, the two lengths agree.
 */
const t = (text: string, start: number, end = start + text.length) =>
  new TextNode({ span: new SourceSpan(start, end), text });
/**
 * Reduces nodes to text, start and end, so that one comparison covers the splitting and the
 * offsets together.
 */
const pieces = (nodes: readonly TextNode[]) => nodes.map((n) => [n.text, n.span.start, n.span.end]);

describe('readEntity', () => {
  // The numeric rows sit at the edges of the valid range: 57343 is 0xDFFF, the last surrogate, and
  // gives U+FFFD, while 1114111 is 0x10FFFF, the last code point, and is kept.
  it.each([
    ['&#65;', 'A'],
    ['&#x41;', 'A'],
    ['&#X41;', 'A'],
    ['&#0;', '\uFFFD'],
    ['&#x110000;', '\uFFFD'],
    ['&#xD800;', '\uFFFD'],
    ['&#57343;', '\uFFFD'],
    ['&#9999999;', '\uFFFD'],
    ['&#1114111;', '\u{10FFFF}'],
    ['&#x1F600;', '\u{1F600}'],
    ['&amp;', '&'],
    ['&NotEqualTilde;', '\u2242\u0338'],
    ['&CounterClockwiseContourIntegral;', '\u2233'],
  ])('decodes %s', (reference, decoded) => {
    // The letters around the reference show that reading starts at the offset given and stops
    // after the ";". For "&#65;" the end is 1 + 5 = 6.
    expect(readEntity(`x${reference}y`, 1)).toEqual({ end: 1 + reference.length, text: decoded });
  });

  // The digit limits are 7 decimal and 6 hexadecimal, leading zeros included, so "&#00000065;" is
  // refused here although its value is 65. The "constructor" row holds because the table is a
  // `Map`, whose `get` does not look at the object prototype.
  it.each([
    ['seven hexadecimal digits', '&#x0000041;'],
    ['eight decimal digits', '&#00000065;'],
    ['no digits', '&#;'],
    ['no final semicolon', '&amp'],
    ['a numeric reference without its semicolon', '&#65'],
    ['a name in another letter case than the table', '&AMP_;'],
    ['a name the table does not know', '&notaname;'],
    ['a name of the object prototype', '&constructor;'],
    ['a name of one letter', '&a;'],
    ['a name that begins with a digit', '&1amp;'],
  ])('refuses %s', (_, reference) => {
    expect(readEntity(reference, 0)).toBeNull();
  });

  it('matches names case-sensitively', () => {
    expect(readEntity('&Amp;', 0)).toBeNull();
    expect(readEntity('&AMP;', 0)?.text).toBe('&');
  });

  it('reads only a reference that starts exactly at the position', () => {
    expect(readEntity('a&amp;', 0)).toBeNull();
    expect(readEntity('a&amp;', 1)).toEqual({ end: 6, text: '&' });
  });

  it('knows every named reference that ends with a semicolon and no others', () => {
    expect(NAMED_ENTITIES.size).toBe(NAMED_REFERENCE_COUNT);
    // The pattern in `readEntity` accepts names of up to 32 characters, so a longest name of 31
    // shows that no table entry is out of its reach.
    expect(Math.max(...[...NAMED_ENTITIES.keys()].map((name) => name.length))).toBe(31);
    expect(NAMED_ENTITIES.get('nbsp')).toBe('\u00A0');
  });
});

describe('decodeEntities', () => {
  it('decodes every recognised reference and leaves the rest as written', () => {
    expect(decodeEntities('a &amp; b &unknown; &lt &#x3C;c&gt;')).toBe('a & b &unknown; &lt <c>');
    // Decoded output is not scanned again: the first five characters become "&", and the "amp;"
    // after it stays plain text.
    expect(decodeEntities('&amp;amp;')).toBe('&amp;');
  });
});

describe('decodeHtmlAttribute', () => {
  // Digits are read greedily, so "&#x6Aavascript:" takes 6, A and a as one number, 0x6AA, and
  // stops at "v"; the decimal form stops at the first "a" and gives 106, the letter "j". The rows
  // with older names depend on the next character: "&copy" decodes at the end of the value but
  // stays as written before "=".
  it.each([
    ['a numeric reference without its semicolon', '&#106avascript:', 'javascript:'],
    ['a hexadecimal one without it, its digits read as far as they go', '&#x6Aavascript:', '\u06AAvascript:'],
    ['leading zeros past seven digits', '&#00000000106;x', 'jx'],
    ['digits past any code point', '&#99999999999999999999;x', '\uFFFDx'],
    ['a value past U+10FFFF without a semicolon', '&#x110000', '\uFFFD'],
    ['zero and a surrogate', '&#0;&#xD800', '\uFFFD\uFFFD'],
    ['0x80 to 0x9F as the Windows-1252 characters', '&#128;&#x99;&#x81;', '\u20AC\u2122\u0081'],
    ['"&#" and "&#x" without digits', '&#;&#x;&#xg', '&#;&#x;&#xg'],
    ['a name of the table with its semicolon', 'a&colon;b&NotEqualTilde;', 'a:b\u2242\u0338'],
    ['an older name without its semicolon at the end', '?a=1&copy', '?a=1\u00A9'],
    ['an older name followed by other punctuation', '&lt/b&amp ', '</b& '],
    ['an older name before "="', '?a=1&copy=2', '?a=1&copy=2'],
    ['an older name running on into a letter or digit', '&ampx&not1', '&ampx&not1'],
    ['a longer name that is not in the table', '&notit;', '&notit;'],
    ['a name that needs its semicolon', 'javascript&colon', 'javascript&colon'],
    ['a name in another letter case', '&Amp;&AMP', '&Amp;&'],
    ['a bare ampersand', 'a & b &', 'a & b &'],
  ])('decodes %s', (_, value, decoded) => {
    expect(decodeHtmlAttribute(value)).toBe(decoded);
  });
});

describe('decodeHtmlText', () => {
  it('splits text around a reference whose node spans the whole reference', () => {
    // The reference takes five source characters, so its one-character node runs from 11 to 16 and
    // the next text resumes at 16.
    expect(pieces(decodeHtmlText([t('a&amp;b', 10)]))).toEqual([
      ['a', 10, 11],
      ['&', 11, 16],
      ['b', 16, 17],
    ]);
  });

  it('keeps the fragments own pieces and leaves unknown references in the text', () => {
    // "&bogus;" matches the pattern but not the table, so it must stay inside the surrounding
    // piece without splitting it. The line feed keeps its own node and its two-offset span.
    expect(pieces(decodeHtmlText([t('x&bogus;', 0), t('\n', 8, 10), t('&lt;y', 10)]))).toEqual([
      ['x&bogus;', 0, 8],
      ['\n', 8, 10],
      ['<', 10, 14],
      ['y', 14, 15],
    ]);
  });

  it('maps a reference that straddles two fragments to source offsets of both', () => {
    // The reference is recognised in the joined text. The first fragment covers 0 to 3 and the
    // second 5 to 7, so the span also takes in the gap between them.
    expect(pieces(decodeHtmlText([t('&am', 0), t('p;', 5)]))).toEqual([['&', 0, 7]]);
  });
});

describe('_decodeMarkdownString', () => {
  // One pass from left to right decides these rows. The backslash in "\&amp;" uses up the "&",
  // leaving "amp;" as text, and the backslash decoded from "&#92;" is already output, so it cannot
  // escape the "*" after it.
  it.each([
    ['backslash escapes of ASCII punctuation', '\\*a\\_b\\\\', '*a_b\\'],
    ['a backslash before anything else', '\\a\\ \\é', '\\a\\ \\é'],
    ['references', 'a&amp;b&#33;', 'a&b!'],
    ['an escaped ampersand, which starts no reference', '\\&amp;', '&amp;'],
    ['a reference to a backslash, which escapes nothing', '&#92;*', '\\*'],
    ['a trailing backslash', 'a\\', 'a\\'],
  ])('decodes %s', (_, text, decoded) => {
    expect(_decodeMarkdownString(text)).toBe(decoded);
  });
});

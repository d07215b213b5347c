/*
 * Checks the tag reader in three ways: fixed examples, a comparison with a second reader built on
 * regular expressions, and searches for a named tag in running text. The random comparison holds
 * the full reader and the shape reader to one expected result, so a change to the grammar must be
 * made in the patterns here as well. The search cases pin exact offsets, since escapes and code
 * spans decide where scanning resumes.
 */
import { describe, expect, it } from 'vitest';
import { randomText, seededRandom } from '../fixtures/random_text.ts';
import { findHtmlTag, readHtmlTag, readHtmlTagShape } from './html_tag.ts';

/**
 * Reads at offset 0 and turns the attribute map into a plain object, so that a case can list its
 * attributes as a literal; a refused tag stays null.
 */
const read = (text: string, end = text.length) => {
  const tag = readHtmlTag(text, 0, end);
  return tag && { ...tag, attributes: Object.fromEntries(tag.attributes) };
};

describe('readHtmlTag', () => {
  it.each([
    ['an opening tag', '<div>', { name: 'div', closing: false, selfClosing: false, end: 5, attributes: {} }],
    [
      'a closing tag with blanks before ">"',
      '</DIV \n>',
      { name: 'div', closing: true, end: 8, attributes: {} },
    ],
    ['"/>" right after the name', '<br/>', { name: 'br', selfClosing: true, end: 5 }],
    ['"/>" after an attribute', '<img src=a />', { selfClosing: true, attributes: { src: 'a' } }],
    [
      'every form of value',
      `<a B="1" c='2' d=3 e f = "4">`,
      { attributes: { b: '1', c: '2', d: '3', e: '', f: '4' } },
    ],
    ['the first of duplicate attributes', '<a href="1" HREF="2">', { attributes: { href: '1' } }],
    ['a quoted value holding ">" and "<"', '<a title="<b>">', { attributes: { title: '<b>' }, end: 15 }],
    ['a name with digits and dashes', '<h1-x>', { name: 'h1-x' }],
  ])('reads %s', (_, text, expected) => {
    // Only the fields a case lists are compared, so each row names just what it is about.
    expect(read(text)).toMatchObject({ start: 0, ...expected });
  });

  it.each([
    ['a closing tag with an attribute', '</a href="x">'],
    ['an attribute glued to the name by a quote', '<a"x">'],
    ['an attribute glued to the previous value', '<a b="1"c="2">'],
    ['a tag without ">"', '<a href="x"'],
    ['a name that begins with a digit', '<1a>'],
    ['a blank after "<"', '< a>'],
    ['"/" without ">"', '<a / >'],
    ['a closing tag ending "/>"', '</a/>'],
    ['an attribute name that begins with a digit', '<a 1=2>'],
  ])('refuses %s', (_, text) => {
    expect(read(text)).toBeNull();
  });

  it('refuses a tag that ends past the end of the range', () => {
    // The range stops at offset 4, where the ">" stands, so the tag has no end inside it.
    expect(read('<div>', 4)).toBeNull();
    // The quoted value closes at offset 7, past the range end of 6: the search for the quote may
    // run beyond the range, but the tag is then refused.
    expect(read('<a b="x">', 6)).toBeNull();
    expect(readHtmlTag('x<b>', 1, 4)?.end).toBe(4);
  });
});

/** The tag grammar as regular expressions, to compare the code-unit reader with. */
function readWithPatterns(text: string, start: number, end: number) {
  // The sticky flag makes each pattern match exactly at `lastIndex` instead of searching ahead.
  // The patterns know nothing of `end`, hence the checks of `lastIndex` against it after each
  // match.
  const tagName = /[A-Za-z][A-Za-z0-9-]*/y;
  const attribute = /([A-Za-z_:][A-Za-z0-9_.:-]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/y;
  if (start >= end || text[start] !== '<') return null;
  const closing = start + 1 < end && text[start + 1] === '/';
  tagName.lastIndex = start + (closing ? 2 : 1);
  const name = tagName.exec(text);
  if (name === null || tagName.lastIndex > end) return null;
  const attributes: [string, string][] = [];
  let position = tagName.lastIndex;
  for (;;) {
    const before = position;
    // Just these five characters separate attributes, while `\s` around "=" also takes U+00A0 and
    // U+3000; both are among the random pieces to keep that difference tested.
    while (position < end && /[ \t\n\f\r]/.test(text[position] as string)) position++;
    if (position >= end) return null;
    const selfClosing = !closing && text.startsWith('/>', position);
    if (text[position] === '>' || selfClosing) {
      if (selfClosing && position + 2 > end) return null;
      const tagEnd = position + (selfClosing ? 2 : 1);
      return { end: tagEnd, name: name[0].toLowerCase(), closing, selfClosing, attributes };
    }
    // An unmoved position means no blank came before this attribute, as in `<a b="1"c="2">`.
    if (closing || position === before) return null;
    attribute.lastIndex = position;
    const found = attribute.exec(text);
    if (found === null || attribute.lastIndex > end) return null;
    const key = (found[1] as string).toLowerCase();
    // The first of two equal names wins, compared in lower case.
    if (!attributes.some(([known]) => known === key))
      attributes.push([key, found[2] ?? found[3] ?? found[4] ?? '']);
    position = attribute.lastIndex;
  }
}

describe('readHtmlTag against the tag grammar', () => {
  it('reads every random tag-like text as the patterns do, also when the range ends early, shape and all', () => {
    const random = seededRandom(7);
    // Pieces of tags: names, blanks and other white space, "=", quotes, values and ends.
    const pieces = [
      ' ',
      ' x',
      ' y=',
      '\n',
      '\u00a0',
      '\u3000',
      '=',
      '"v"',
      "'v'",
      'v',
      '"',
      "'",
      '>',
      '/>',
      '/',
      '<',
      '`',
      'B-1',
      '_:.',
      '1',
    ];
    for (let round = 0; round < 5000; round++) {
      let text = random() < 0.2 ? '</a' : '<a';
      const count = 1 + Math.floor(random() * 12);
      for (let i = 0; i < count; i++) text += pieces[Math.floor(random() * pieces.length)];
      if (random() < 0.5) text += randomText(random, 'a =>"', 3);
      // About one round in five cuts the range short, possibly to nothing, to reach the checks
      // against `end`.
      const end = random() < 0.2 ? Math.floor(random() * text.length) : text.length;
      const tag = readHtmlTag(text, 0, end);
      const got = tag && {
        end: tag.end,
        name: tag.name,
        closing: tag.closing,
        selfClosing: tag.selfClosing,
        attributes: [...tag.attributes],
      };
      // Text and range end stand on both sides so that a failure shows the input that caused it.
      expect([text, end, got]).toEqual([text, end, readWithPatterns(text, 0, end)]);
      const shape = got && {
        end: got.end,
        name: got.name,
        closing: got.closing,
        selfClosing: got.selfClosing,
      };
      expect([text, end, readHtmlTagShape(text, 0, end)]).toEqual([text, end, shape]);
    }
  });
});

describe('findHtmlTag', () => {
  it.each([
    ['a plain tag', 'a <details> b', 2],
    ['a tag after an escaped one', '\\<details> <details>', 11],
    ['a tag after a code span', '`<details>` <details>', 12],
    ['a tag after a longer code span holding a shorter run', '``a`<details>`` <details>', 16],
    ['a tag after a backtick run that closes nothing', '``a` <details>', 5],
    ['a tag in a code span that never closes', '` <details>', 2],
  ])('finds %s', (_, text, start) => {
    // In "``a` <details>" the run of two has no partner, so the scan steps to its second backtick,
    // which pairs with the one at 3; scanning resumes at 4 and finds the tag at 5.
    expect(findHtmlTag(text, 0, text.length, 'details')?.start).toBe(start);
  });

  it('filters by closing when asked and stays inside the range', () => {
    const text = '<summary>a</summary> <summary>';
    expect(findHtmlTag(text, 0, text.length, 'summary', { closing: true })?.start).toBe(10);
    expect(findHtmlTag(text, 0, text.length, 'summary', { closing: false })?.start).toBe(0);
    // Starting at 1 skips the first "<", so the next opening tag is the one at 21.
    expect(findHtmlTag(text, 1, text.length, 'summary', { closing: false })?.start).toBe(21);
    // The closing tag spans 10..20, so a range ending at 19 cuts off its ">".
    expect(findHtmlTag(text, 0, 19, 'summary', { closing: true })).toBeNull();
  });

  it('passes over other tags one character at a time, so a tag inside an attribute is found', () => {
    const text = '<a title="<details>">';
    // The outer tag has another name, so the scan moves on by one unit and meets the inner "<" at
    // 10.
    expect(findHtmlTag(text, 0, text.length, 'details')?.start).toBe(10);
  });

  it('scans long runs of backticks without closers in reasonable time', { timeout: 10_000 }, () => {
    // One run of 50,000 backticks, then 25,000 single ones, each after an "a". Every backtick of
    // the long run asks for a closer of its remaining length, and a rescan of the text for each
    // would make the time quadratic.
    const text = `${'`'.repeat(50_000)}${'a`'.repeat(25_000)}<details>`;
    expect(findHtmlTag(text, 0, text.length, 'details')?.start).toBe(100_000);
  });
});

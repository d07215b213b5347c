/*
 * Pins down how the block parser turns source text into nodes, from paragraphs, headings and lists
 * to quotes, directives and fenced code. A typical case passes a source string to outline and
 * compares the result, as one string, with an expected text put together by lines, so node order,
 * nesting, spans and properties must match together. Spans count UTF-16 code units and exclude
 * their end. The few cases that call BlockParser directly look at what an outline does not show:
 * the document's own span, its source and the error for a bad start. No parse depends on an
 * earlier one, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { BlockParser } from './block_parser.ts';
import { lines, outline } from './fixtures/test_outline.ts';

/**
 * Derives both spans from the length of the text, so it fits only a paragraph of one line at the
 * top level; lines joined by a line feed give several text nodes and are written out instead. For
 * example, paragraph(5, 'b') expects "paragraph 5..6" and, indented below it, a text node 5..6
 * holding "b".
 */
const paragraph = (start: number, text: string) =>
  lines(
    `paragraph ${start}..${start + text.length}`,
    `  text ${start}..${start + text.length} ${JSON.stringify(text)}`,
  );

describe('BlockParser.parse', () => {
  it('gives an empty document for an empty text, and no trailing empty line after a final line feed', () => {
    const document = new BlockParser().parse('', 0, false);
    expect(document.children).toEqual([]);
    expect(document.span.toJson()).toEqual({ start: 0, end: 0 });
    // The line feed at offset 1 only ends the line: it gets no text node and lies outside the
    // paragraph, which stays 0..1.
    expect(outline('a\n')).toBe(paragraph(0, 'a'));
  });

  it('refuses a start outside the text with a range error naming "start"', () => {
    const parser = new BlockParser();
    // The text has length 3, so -1 and 4 are the nearest invalid starts on either side. The first
    // check looks at the error class, the second at its message.
    expect(() => parser.parse('abc', -1, false)).toThrow(RangeError);
    expect(() => parser.parse('abc', 4, false)).toThrow(/"start"/);
    // A start equal to the text length is valid and leaves nothing to parse, so the document has
    // no children.
    expect(parser.parse('abc', 3, false).children).toEqual([]);
  });

  // Offsets stay relative to the whole text even when parsing begins later: "x" is reported at
  // 4..5, not 0..1.
  it('parses from a line start without reading the lines before it', () => {
    // The fence on the first line is never seen, so the second line is a paragraph.
    expect(outline('```\nx\n', { start: 4 })).toBe(paragraph(4, 'x'));
    // The document node still covers the full source, 0..5, although parsing began at 4 and the
    // heading before that was not read.
    const document = new BlockParser().parse('# a\nb', 4, false);
    expect(document.span.toJson()).toEqual({ start: 0, end: 5 });
    expect(document.source).toBe('# a\nb');
  });
});

describe('paragraphs and exact spans', () => {
  // A text node's length can differ from its span's: CR LF becomes a single "\n" but spans 1..3,
  // so offsets must not be computed from node text. Leading blanks fall outside the spans: in the
  // source with two spaces before "a" and a tab before "b", the paragraph starts at 2 and the
  // second line's text at 6, while the two blanks at the end keep it open to 9.
  it.each([
    [
      'lines joined by CR LF share one line feed node over both characters',
      'a\r\nb',
      lines('paragraph 0..4', '  text 0..1 "a"', '  text 1..3 "\\n"', '  text 3..4 "b"'),
    ],
    [
      'a last line without terminator ends at the text end',
      'a\nbc',
      lines('paragraph 0..4', '  text 0..1 "a"', '  text 1..2 "\\n"', '  text 2..4 "bc"'),
    ],
    [
      'leading blanks of each line are dropped and trailing blanks kept',
      '  a \n\tb  ',
      lines('paragraph 2..9', '  text 2..4 "a "', '  text 4..5 "\\n"', '  text 6..9 "b  "'),
    ],
    [
      'a tab after ">" gives one column to the marker and the rest is dropped in a paragraph',
      '>\tfoo',
      lines('blockquote 0..5', '  paragraph 2..5', '    text 2..5 "foo"'),
    ],
    [
      'lines with U+2028 and U+2029 are separate lines',
      'a\u2028b',
      lines('paragraph 0..3', '  text 0..1 "a"', '  text 1..2 "\\n"', '  text 2..3 "b"'),
    ],
    ['a blank CR LF line separates paragraphs', 'a\r\n\r\nb', lines(paragraph(0, 'a'), paragraph(5, 'b'))],
    ['indented code is a paragraph without its indentation', '    code', paragraph(4, 'code')],
    [
      'an underline of "=" is paragraph text',
      'Title\n===',
      lines('paragraph 0..9', '  text 0..5 "Title"', '  text 5..6 "\\n"', '  text 6..9 "==="'),
    ],
    [
      'an underline of "-" is a thematic break',
      'Title\n---',
      lines(paragraph(0, 'Title'), 'thematic_break 6..9'),
    ],
    ['U+0000 becomes U+FFFD', 'a\0', lines('paragraph 0..2', '  text 0..2 "a\uFFFD"')],
  ])('%s', (_name, source, expected) => {
    expect(outline(source)).toBe(expected);
  });
});

describe('headings and thematic breaks', () => {
  // A heading's span starts at its first number sign but runs to the end of the line, closing
  // signs and trailing blanks included; its text covers only the content. In "# Title ##" that
  // gives 0..10 against 2..7. A closing run counts only after a blank, which is why "## x#" keeps
  // its last sign. A thematic break differs in that its span also takes in the indentation: " **
  // * " is 0..7.
  it.each([
    ['# Title ##', lines('heading 0..10 level=1', '  text 2..7 "Title"')],
    ['### a # b #  ', lines('heading 0..13 level=3', '  text 4..9 "a # b"')],
    ['## x#', lines('heading 0..5 level=2', '  text 3..5 "x#"')],
    ['# #', 'heading 0..3 level=1'],
    ['#', 'heading 0..1 level=1'],
    ['   ###### six', lines('heading 3..13 level=6', '  text 10..13 "six"')],
    ['#5', paragraph(0, '#5')],
    ['####### x', paragraph(0, '####### x')],
    ['- - -', 'thematic_break 0..5'],
    [' **  * ', 'thematic_break 0..7'],
    ['_ _ _ x', paragraph(0, '_ _ _ x')],
    ['--', paragraph(0, '--')],
  ])('reads %j', (source, expected) => {
    expect(outline(source)).toBe(expected);
  });
});

describe('lists', () => {
  // Only the node's own line, for "-" lists, without leading spaces: a caller that expects a
  // nested list puts the indentation in front. An unordered list reports start=1.
  const bullet = (start: number, end: number, tight = true) =>
    `list ${start}..${end} ordered=false start=1 marker="-" delimiter="-" tight=${tight}`;

  // A list is loose when a blank line separates two of its items or two blocks inside an item. A
  // blank line after the last item, or one that ends a nested list, leaves the outer list tight.
  // Nesting does not wait for the content column: after "1. " content starts at column 3, yet a
  // marker indented two columns already nests, while one column makes a sibling. An item's span
  // includes the line feed of its last line but not a blank line after it, so in "- a\n\n- b" the
  // items are 0..4 and 5..8 and offset 4 belongs to neither.
  it.each([
    [
      'two items make one tight list',
      '- a\n- b',
      lines(
        bullet(0, 7),
        '  list_item 0..4',
        '    paragraph 2..3',
        '      text 2..3 "a"',
        '  list_item 4..7',
        '    paragraph 6..7',
        '      text 6..7 "b"',
      ),
    ],
    [
      'a blank line between items makes it loose',
      '- a\n\n- b',
      lines(
        bullet(0, 8, false),
        '  list_item 0..4',
        '    paragraph 2..3',
        '      text 2..3 "a"',
        '  list_item 5..8',
        '    paragraph 7..8',
        '      text 7..8 "b"',
      ),
    ],
    [
      'a blank line and an indented line give a second paragraph and a loose list',
      '- a\n\n  b',
      lines(
        bullet(0, 8, false),
        '  list_item 0..8',
        '    paragraph 2..3',
        '      text 2..3 "a"',
        '    paragraph 7..8',
        '      text 7..8 "b"',
      ),
    ],
    [
      'a blank line and an unindented line close the list, which stays tight',
      '- a\n\nb',
      lines(bullet(0, 4), '  list_item 0..4', '    paragraph 2..3', '      text 2..3 "a"', paragraph(5, 'b')),
    ],
    [
      'a blank line that ends a nested list does not loosen the outer list',
      '- a\n  - b\n\n- c',
      lines(
        bullet(0, 14),
        '  list_item 0..10',
        '    paragraph 2..3',
        '      text 2..3 "a"',
        `    ${bullet(6, 10)}`,
        '      list_item 6..10',
        '        paragraph 8..9',
        '          text 8..9 "b"',
        '  list_item 11..14',
        '    paragraph 13..14',
        '      text 13..14 "c"',
      ),
    ],
    [
      'a marker indented two columns under "1." nests a list in that item',
      '1. a\n  - b',
      lines(
        'list 0..10 ordered=true start=1 marker="1." delimiter="." tight=true',
        '  list_item 0..10',
        '    paragraph 3..4',
        '      text 3..4 "a"',
        `    ${bullet(7, 10)}`,
        '      list_item 7..10',
        '        paragraph 9..10',
        '          text 9..10 "b"',
      ),
    ],
    [
      'a marker indented one column is a sibling item',
      '1. a\n 2. b',
      lines(
        'list 0..10 ordered=true start=1 marker="1." delimiter="." tight=true',
        '  list_item 0..5',
        '    paragraph 3..4',
        '      text 3..4 "a"',
        '  list_item 5..10',
        '    paragraph 9..10',
        '      text 9..10 "b"',
      ),
    ],
    [
      'another bullet starts a new list',
      '- a\n* b',
      lines(
        bullet(0, 4),
        '  list_item 0..4',
        '    paragraph 2..3',
        '      text 2..3 "a"',
        'list 4..7 ordered=false start=1 marker="*" delimiter="*" tight=true',
        '  list_item 4..7',
        '    paragraph 6..7',
        '      text 6..7 "b"',
      ),
    ],
    [
      'another delimiter starts a new list',
      '1. a\n2) b',
      lines(
        'list 0..5 ordered=true start=1 marker="1." delimiter="." tight=true',
        '  list_item 0..5',
        '    paragraph 3..4',
        '      text 3..4 "a"',
        'list 5..9 ordered=true start=2 marker="2)" delimiter=")" tight=true',
        '  list_item 5..9',
        '    paragraph 8..9',
        '      text 8..9 "b"',
      ),
    ],
    [
      'the first number is the start',
      '3. a\n9. b',
      lines(
        'list 0..9 ordered=true start=3 marker="3." delimiter="." tight=true',
        '  list_item 0..5',
        '    paragraph 3..4',
        '      text 3..4 "a"',
        '  list_item 5..9',
        '    paragraph 8..9',
        '      text 8..9 "b"',
      ),
    ],
    [
      'a thematic break right under a list closes it',
      '- a\n- - -',
      lines(
        bullet(0, 4),
        '  list_item 0..4',
        '    paragraph 2..3',
        '      text 2..3 "a"',
        'thematic_break 4..9',
      ),
    ],
    ['"-" and U+3000 is no marker', '-\u3000x', paragraph(0, '-\u3000x')],
    ['ten digits are no marker', '1234567890. x', paragraph(0, '1234567890. x')],
    [
      '"[ ]" at the start of an item sets checked and the marker span',
      '- [ ] task',
      lines(
        bullet(0, 10),
        '  list_item 0..10 checked=false markerSpan=2..6',
        '    paragraph 6..10',
        '      text 6..10 "task"',
      ),
    ],
    [
      '"[x]" alone gives a checked item with an empty paragraph',
      '- [x]',
      lines(bullet(0, 5), '  list_item 0..5 checked=true markerSpan=2..5', '    paragraph 5..5'),
    ],
    [
      'an empty item takes the line after a blank line',
      '-\n\n  a',
      lines(bullet(0, 6), '  list_item 0..6', '    paragraph 5..6', '      text 5..6 "a"'),
    ],
    [
      'blanks beyond four columns after the marker belong to the content',
      '-      x',
      lines(bullet(0, 8), '  list_item 0..8', '    paragraph 7..8', '      text 7..8 "x"'),
    ],
  ])('%s', (_name, source, expected) => {
    // The task marker's span takes one following blank when there is one: 2..6 in "- [ ] task",
    // but 2..5 in "- [x]", where the line ends and the paragraph is the empty span 5..5.
    expect(outline(source)).toBe(expected);
  });
});

describe('lazy continuation and interrupts', () => {
  // Each line below either ends an open paragraph or continues it, both directly and lazily after a
  // quoted paragraph line that it does not quote. One case per interrupt condition, in their order.
  it.each([
    ['a block directive', '::name', true],
    ['an HTML start that may interrupt', '<div>', true],
    ['a lone inline tag', '<span>', false],
    ['a details tag', '</details>', true],
    ['a display math opener', '$$', true],
    ['a display math opener with no closer', '$$ x', false],
    ['a task marker', '[ ] t', true],
    ['a quote marker', '> q', true],
    ['an ATX heading', '# h', true],
    ['a thematic break', '***', true],
    ['a tilde fence', '~~~', true],
    ['a backtick fence with a backtick after it', '``` `', false],
    ['a bullet with text', '- b', true],
    ['"1." with text', '1. b', true],
    ['another number', '2. b', false],
    ['a bullet without text', '-', false],
    ['a line indented four columns', '    # h', false],
  ])('%s (%j): interrupts = %s', (_name, line, interrupts) => {
    // Only the first outline line is compared, so these rows decide where the paragraph ends, not
    // what the new line becomes. When interrupted, the paragraph stops before the line feed, at 1;
    // otherwise it covers the whole source, 0..6 for "2. b".
    const direct = `a\n${line}`;
    expect(outline(direct).split('\n')[0]).toBe(
      interrupts ? 'paragraph 0..1' : `paragraph 0..${direct.length}`,
    );
    // A line that starts with ">" continues the quote itself, so it has no lazy case.
    if (line.startsWith('>')) return;
    // The same line must give the same answer here as in the direct case. An interrupted quote
    // ends at 4 rather than 3, because its span includes the line feed; with "2. b" continuing it,
    // the quote reaches 8.
    const lazy = `> a\n${line}`;
    expect(outline(lazy).split('\n')[0]).toBe(
      interrupts ? 'blockquote 0..4' : `blockquote 0..${lazy.length}`,
    );
  });

  it('lets a directive closer end a lazily continued paragraph inside the directive', () => {
    // The closer must be recognised before lazy continuation is tried. Otherwise ":::" would
    // become text of the quoted paragraph and the directive would stay unclosed. Here the quote
    // ends at 9, where the closer starts, and the directive takes the closer in, up to 12.
    expect(outline(':::d\n> a\n:::')).toBe(
      lines(
        'named_block 0..12 name="d" syntax="containerDirective" attributes={} closed=true',
        '  blockquote 5..9',
        '    paragraph 7..8',
        '      text 7..8 "a"',
      ),
    );
  });

  it('continues a quoted paragraph lazily, but not after a blank line', () => {
    expect(outline('> a\nb')).toBe(
      lines(
        'blockquote 0..5',
        '  paragraph 2..5',
        '    text 2..3 "a"',
        '    text 3..4 "\\n"',
        '    text 4..5 "b"',
      ),
    );
    // The blank line ends the quoted paragraph, and lazy continuation needs an open paragraph, so
    // "b" starts a new one outside the quote.
    expect(outline('> a\n\nb')).toBe(
      lines('blockquote 0..4', '  paragraph 2..3', '    text 2..3 "a"', paragraph(5, 'b')),
    );
  });

  it('stops lazy continuation at each interrupt, closing the quote', () => {
    // Full outlines are compared here to show that the interrupting block becomes a sibling of the
    // quote and not its child.
    expect(outline('> a\n# h')).toBe(
      lines(
        'blockquote 0..4',
        '  paragraph 2..3',
        '    text 2..3 "a"',
        'heading 4..7 level=1',
        '  text 6..7 "h"',
      ),
    );
    // The directive opens after the quote has closed, so the ":::" on the last line closes it
    // normally.
    expect(outline('> a\n:::x\n:::')).toBe(
      lines(
        'blockquote 0..4',
        '  paragraph 2..3',
        '    text 2..3 "a"',
        'named_block 4..12 name="x" syntax="containerDirective" attributes={} closed=true',
      ),
    );
  });

  it('does not continue a list item lazily with a line that starts another item', () => {
    // The unindented "b" joins the first item's paragraph, but "- c" is tested as a list item
    // first and starts the second item at 6. Inside a list this holds for markers that could not
    // interrupt a plain paragraph too, such as "2)" after "1. a" in the list cases.
    expect(outline('- a\nb\n- c')).toBe(
      lines(
        'list 0..9 ordered=false start=1 marker="-" delimiter="-" tight=true',
        '  list_item 0..6',
        '    paragraph 2..5',
        '      text 2..3 "a"',
        '      text 3..4 "\\n"',
        '      text 4..5 "b"',
        '  list_item 6..9',
        '    paragraph 8..9',
        '      text 8..9 "c"',
      ),
    );
  });

  it('keeps every container open through a lazy line, deep quotes included', () => {
    // The second line carries none of the three quote markers, yet each quote must have its end
    // moved to 9 along with the paragraph; extending only the innermost one would leave a child
    // reaching past its parent.
    expect(outline('> > > a\nb')).toBe(
      lines(
        'blockquote 0..9',
        '  blockquote 2..9',
        '    blockquote 4..9',
        '      paragraph 6..9',
        '        text 6..7 "a"',
        '        text 7..8 "\\n"',
        '        text 8..9 "b"',
      ),
    );
  });
});

describe('fenced code', () => {
  // Builds only the code block's own line; the caller adds its text children. The expected code
  // ends each line with a line feed, even a last line that has none in the source, and JSON
  // quoting keeps those line feeds on one outline line.
  const code = (span: string, code: string, info: string, closed: boolean, character = '`', length = 3) =>
    `code_block ${span} code=${JSON.stringify(code)} info=${JSON.stringify(info)} fenced=true closed=${closed} fenceCharacter=${JSON.stringify(character)} fenceLength=${length}`;

  // Joining the text children gives the block's code. A line feed missing at the end of the source
  // is still added, with an empty span such as 5..5. Text can also be longer than its span: in "-
  // ```\n \tx" the tab at offset 7 covers columns 1 to 4, the item's content starts at column 2,
  // and the two columns left over become two spaces with the span 7..8.
  it.each([
    [
      'a closed fence with an info string',
      '```js\nx\n```',
      lines(code('0..11', 'x\n', 'js', true), '  text 6..7 "x"', '  text 7..8 "\\n"'),
    ],
    [
      'a backtick fence whose info holds a backtick is a paragraph',
      '``` a`b\nx',
      lines('paragraph 0..9', '  text 0..7 "``` a`b"', '  text 7..8 "\\n"', '  text 8..9 "x"'),
    ],
    ['a tilde fence may hold a backtick in its info', '~~~ a`b\n~~~', code('0..11', '', 'a`b', true, '~')],
    [
      'an unclosed fence stays open to the end, its last line feed an empty span',
      '```\nx',
      lines(code('0..5', 'x\n', '', false), '  text 4..5 "x"', '  text 5..5 "\\n"'),
    ],
    [
      'a shorter run does not close, a longer one does',
      '````\n```\n`````  ',
      lines(code('0..16', '```\n', '', true, '`', 4), '  text 5..8 "```"', '  text 8..9 "\\n"'),
    ],
    [
      'another fence character does not close',
      '```\n~~~',
      lines(code('0..7', '~~~\n', '', false), '  text 4..7 "~~~"', '  text 7..7 "\\n"'),
    ],
    [
      'a closer indented four columns is code',
      '```\n    ```',
      lines(code('0..11', '    ```\n', '', false), '  text 4..11 "    ```"', '  text 11..11 "\\n"'),
    ],
    [
      'a closer with text after it is code',
      '```\n``` x',
      lines(code('0..9', '``` x\n', '', false), '  text 4..9 "``` x"', '  text 9..9 "\\n"'),
    ],
    [
      'the opening indent is removed from each line, at most, and the block starts before it',
      '  ```\n    a\n b\n  ```',
      lines(
        code('0..20', '  a\nb\n', '', true),
        '  text 8..11 "  a"',
        '  text 11..12 "\\n"',
        '  text 13..14 "b"',
        '  text 14..15 "\\n"',
      ),
    ],
    [
      'the rest of a split tab stays as spaces',
      '- ```\n \tx',
      lines(
        'list 0..9 ordered=false start=1 marker="-" delimiter="-" tight=true',
        '  list_item 0..9',
        `    ${code('2..9', '  x\n', '', false)}`,
        '      text 7..8 "  "',
        '      text 8..9 "x"',
        '      text 9..9 "\\n"',
      ),
    ],
    ['blank lines are code lines', '```\n\n```', lines(code('0..8', '\n', '', true), '  text 4..5 "\\n"')],
    [
      'a quote that stops continuing ends the fence unclosed',
      '> ```\n> x\ny',
      lines(
        'blockquote 0..10',
        `  ${code('2..10', 'x\n', '', false)}`,
        '    text 8..9 "x"',
        '    text 9..10 "\\n"',
        paragraph(10, 'y'),
      ),
    ],
  ])('%s', (_name, source, expected) => {
    // The fence's span starts at the line's indentation and includes the closing line with its
    // trailing blanks. The opening indent is an upper limit for what later lines lose: with two
    // columns, "    a" keeps two spaces and " b" loses its single one.
    expect(outline(source)).toBe(expected);
  });
});

describe('block quotes', () => {
  it('spans the quote from its indentation and nests quotes on one line', () => {
    // The outer quote starts at 0, before its indentation, and the inner one at its marker, 4. The
    // second line has one marker only, so "b" continues the inner paragraph lazily and both quotes
    // reach 13.
    expect(outline('  > > a\n  > b')).toBe(
      lines(
        'blockquote 0..13',
        '  blockquote 4..13',
        '    paragraph 6..13',
        '      text 6..7 "a"',
        '      text 7..8 "\\n"',
        '      text 12..13 "b"',
      ),
    );
  });

  it('ends a quote at a blank line', () => {
    // A line holding just ">" is blank inside the quote: it ends the paragraph at 3, while the
    // quote itself goes on to 9 and takes "b" as a second paragraph. A blank line without the
    // marker would close the quote instead.
    expect(outline('> a\n>\n> b')).toBe(
      lines(
        'blockquote 0..9',
        '  paragraph 2..3',
        '    text 2..3 "a"',
        '  paragraph 8..9',
        '    text 8..9 "b"',
      ),
    );
  });
});

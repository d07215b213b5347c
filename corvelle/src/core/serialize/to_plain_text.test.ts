/*
 * Checks how parsed markdown is written as plain text and how positions in that text lead back to
 * the source. Most tests run a source string through the shared parser, then compare the text from
 * `toPlainText`, or build an index with `plainTextIndex` and ask it for the span behind a range.
 * Offsets given to the index count characters of the written text, while the spans it returns
 * count characters of the markdown, so many tests slice the source to show what was hit. The later
 * groups build an index from segments by hand, and a cell from nodes, to check them without going
 * through the parser.
 */
import { describe, expect, it } from 'vitest';
import type { ListItemNode } from '../ast/container_blocks.ts';
import { LineBreakNode, TextNode } from '../ast/inline_nodes.ts';
import { MathBlockNode } from '../ast/leaf_blocks.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { TableCellNode, type TableNode } from '../ast/table_nodes.ts';
import { MarkdownParser } from '../parser/markdown_parser.ts';
import { TextIndex, TextSegment } from '../text_index/text_index.ts';
import { mathSource, taskMarker } from './common.ts';
import { plainTextIndex, toPlainText } from './to_plain_text.ts';

/**
 * One parser serves the whole suite, so the expectations hold only if a parse leaves nothing
 * behind that changes the next one.
 */
const parser = new MarkdownParser();
const plain = (source: string) => toPlainText(parser.parse(source, false));

describe('toPlainText', () => {
  // Each row holds a title, a source and the expected text; only the title goes into the test
  // name. Continuation lines are indented by two spaces whatever the width of the marker: "10) b"
  // followed by a line "c" becomes "10. b" and then "  c", not four spaces.
  it.each([
    ['blocks are separated by one blank line', '# Title\n\nText\n\n***', 'Title\n\nText\n\n---'],
    ['a definition between paragraphs leaves one blank line', 'a\n\n[x]: /u\n\nb', 'a\n\nb'],
    ['a tight list joins its items by one line feed', '- a\n- b', '- a\n- b'],
    ['a loose list joins its items by a blank line', '- a\n\n- b', '- a\n\n- b'],
    ['an ordered list counts from its start with full stops', '9) a\n10) b\n    c', '9. a\n10. b\n  c'],
    ['a nested list is indented by two spaces', '1. a\n   - b\n     - c', '1. a\n  - b\n    - c'],
    ['task and radio boxes are written out', '- [x] a\n- [ ] b\n- (x) c', '- [x] a\n- [ ] b\n- (x) c'],
    ['a lone task item keeps its box', '[x] done', '[x] done'],
    ['a hard line break stays a line feed', 'a  \nb\\\nc', 'a\nb\nc'],
    ['a quote and an alert are their content', '> a\n>\n> b\n\n> [!NOTE]\n> c', 'a\n\nb\n\nc'],
    ['a one-line code block has no final line feed', '```\none\n```', 'one'],
    ['a code block keeps inner blank lines', '```js\na\n\nb\n```', 'a\n\nb'],
    ['display math is written with its delimiters', '$$\nx^2\n$$', '$$\nx^2\n$$'],
    ['unclosed display math lacks its closer', 'a\n\n$$\nx', 'a\n\n$$\nx'],
    ['bracketed display math keeps its brackets', '\\[\ny\n\\]', '\\[\ny\n\\]'],
    ['inline math is written with its delimiters', 'a $x$ b \\(y\\)', 'a $x$ b \\(y\\)'],
    ['a link is its text and an image its alternative text', '[a *b*](/u) ![c](/i)', 'a b c'],
    ['an inline directive is its label', 'x :kbd[Ctrl]{k=v} y', 'x Ctrl y'],
    ['a table is tab-separated rows', '| a | b |\n| - | - |\n| 1 | 2 |', 'a\tb\n1\t2'],
    ['an empty cell keeps its place', '| a | b | c |\n| - | - | - |\n|  | x |  |', 'a\tb\tc\n\tx\t'],
    ['a cell with a quote is quoted with the quote doubled', '| a"b |\n| - |', '"a""b"'],
    ['a cell with a tab or a line break is quoted', '| `a\tb` | c<br>d |\n| - | - |', '"a\tb"\t"c\nd"'],
    [
      'an HTML ordered list numbers its items from "start"',
      '<ol start="3"><li>a</li><li>b</li></ol>',
      '3. a\n4. b',
    ],
    [
      'an HTML list that is not numbered gets bullets',
      '<ul>\n<li>a</li>\n<li>b\nc</li>\n</ul>',
      '- a\n- b\n  c',
    ],
    ['an HTML "start" that is no integer counts from 1', '<ol start="x"><li>a</li></ol>', '1. a'],
    [
      '"br" is a line feed, "img" its "alt" or nothing, "hr" a rule',
      'a<br>b<img src="x">c<img alt="d">',
      'a\nbcd',
    ],
    ['white space between block elements disappears', '<div>\n<p>a</p>\n<p>b</p>\n</div>', 'a\n\nb'],
    ['white space between inline elements stays', '<b>a</b> <i>b</i>', 'a b'],
    [
      'an HTML table is tab-separated rows',
      '<table>\n<tr><td>a</td>\n<td>b</td></tr>\n<tr><th>c</th></tr>\n</table>',
      'a\tb\nc',
    ],
    ['an HTML document is its raw text', '<!DOCTYPE html>\n<p>x</p>\n', '<!DOCTYPE html>\n<p>x</p>'],
  ])('%s', (_name, source, expected) => {
    expect(plain(source)).toBe(expected);
  });

  it('writes a lone node, a cell and a line break on their own', () => {
    // The path goes from the document to the table, its header row and its first cell. A missing
    // step gives undefined, which the instance check refuses before the cast is relied on.
    const cell = parser.parse('| *a* `b` |\n| - |', false).children[0]?.children[0]?.children[0];
    expect(cell).toBeInstanceOf(TableCellNode);
    expect(toPlainText(cell as TableCellNode)).toBe('a b');
    expect(toPlainText(new LineBreakNode({ span: new SourceSpan(0, 1) }))).toBe('\n');
  });

  it('writes unclosed math without its closer, and a list item on its own with its box', () => {
    // The text node's span of 2 to 4 takes in the line feed after the opener as well as the "x".
    // The writer puts its own line feed after a display opener, so the node's text must not hold
    // one.
    const math = new MathBlockNode({
      span: new SourceSpan(0, 4),
      children: [new TextNode({ span: new SourceSpan(2, 4), text: 'x' })],
      delimiter: '\\[',
      closed: false,
    });
    expect(toPlainText(math)).toBe('\\[\nx');
    expect(mathSource('t', '\\(', false)).toBe('\\(t\\)');
    expect(mathSource('t', '$', false, { closed: false })).toBe('$t');
    // Written without its list, the item has no bullet and its second block is not indented; the
    // box stays, in front of the first block.
    const item = parser.parse('- (x) a\n\n  b', false).children[0]?.children[0] as ListItemNode;
    expect(taskMarker(item)).toBe('(x) ');
    expect(toPlainText(item)).toBe('(x) a\n\nb');
  });

  it('writes lists nested on one line in time and memory linear in their depth', () => {
    // The source is 30,000 markers of two characters, so "x" stands at offset 60,000 in both
    // source and text. Copying the text again at every level would handle about 900 million
    // characters.
    const source = `${'- '.repeat(30_000)}x`;
    const document = parser.parse(source, false);
    expect(toPlainText(document)).toBe(source);
    expect(plainTextIndex(document).sourceSpanForRange(60_000, 60_001)).toEqual(
      new SourceSpan(60_000, 60_001),
    );
  });

  it('folds deeply nested quotes without exhausting the call stack', () => {
    // Quotes add nothing to the text, so 20,000 levels leave only the word. A writer calling
    // itself once per level could run out of stack here.
    const text = toPlainText(parser.parse(`${'> '.repeat(20_000)}deep`, false));
    expect(text).toBe('deep');
  });
});

describe('plainTextIndex', () => {
  it('gives the text of toPlainText for every kind of input', () => {
    for (const source of [
      '# a *b*\n\n- [x] c\n  d\n\n| "e" | f |\n| - | - |\n| g\th | |',
      '<ol><li>a</li><li><b>b</b></li></ol>\n\n$$\nx\n$$',
      '> [!TIP]\n> `code` and [link](/u)',
    ]) {
      const document = parser.parse(source, false);
      expect(plainTextIndex(document).text).toBe(toPlainText(document));
    }
  });

  it('maps a word of a paragraph to its source range', () => {
    const source = 'hello **world** again';
    const index = plainTextIndex(parser.parse(source, false));
    expect(index.text).toBe('hello world again');
    const span = index.sourceSpanForRange(6, 11);
    expect(span.slice(source)).toBe('world');
    // The range cuts two segments, and each comes back clipped to it: offsets 4 to 6 are "o "
    // before the asterisks, 6 to 8 are "wo" after them. The asterisks belong to neither.
    expect(index.segmentsForRange(4, 8).map((segment) => [segment.text, segment.span.slice(source)])).toEqual(
      [
        ['o ', 'o '],
        ['wo', 'wo'],
      ],
    );
  });

  it('maps written-out markers and separators to an empty span where they were made', () => {
    const source = 'para\n\n- item\n- next';
    const index = plainTextIndex(parser.parse(source, false));
    expect(index.text).toBe('para\n\n- item\n- next');
    // The bullet at 6 to 8 maps to the start of the list, and the blank line at 4 to 6 to offset
    // 0, where the document starts. A range that also holds real text ignores such empty spans: 6
    // to 12 gives just "item", without widening back to 6.
    expect(index.sourceSpanForRange(6, 8)).toEqual(new SourceSpan(6, 6));
    expect(index.sourceSpanForRange(4, 6)).toEqual(new SourceSpan(0, 0));
    expect(index.sourceSpanForRange(6, 12).slice(source)).toBe('item');
  });

  it('maps each doubled quote of a cell to the one quote it stands for', () => {
    const source = '| a"b |\n| - |';
    const index = plainTextIndex(parser.parse(source, false));
    expect(index.text).toBe('"a""b"');
    // In the written cell the doubled quote fills offsets 2 and 3, yet the source has one. The
    // outer quotes at 0 and 5 are generated, so the whole range gives only the three source
    // characters.
    expect(index.sourceSpanForRange(2, 4).slice(source)).toBe('"');
    expect(index.sourceSpanForRange(0, 6).slice(source)).toBe('a"b');
  });

  // The number is the offset in the written text, not in the source. In the first row the two
  // blanks before "x" are dropped and a line feed is written instead, so "x" is at 3 in the text
  // but at 4 in the source.
  it.each([
    ['display math on one line', '$$  x$$', '$$\nx\n$$', 3, 'x'],
    ['display math over lines', '$$\n y\n$$', '$$\ny\n$$', 3, 'y'],
    ['bracketed inline math', 'a \\(bc\\) d', 'a \\(bc\\) d', 4, 'b'],
    ['unclosed display math', '$$\nz', '$$\nz', 3, 'z'],
  ])('maps the TeX of %s to its source', (_name, source, text, at, character) => {
    const index = plainTextIndex(parser.parse(source, false));
    expect(index.text).toBe(text);
    expect(index.sourceSpanForRange(at, at + 1).slice(source)).toBe(character);
    // Delimiters are copied from the source, so unlike list markers they map to real characters.
    expect(index.sourceSpanForRange(0, 2).slice(source)).toBe(text.slice(0, 2));
  });

  it('marks formula-like cells of the tab-separated rows as text, the mark generated', () => {
    const source = '| =1+1 | -2 | @x |\n| - | - | - |\n| +"a" | b | c |';
    const index = plainTextIndex(parser.parse(source, false));
    // The apostrophe is added before quoting: +"a" becomes '+"a", then its quotes are doubled and
    // the whole is wrapped. "-2" gets no mark, although it starts with a sign.
    expect(index.text).toBe(`'=1+1\t-2\t'@x\n"'+""a"""\tb\tc`);
    expect(index.sourceSpanForRange(0, 1).isEmpty).toBe(true);
    expect(index.sourceSpanForRange(1, 5).slice(source)).toBe('=1+1');
    // The mark belongs to the rows of a table; the same cell written on its own has none.
    const cell = parser.parse(source, false).children[0]?.children[0]?.children[0] as TableCellNode;
    expect(toPlainText(cell)).toBe('=1+1');
  });

  it('maps text of another length than its source as a whole', () => {
    const source = 'a &amp; b\n\n- - -';
    const index = plainTextIndex(parser.parse(source, false));
    expect(index.text).toBe('a & b\n\n---');
    // Where text and source differ in length, offsets cannot be matched one by one, so any part
    // gives the whole source: the middle hyphen of the rule gives all of "- - -".
    expect(index.sourceSpanForRange(2, 3).slice(source)).toBe('&amp;');
    expect(index.sourceSpanForRange(8, 9).slice(source)).toBe('- - -');
  });
});

describe('TextIndex', () => {
  // The segments cover an exact copy, an empty piece, generated text with an empty span, and a gap
  // in the source between 20 and 22.
  const index = TextIndex.fromSegments([
    new TextSegment('ab', new SourceSpan(10, 12)),
    new TextSegment('', new SourceSpan(12, 12)),
    new TextSegment('- ', new SourceSpan(20, 20)),
    new TextSegment('xyz', new SourceSpan(22, 25)),
  ]);

  it('makes one entry per non-empty segment, contiguous over the text', () => {
    expect(index.text).toBe('ab- xyz');
    expect(index.entries.map((entry) => [entry.start, entry.end])).toEqual([
      [0, 2],
      [2, 4],
      [4, 7],
    ]);
  });

  it('answers empty ranges and the edges of the text', () => {
    expect(index.segmentsForRange(3, 3)).toEqual([]);
    // An empty range inside a copied segment gives a point: offset 1 is one character into "ab",
    // hence 11. The end of the text gives the end of the last span, and an index without segments
    // gives 0.
    expect(index.sourceSpanForRange(1, 1)).toEqual(new SourceSpan(11, 11));
    expect(index.sourceSpanForRange(7, 7)).toEqual(new SourceSpan(25, 25));
    expect(index.sourceSpanForRange(2, 4)).toEqual(new SourceSpan(20, 20));
    // From "b" to "x" the span runs from 11 to 23, including the source between the segments that
    // no text came from.
    expect(index.sourceSpanForRange(1, 5)).toEqual(new SourceSpan(11, 23));
    expect(TextIndex.fromSegments([]).sourceSpanForRange(0, 0)).toEqual(new SourceSpan(0, 0));
  });

  // The rows are an end past the length of 7, a start after its end, and a negative start.
  it.each([
    [0, 8],
    [3, 2],
    [-1, 0],
  ])('refuses the range %i..%i with the range error', (start, end) => {
    expect(() => index.segmentsForRange(start, end)).toThrow(
      new RangeError(`Invalid selectable range ${start}..${end} for length 7`),
    );
    expect(() => index.sourceSpanForRange(start, end)).toThrow(RangeError);
  });
});

describe('tables built by hand', () => {
  it('writes rows of fewer cells than the header as they are', () => {
    const cell = (text: string, at: number) =>
      new TableCellNode({
        span: new SourceSpan(at, at + 1),
        children: [new TextNode({ span: new SourceSpan(at, at + 1), text })],
      });
    const table = parser.parse('| a | b |\n| - | - |\n| c |', false).children[0] as TableNode;
    // The short row still ends in a tab, so it has as many columns as the header, the second one
    // empty.
    expect(toPlainText(table)).toBe('a\tb\nc\t');
    expect(toPlainText(cell('z', 0))).toBe('z');
  });
});

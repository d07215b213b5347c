/*
 * Tests the markdown writer, the CSV writer and the string helpers they share. Trees come either
 * from the small builders below, which make nodes directly, or from the shared parser. Expected
 * results are of two kinds: exact strings, which fix one spelling, and a second parse compared
 * with the first, which fixes the content whatever the spelling. Such comparisons reduce both
 * trees with shape or treeShape and hand them to jsonDifference, where null means equal.
 */
import { describe, expect, it } from 'vitest';
import { NamedBlockNode } from '../ast/container_blocks.ts';
import { TableAlignment } from '../ast/enums.ts';
import { CodeSpanNode, LineBreakNode, LinkNode, TextNode } from '../ast/inline_nodes.ts';
import { CodeBlockNode } from '../ast/leaf_blocks.ts';
import type { JsonObject, JsonValue, MarkdownNode } from '../ast/markdown_node.ts';
import { SourceSpan } from '../ast/source_span.ts';
import { TableCellNode, TableNode, TableRowNode } from '../ast/table_nodes.ts';
import { jsonDifference } from '../parser/fixtures/json_compare.ts';
import { MarkdownParser } from '../parser/markdown_parser.ts';
import { indentLines, joinChildren, separatedCell } from './common.ts';
import { roundTripFault, treeShape } from './fixtures/round_trip.ts';
import { toMarkdown } from './to_markdown.ts';
import { tableToCsv } from './to_plain_text.ts';

const parser = new MarkdownParser();
/**
 * One empty span serves the nodes built by hand, which have no source text to point into.
 */
const span = new SourceSpan(0, 0);
const text = (value: string) => new TextNode({ span, text: value });
/**
 * The cast lets a test put code spans, line breaks and HTML elements in a cell, not just text
 * nodes.
 */
const cell = (...children: MarkdownNode[]) => new TableCellNode({ span, children: children as TextNode[] });
const row = (header: boolean, ...cells: TableCellNode[]) =>
  new TableRowNode({ span, children: cells, header });
const table = (alignments: TableAlignment[], ...rows: TableRowNode[]) =>
  new TableNode({ span, alignments, children: rows });
const markdown = (source: string) => toMarkdown(parser.parse(source, false));

/**
 * A node's JSON without spans and with neighbouring text nodes merged: what two parses of the same content
 * share when one of them was written with escapes.
 */
function shape(json: JsonObject): JsonObject {
  const out: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(json)) {
    // Spans differ as soon as an escape changes the length of the source, and children are rebuilt
    // separately below.
    if (key === 'span' || key === 'children') continue;
    out[key] = value;
  }
  const children: JsonObject[] = [];
  for (const child of (json.children ?? []) as JsonObject[]) {
    const last = children[children.length - 1];
    // Escapes can split one run of text into several nodes, so a text node is joined to a text
    // node just before it. For example "1", "." and " z" end up as the single text "1. z". The
    // merged node keeps nothing but its type and text.
    if (child.type === 'text' && last?.type === 'text') {
      children[children.length - 1] = { type: 'text', text: `${last.text as string}${child.text as string}` };
    } else {
      children.push(shape(child));
    }
  }
  // An empty child list is left out, so a node with no children and one without the key compare as
  // equal.
  if (children.length > 0) out.children = children;
  return out;
}

describe('toMarkdown of a table', () => {
  it('writes the header row, the delimiter row and the body rows', () => {
    const t = table(
      [TableAlignment.none, TableAlignment.none],
      row(true, cell(text('a')), cell(text('b'))),
      row(false, cell(text('1')), cell(text('2'))),
    );
    expect(toMarkdown(t)).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |');
  });

  it('writes each alignment, keeps empty cells and writes a table without rows as its delimiter row', () => {
    const alignments = [
      TableAlignment.none,
      TableAlignment.left,
      TableAlignment.center,
      TableAlignment.right,
    ];
    const t = table(alignments, row(true, cell(), cell(text('x')), cell(), cell()));
    expect(toMarkdown(t)).toBe('|  | x |  |  |\n| --- | :--- | :---: | ---: |');
    // With no rows there is no header line either, but the alignments still produce the delimiter
    // row.
    expect(toMarkdown(table(alignments))).toBe('| --- | :--- | :---: | ---: |');
  });

  it('escapes pipes in text and code, and writes line breaks as "<br>"', () => {
    const code = new CodeSpanNode({ span, closed: true, children: [text('a|b')], delimiterLength: 1 });
    const t = table(
      [TableAlignment.none],
      row(true, cell(text('x|y'))),
      row(false, cell(text('p'), new LineBreakNode({ span }), text('q\r\nr'))),
      row(false, cell(code)),
    );
    // The third line holds two breaks: one from the LineBreakNode and one from CR LF, which counts
    // as a single break. The pipe needs its backslash even inside the code span, because otherwise
    // it would end the cell.
    expect(toMarkdown(t)).toBe('| x\\|y |\n| --- |\n| p<br>q<br>r |\n| `a\\|b` |');
  });

  it('writes a parsed table back so that it parses to the same table', () => {
    const source =
      '| 名称 | *b* | `c\\|d` | e |\n| :--- | :-: | --: | --- |\n| x\\|y | [l](</a b> "t") | 1. & (z) | $x$ |\n| 2<br>3 |  | ~~s~~ | **w** |';
    const first = parser.parse(source, false).children[0] as TableNode;
    // Guards the cast above: if the source stopped parsing as a table, the test would fail here
    // and not in a confusing comparison.
    expect(first).toBeInstanceOf(TableNode);
    const written = toMarkdown(first);
    const again = parser.parse(written, false).children[0] as TableNode;
    // Trees are compared rather than strings because the writer normalises spelling: ":-:" in the
    // source, for instance, is written as ":---:".
    expect(jsonDifference(shape(again.toJson()), shape(first.toJson()))).toBeNull();
    expect(again.children).toHaveLength(3);
  });
});

describe('toMarkdown of other nodes', () => {
  // Each case is a name, a source and the exact output. A plain line feed within a paragraph is a
  // hard break in this dialect, so "2) b" followed by an indented "c" comes out with two spaces
  // before the line feed. The three-space indent there is the width of "2) ".
  it.each([
    [
      'brackets become references and markup characters get a backslash',
      'a (b) [c] 1. & d',
      'a &#40;b&#41; &#91;c&#93; 1\\. &amp; d',
    ],
    [
      'every markup character of text is escaped',
      '\\\\ \\` \\* \\_ {} \\< > \\# + ! | \\~ : \\$ - =',
      '\\\\ \\` \\* \\_ \\{\\} \\< \\> \\# \\+ \\! \\| \\~ \\: \\$ \\- \\=',
    ],
    ['emphasis keeps its marker', '*a* __b__', '*a* __b__'],
    ['strikethrough, highlight and a hard break', '~~a~~ ==b==  \nc', '~~a~~ ==b==  \nc'],
    [
      'a link has its destination in angle brackets and its title in quotes',
      '[a](</u v> "t\\"x")',
      '[a](</u v> "t\\"x")',
    ],
    ['an autolink is written as a link', '<https://a.b/c>', '[https\\://a\\.b/c](<https://a.b/c>)'],
    ['an image is a link with "!"', '![alt](/i.png)', '![alt](</i.png>)'],
    ['a code span around a backtick or spaces is padded', '`` ` `` `  a  `', '`` ` `` `  a  `'],
    ['a heading and a thematic break', '## a\n\n***', '## a\n\n---'],
    [
      'an ordered list with ")" indents its continuation by the marker width',
      '1) a\n2) b\n   c',
      '1) a\n2) b  \n   c',
    ],
    ['a loose bullet list with a task box', '- [x] a\n\n- b', '- [x] a\n\n- b'],
    ['a quote prefixes every line', '> a\n>\n> b', '> a\n> \n> b'],
    ['an alert with a title', '> [!note] Hi\n> body', '> [!NOTE] Hi\n> body'],
    [
      'a container directive around a nested one is fenced longer',
      '::::outer\n:::inner\nx\n:::\n::::',
      '::::outer\n:::inner\nx\n:::\n::::',
    ],
    [
      'a leaf directive with label and attributes',
      '::video[*a*]{src="x&y" t=\'"q"\'}',
      '::video[*a*]{src="x&amp;y" t="&quot;q&quot;"}',
    ],
    ['a definition', '[Label]: <a\\\\b> "t"', '[Label]: <a\\\\b> "t"'],
    ['display math always closes', '$$\nx', '$$\nx\n$$'],
    ['inline math always closes', '\\(a\\) $b$', '\\(a\\) $b$'],
    ['an inline directive', ':kbd[Ctrl]{k=v}', ':kbd[Ctrl]{k="v"}'],
    [
      'a details block with its summary',
      '<details open>\n<summary>S</summary>\n\nbody\n</details>',
      '<details open>\n<summary>S</summary>\n\nbody\n</details>',
    ],
    [
      'HTML elements keep their attributes and escape their text',
      "a <b title='x\"y'>c &lt; d</b><br>",
      'a <b title="x&quot;y">c &lt; d</b><br>',
    ],
  ])('%s', (_name, source, expected) => {
    expect(markdown(source)).toBe(expected);
  });

  it('fences code longer than any run inside it, with "~" when the info string holds a backtick', () => {
    // An empty value gives a block with no children at all, not one holding an empty text node.
    const code = (info: string, value: string) =>
      new CodeBlockNode({ span, children: value === '' ? [] : [text(value)], info });
    // The code holds a run of four backticks, so the fence needs five; a fence of four or fewer
    // could be closed from inside.
    expect(toMarkdown(code('js', 'a ```` b'))).toBe('`````js\na ```` b\n`````');
    // A backtick fence can't carry a backtick in its info string, hence the tildes. The line feed
    // ending the code doesn't add a blank line before the closing fence.
    expect(toMarkdown(code('a`b', 'x\n'))).toBe('~~~a`b\nx\n~~~');
    expect(toMarkdown(code('a&b\\c', ''))).toBe('```a&amp;b\\\\c\n```');
    // A source that starts with a doctype is written back as a fenced block of html, with its tags
    // left unescaped.
    expect(markdown('<!DOCTYPE html>\n<p>x</p>')).toBe('```html\n<!DOCTYPE html>\n<p>x</p>\n```');
  });

  it('writes a link title and destination with their escapes', () => {
    // The destination escapes angle brackets because it is written between them, while the title
    // escapes its double quote. Both write "&" as an entity, and the backslash in the destination
    // is doubled.
    const link = new LinkNode({ span, children: [text('a')], destination: 'x<y>&\\', title: 'q"&' });
    expect(toMarkdown(link)).toBe('[a](<x\\<y\\>&amp;\\\\> "q\\"&amp;")');
  });
});

// Several cases turn on a letter next to a delimiter run. In "foo**[...](...)**bar" the opening
// run has "o" outside and "[" inside, a letter against punctuation, so it could not open; writing
// the "o" as "&#111;" puts a semicolon there instead. The "b" after the closing run is treated the
// same way. For "_" a neighbouring letter is enough, as in "_a_&#98;".
describe('toMarkdown writes what reads back the same', () => {
  // Hard breaks have two spellings, and the surroundings decide. After a blank, as in "a \" before
  // a line feed, or at the start of a span, the backslash form is required, because two spaces
  // would swallow the blank or keep the delimiter from opening. Blanks and line feeds that came
  // from references must go back as references, or the parser would trim them or start a new line.
  it.each([
    ['a pipe in a link destination inside a cell', '| a |\n| - |\n| [l](x\\|y) |', '| [l](<x\\|y>) |'],
    [
      'a pipe in an image destination and title',
      '| a |\n| - |\n| ![i](x\\|y "t\\|u") |',
      '| ![i](<x\\|y> "t\\|u") |',
    ],
    [
      'a pipe in HTML text and attributes',
      '| a |\n| - |\n| <b>x\\|y</b> <span title="p\\|q">s</span> |',
      '| <b>x\\|y</b> <span title="p\\|q">s</span> |',
    ],
    ['a pipe in a directive attribute', '| a |\n| - |\n| :d[x]{k="p\\|q"} |', '| :d[x]{k="p\\|q"} |'],
    [
      'line feeds in HTML text and attributes of a cell',
      '| a |\n| - |\n| <b>x&#10;y</b> <i title="a&#10;b">t</i> |',
      '| <b>x&#10;y</b> <i title="a&#10;b">t</i> |',
    ],
    ['text of an HTML block goes without backslashes', '<br>\nHello world.', '<br>\nHello world.'],
    ['text after an element of an HTML block as HTML', '<div></div>&lt;b&gt;', '<div></div>&lt;b>'],
    [
      'an HTML block stays contiguous where a comment was dropped',
      '<span>\n<!-- note -->\nSome text',
      '<span>\n&#10;Some text</span>',
    ],
    ['a lone comment still makes an HTML block', '<!-- c -->', '<!---->'],
    [
      'a block after a nested list of a tight item keeps its blank line',
      '- Item\n  - sub\n\n  More text\n- Next',
      '- Item\n  - sub\n\n  More text\n- Next',
    ],
    [
      'a blank line of code in an item gains no indentation',
      '- ```\n  x\n\n  y\n  ```',
      '- ```\n  x\n\n  y\n  ```',
    ],
    ['a rule as the first block of an item', '- ***', '- ___'],
    ['a rule after a line of a tight item', '- a\n  ***', '- a\n  ___'],
    [
      'ordered items past the largest marker number',
      '999999999. a\n999999999. b',
      '999999999. a\n999999999. b',
    ],
    ['decoded blanks inside strong emphasis', '**&nbsp;bold&nbsp;**', '**&#160;bold&#160;**'],
    ['decoded line feeds in a paragraph', 'a&#10;&#10;b', 'a&#10;&#10;b'],
    ['a decoded letter after emphasis', '_a_&#98;', '_a_&#98;'],
    [
      'an autolink inside strong emphasis between letters',
      'foo**https://x.com**bar',
      'fo&#111;**[https\\://x\\.com](<https://x.com>)**&#98;ar',
    ],
    ['a decoded letter before inline math and a directive', '&#98;$x$ &#98;:d[x]', '&#98;$x$ &#98;:d[x]'],
    ['a hard break at the start of a span', '~~\\\nx~~', '~~\\\nx~~'],
    ['a blank before a hard break', 'a \\\nb', 'a \\\nb'],
    ['a paragraph that is a lone tag', '    <br>', '    <br>'],
    ['a line of blanks in code of an item', '- ```\n  x\n   \n  y\n  ```', '  x\n   \n  y'],
    ['a control character next to a delimiter', '==`&#8;== a', '==\\`&#8;== a'],
  ])('%s', (_name, source, written) => {
    expect(roundTripFault(source)).toBeNull();
    // Only a fragment is matched, so a case can name the part that matters, such as a single table
    // row; the round trip above covers the rest of the document.
    expect(markdown(source)).toContain(written);
  });

  it('keeps the HTML of a cell on its line', () => {
    const html = parser.parse('<div>\n<ul>\n<li>one</li>\n<li>two</li>\n</ul>\n</div>', false).children[0];
    const div = html?.children[0] as MarkdownNode;
    // The children of the div include line feeds between the tags, which would break a table row
    // if written as they are.
    const t = table([TableAlignment.none], row(true, cell(text('a'))), row(false, cell(...div.children)));
    const written = toMarkdown(t);
    // Three lines are the header, the delimiter row and one body row; any line feed leaking from
    // the HTML would make a fourth.
    expect(written.split('\n')).toHaveLength(3);
    const again = parser.parse(written, false).children[0] as TableNode;
    const shapeOf = (node: MarkdownNode | undefined) => treeShape(node?.toJson() as JsonObject, true);
    // Only the body row is compared, at index 1, because the header is row 0 and the delimiter row
    // is not a child of the table.
    expect(jsonDifference(shapeOf(again.children[1]), shapeOf(t.children[1]))).toBeNull();
  });
});

describe('toMarkdown of deep nesting', () => {
  it('writes nests tens of thousands deep in full', () => {
    // At this depth a walk that makes one nested call per level risks exhausting the call stack.
    expect(markdown(`${'- '.repeat(20_000)}x`)).toBe(`${'- '.repeat(20_000)}x`);
    expect(markdown(`${'>'.repeat(20_000)} x`)).toBe(`${'> '.repeat(20_000)}x`);
    // Each "- " adds two columns of indentation, so 5,000 levels need 10,000 spaces before the
    // continued line. The backslash break returns as two spaces, because the text before it ends
    // in a letter.
    const twoLines = markdown(`${'- '.repeat(5_000)}a\\\n${' '.repeat(10_000)}b`);
    expect(twoLines).toBe(`${'- '.repeat(5_000)}a  \n${' '.repeat(10_000)}b`);
  });

  it('fences nested container directives longer outward up to ten colons, then alike', () => {
    // Twelve containers are opened with three colons each and none is closed, so the lengths in
    // the output come from the writer alone.
    const written = markdown(`${':::a\n'.repeat(12)}x`);
    const opening = written
      .split('\n')
      .slice(0, 12)
      .map((line) => line.length - 'a'.length);
    // Listed from the outermost inward: the innermost fence has three colons and each one around
    // it has one more, until ten is reached at the eighth level. The four outside that stay at
    // ten.
    expect(opening).toEqual([10, 10, 10, 10, 10, 9, 8, 7, 6, 5, 4, 3]);
    // Fences of equal length could close or merge with one another, so the output is parsed again
    // and followed down one child at a time, to show that all twelve levels survive.
    let node: MarkdownNode = parser.parse(written, false);
    for (let depth = 0; depth < 12; depth++) {
      expect(node.children).toHaveLength(1);
      node = node.children[0] as MarkdownNode;
      expect(node).toBeInstanceOf(NamedBlockNode);
    }
    expect(toMarkdown(node.children[0] as MarkdownNode)).toBe('x');
  });
});

describe('tableToCsv', () => {
  it('joins cells with commas and rows with CR LF, quoting fields that need it', () => {
    // The "<br>" becomes a line feed inside its field, which forces quotes, and the empty first
    // cell of the last row leaves just its comma.
    const source = '| a | b,c |\n| - | - |\n| say "hi" | x<br>y |\n| | z |';
    expect(tableToCsv(parser.parse(source, false).children[0] as TableNode)).toBe(
      'a,"b,c"\r\n"say ""hi""","x\ny"\r\n,z',
    );
  });

  it('writes an empty last row of one column so that a reader sees it', () => {
    const t = table(
      [TableAlignment.none],
      row(true, cell(text('a'))),
      row(false, cell(text('x'))),
      row(false, cell()),
    );
    // Without the quotes the output would end in a bare CR LF, which a CSV reader takes as the end
    // of the row before and not as a further, empty row.
    expect(tableToCsv(t)).toBe('a\r\nx\r\n""');
  });

  // The text mark goes on before quoting is decided. A tab alone doesn't call for quotes, so the
  // tab case gains just the mark, while the carriage return case gets both. "-2" and "-0.5e3" pass
  // unmarked as plain numbers, but "-2+3" is marked as a formula.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1', "'+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-2+3', "'-2+3"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['-2', '-2'],
    ['-0.5e3', '-0.5e3'],
    ['a=b', 'a=b'],
    ['a\rb', '"a\rb"'],
    ['a"b', '"a""b"'],
    ['', ''],
  ])('writes the field %j as %j', (value, expected) => {
    expect(separatedCell(value)).toBe(expected);
  });
});

describe('common helpers', () => {
  it('indents every line, empty ones too, and joins non-empty child results', () => {
    // The blank middle line still receives the two-space prefix, so a caller that wants blank
    // lines bare must not rely on this helper for it.
    expect(indentLines('a\n\nb', '- ', '  ')).toBe('- a\n  \n  b');
    expect(indentLines('a\nb', '> ')).toBe('> a\n> b');
    const paragraph = parser.parse('a *b*', false).children[0] as MarkdownNode;
    // The first child is given an empty result on purpose: the separator must not appear in front
    // of "x" when nothing has been written before it.
    const results = new Map<MarkdownNode, string>(
      paragraph.children.map((child, i) => [child, i === 0 ? '' : 'x']),
    );
    expect(joinChildren(paragraph, results, '|')).toBe('x');
  });
});

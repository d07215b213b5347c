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
import { toMarkdown } from './to_markdown.ts';
import { tableToCsv } from './to_plain_text.ts';

const parser = new MarkdownParser();
const span = new SourceSpan(0, 0);
const text = (value: string) => new TextNode({ span, text: value });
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
    if (key === 'span' || key === 'children') continue;
    out[key] = value;
  }
  const children: JsonObject[] = [];
  for (const child of (json.children ?? []) as JsonObject[]) {
    const last = children[children.length - 1];
    if (child.type === 'text' && last?.type === 'text') {
      children[children.length - 1] = { type: 'text', text: `${last.text as string}${child.text as string}` };
    } else {
      children.push(shape(child));
    }
  }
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
    expect(toMarkdown(t)).toBe('| x\\|y |\n| --- |\n| p<br>q<br>r |\n| `a\\|b` |');
  });

  it('writes a parsed table back so that it parses to the same table', () => {
    const source =
      '| 名称 | *b* | `c\\|d` | e |\n| :--- | :-: | --: | --- |\n| x\\|y | [l](</a b> "t") | 1. & (z) | $x$ |\n| 2<br>3 |  | ~~s~~ | **w** |';
    const first = parser.parse(source, false).children[0] as TableNode;
    expect(first).toBeInstanceOf(TableNode);
    const written = toMarkdown(first);
    const again = parser.parse(written, false).children[0] as TableNode;
    expect(jsonDifference(shape(again.toJson()), shape(first.toJson()))).toBeNull();
    expect(again.children).toHaveLength(3);
  });
});

describe('toMarkdown of other nodes', () => {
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
    const code = (info: string, value: string) =>
      new CodeBlockNode({ span, children: value === '' ? [] : [text(value)], info });
    expect(toMarkdown(code('js', 'a ```` b'))).toBe('`````js\na ```` b\n`````');
    expect(toMarkdown(code('a`b', 'x\n'))).toBe('~~~a`b\nx\n~~~');
    expect(toMarkdown(code('a&b\\c', ''))).toBe('```a&amp;b\\\\c\n```');
    expect(markdown('<!DOCTYPE html>\n<p>x</p>')).toBe('```html\n<!DOCTYPE html>\n<p>x</p>\n```');
  });

  it('writes a link title and destination with their escapes', () => {
    const link = new LinkNode({ span, children: [text('a')], destination: 'x<y>&\\', title: 'q"&' });
    expect(toMarkdown(link)).toBe('[a](<x\\<y\\>&amp;\\\\> "q\\"&amp;")');
  });
});

describe('toMarkdown of deep nesting', () => {
  it('writes nests tens of thousands deep in full', () => {
    expect(markdown(`${'- '.repeat(20_000)}x`)).toBe(`${'- '.repeat(20_000)}x`);
    expect(markdown(`${'>'.repeat(20_000)} x`)).toBe(`${'> '.repeat(20_000)}x`);
    const twoLines = markdown(`${'- '.repeat(5_000)}a\\\n${' '.repeat(10_000)}b`);
    expect(twoLines).toBe(`${'- '.repeat(5_000)}a  \n${' '.repeat(10_000)}b`);
  });

  it('fences nested container directives longer outward up to ten colons, then alike', () => {
    const written = markdown(`${':::a\n'.repeat(12)}x`);
    const opening = written
      .split('\n')
      .slice(0, 12)
      .map((line) => line.length - 'a'.length);
    expect(opening).toEqual([10, 10, 10, 10, 10, 9, 8, 7, 6, 5, 4, 3]);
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
    const source = '| a | b,c |\n| - | - |\n| say "hi" | x<br>y |\n| | z |';
    expect(tableToCsv(parser.parse(source, false).children[0] as TableNode)).toBe(
      'a,"b,c"\r\n"say ""hi""","x\ny"\r\n,z',
    );
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['a\rb', '"a\rb"'],
    ['a"b', '"a""b"'],
    ['', ''],
  ])('writes the field %j as %j', (value, expected) => {
    expect(separatedCell(value)).toBe(expected);
  });
});

describe('common helpers', () => {
  it('indents every line, empty ones too, and joins non-empty child results', () => {
    expect(indentLines('a\n\nb', '- ', '  ')).toBe('- a\n  \n  b');
    expect(indentLines('a\nb', '> ')).toBe('> a\n> b');
    const paragraph = parser.parse('a *b*', false).children[0] as MarkdownNode;
    const results = new Map<MarkdownNode, string>(
      paragraph.children.map((child, i) => [child, i === 0 ? '' : 'x']),
    );
    expect(joinChildren(paragraph, results, '|')).toBe('x');
  });
});

/*
 * Follows tables from splitting a single line, through reading the delimiter row, to complete
 * documents. The early groups call the line functions directly and compare cells or alignments.
 * The later ones parse whole sources and compare outlines with source offsets, for finished and
 * for streaming text. The last group guards size: short rows are padded with empty cells, and that
 * padding must stay in proportion to the source even when a wide header meets many short rows.
 */
import { describe, expect, it } from 'vitest';
import { TableNode } from '../../ast/table_nodes.ts';
import { toMarkdown } from '../../serialize/to_markdown.ts';
import { plainTextIndex, tableToCsv, toPlainText } from '../../serialize/to_plain_text.ts';
import { jsonDifference } from '../fixtures/json_compare.ts';
import { lines, outline } from '../fixtures/test_outline.ts';
import { IncrementalDocument } from '../incremental_document.ts';
import { MarkdownParser } from '../markdown_parser.ts';
import { splitTableLine, tableDelimiter } from './table.ts';

/** The cells of a line, each as its fragment texts joined by "·". */
function cells(text: string): string[] {
  // The joining dot makes fragment borders visible: "a ·|· b" is one cell of three text nodes, the
  // middle one being the escaped pipe.
  return splitTableLine(text, 0, text.length).cells.map((cell) =>
    cell.children.map((node) => node.toJson().text as string).join('·'),
  );
}

describe('splitTableLine', () => {
  // Code spans do not protect a pipe, but math does. An escaped pipe outside math loses its
  // backslash and becomes its own fragment, while inside math the backslash stays, as it belongs
  // to the TeX. An escaped "$" opens no math, so the pipe after it splits.
  it.each([
    ['a | b', ['a', 'b']],
    ['| a |', ['a']],
    ['|', []],
    ['||', ['']],
    ['a', ['a']],
    ['  | a | b |  ', ['a', 'b']],
    ['a \\| b | c', ['a ·|· b', 'c']],
    ['`a|b` | c', ['`a', 'b`', 'c']],
    ['`a\\|b` | c', ['`a·|·b`', 'c']],
    ['`` a|b ` | c', ['`` a', 'b `', 'c']],
    ['$a|b$ | c', ['$a|b$', 'c']],
    ['$a\\|b$ | c', ['$a\\|b$', 'c']],
    ['\\(x|y\\) | c', ['\\(x|y\\)', 'c']],
    ['\\\\| x', ['\\\\', 'x']],
    ['\\$a|b$ | c', ['\\$a', 'b$', 'c']],
  ])('splits %j', (text, expected) => {
    expect(cells(text)).toEqual(expected);
  });

  it('gives each cell its trimmed span and an escaped pipe a node over both characters', () => {
    // Starting at 1 skips the "x" yet keeps spans relative to the whole text: the cell is 3..7,
    // without the blanks at 2 and 7, and the escaped pipe covers 4..6 although its text is one
    // character.
    const line = splitTableLine('x| a\\|b |', 1, 9);
    expect(line.hasPipe).toBe(true);
    expect(line.cells.map((cell) => cell.toJson())).toEqual([
      {
        type: 'table_cell',
        span: { start: 3, end: 7 },
        children: [
          { type: 'text', span: { start: 3, end: 4 }, text: 'a' },
          { type: 'text', span: { start: 4, end: 6 }, text: '|' },
          { type: 'text', span: { start: 6, end: 7 }, text: 'b' },
        ],
      },
    ]);
  });

  it('counts only pipes outside math for hasPipe', () => {
    expect(splitTableLine('$a|b$', 0, 5).hasPipe).toBe(false);
    expect(splitTableLine('a\\|b', 0, 4).hasPipe).toBe(false);
  });
});

describe('tableDelimiter', () => {
  it.each([
    ['--- | :-: | :-- | --:', ['none', 'center', 'left', 'right']],
    ['|-|', ['none']],
    ['- -', null],
    ['--- | ::', null],
    ['| |', null],
    ['|', null],
  ])('reads %j as %j', (text, expected) => {
    const alignments = tableDelimiter(splitTableLine(text, 0, text.length), text);
    // A refused row gives null, which the optional call turns into undefined; the fallback
    // restores null so that it equals the table's entry.
    expect(alignments?.map((alignment) => alignment.name) ?? null).toEqual(expected);
  });
});

describe('tables in the block parser', () => {
  it('makes a table of a header line and a delimiter row, with alignments', () => {
    // The delimiter row, 6..15, has no node of its own; it shows only in the alignments and in the
    // gap between the two rows.
    expect(outline('a | b\n--- | :-:\nc | d')).toBe(
      lines(
        'table 0..21 alignments=["none","center"]',
        '  table_row 0..5 header=true',
        '    table_cell 0..1',
        '      text 0..1 "a"',
        '    table_cell 4..5',
        '      text 4..5 "b"',
        '  table_row 16..21 header=false',
        '    table_cell 16..17',
        '      text 16..17 "c"',
        '    table_cell 20..21',
        '      text 20..21 "d"',
      ),
    );
  });

  it.each([
    [
      'a header with fewer cells than the delimiter row',
      'a | b\n---',
      lines('paragraph 0..5', '  text 0..5 "a | b"', 'thematic_break 6..9'),
    ],
    [
      'no pipe in header or delimiter row',
      'a\n-',
      lines('paragraph 0..3', '  text 0..1 "a"', '  text 1..2 "\\n"', '  text 2..3 "-"'),
    ],
    [
      'a delimiter row that only continues a quoted paragraph lazily',
      '> a|b\n-|-',
      lines(
        'blockquote 0..9',
        '  paragraph 2..9',
        '    text 2..5 "a|b"',
        '    text 5..6 "\\n"',
        '    text 6..9 "-|-"',
      ),
    ],
  ])('makes no table of %s', (_name, source, expected) => {
    expect(outline(source)).toBe(expected);
  });

  it('takes only the last paragraph line as the header', () => {
    // The paragraph gives up its last line: it shrinks to 0..3, and the line feed at 3 belongs to
    // neither block.
    expect(outline('x\ny\n| a |\n|---|')).toBe(
      lines(
        'paragraph 0..3',
        '  text 0..1 "x"',
        '  text 1..2 "\\n"',
        '  text 2..3 "y"',
        'table 4..15 alignments=["none"]',
        '  table_row 4..9 header=true',
        '    table_cell 6..7',
        '      text 6..7 "a"',
      ),
    );
  });

  it('cuts long rows, fills short ones at the line end, and ends at a blank or interrupting line', () => {
    // The row "1|2|3" still spans its whole line, 8..13, though its third cell is dropped. The row
    // "4" gets an empty cell of zero width at 15, where its line ends.
    expect(outline('a|b\n-|-\n1|2|3\n4\n> q')).toBe(
      lines(
        'table 0..15 alignments=["none","none"]',
        '  table_row 0..3 header=true',
        '    table_cell 0..1',
        '      text 0..1 "a"',
        '    table_cell 2..3',
        '      text 2..3 "b"',
        '  table_row 8..13 header=false',
        '    table_cell 8..9',
        '      text 8..9 "1"',
        '    table_cell 10..11',
        '      text 10..11 "2"',
        '  table_row 14..15 header=false',
        '    table_cell 14..15',
        '      text 14..15 "4"',
        '    table_cell 15..15',
        'blockquote 16..19',
        '  paragraph 18..19',
        '    text 18..19 "q"',
      ),
    );
  });

  it('shows a header-only provisional table only while streaming', () => {
    // The unfinished delimiter row has one cell against two in the header. Streaming accepts that
    // as a partial row and gives both columns the alignment none; the finished text does not.
    const source = '| a | b\n| --';
    expect(outline(source, { provisional: true })).toBe(
      lines(
        'table 0..12 provisional=true alignments=["none","none"]',
        '  table_row 0..7 header=true',
        '    table_cell 2..3',
        '      text 2..3 "a"',
        '    table_cell 6..7',
        '      text 6..7 "b"',
      ),
    );
    expect(outline(source)).toBe(
      lines('paragraph 0..12', '  text 0..7 "| a | b"', '  text 7..8 "\\n"', '  text 8..12 "| --"'),
    );
    // More than a partial delimiter row after the first line keeps the paragraph.
    expect(outline('| a\nb', { provisional: true }).split('\n')[0]).toBe('paragraph 0..5');
    // A header line alone, with nothing of a delimiter row after it, stays a paragraph even while
    // streaming.
    expect(outline('a | b', { provisional: true }).split('\n')[0]).toBe('paragraph 0..5');
  });
});

/** A header of `columns` one-letter cells, its delimiter row, and `rows` rows of one character each. */
function wideTable(columns: number, rows: number): string {
  // The header and the delimiter row take 2 * columns + 2 code units each with their line feeds,
  // and every further row takes two. The offsets expected below rely on this layout.
  return `${'|a'.repeat(columns)}|\n${'|-'.repeat(columns)}|\n${'x\n'.repeat(rows)}`;
}

describe('the empty cells a table adds to short rows', () => {
  const parser = new MarkdownParser();

  it.each([
    // Four empty cells for each row of two characters: never more than the bound.
    ['five columns keep every short row', 5, 1000, 1000],
    // Nine empty cells per row: the header and delimiter row pay for 172 rows, the 173rd ends the table.
    ['ten columns end the table once the padding passes its bound', 10, 200, 172],
  ])('%s', (_name, columns, rows, kept) => {
    const source = wideTable(columns, rows);
    const [table, rest] = parser.parse(source, false).children;
    expect(table?.type).toBe('table');
    // The extra child is the header row.
    expect(table?.children).toHaveLength(kept + 1);
    for (const row of table?.children ?? []) expect(row.children).toHaveLength(columns);
    if (kept === rows) {
      expect(rest).toBeUndefined();
      return;
    }
    // The first row refused starts a paragraph that takes the remaining lines.
    const restStart = 4 * columns + 4 + 2 * kept;
    expect(rest?.type).toBe('paragraph');
    // For ten columns, 4 * 10 + 4 + 2 * 172 gives 388, the offset of the first row the table
    // refuses.
    expect(rest?.span.start).toBe(restStart);
    // The paragraph's span ends before the final line feed, so the last character is cut off: 28
    // remaining rows give 55 code units.
    expect(rest?.span.slice(source)).toBe('x\n'.repeat(rows - kept).slice(0, -1));
  });

  it('fills short rows of an ordinary table in full however long the table grows', () => {
    // Each row of six code units needs only two empty cells, so the padding grows no faster than
    // the source and no row is refused.
    const source = `| a | b | c |\n|---|---|---|\n${'| 1 |\n'.repeat(3000)}`;
    const [table, rest] = parser.parse(source, false).children;
    expect(table?.children).toHaveLength(3001);
    expect(rest).toBeUndefined();
  });

  it('keeps a wide header over many short rows linear in the parse, the stream and the serializers', () => {
    const source = wideTable(8000, 8000);
    const document = parser.parse(source, false);
    let cells = 0;
    for (const block of document.children) {
      if (block instanceof TableNode) for (const row of block.children) cells += row.children.length;
    }
    // Columns times rows would be 64 million cells.
    expect(cells).toBeLessThanOrEqual(5 * source.length);
    const table = document.children[0] as TableNode;
    expect(toPlainText(document).length).toBeLessThanOrEqual(6 * source.length);
    expect(tableToCsv(table).length).toBeLessThanOrEqual(6 * source.length);
    expect(toMarkdown(document).length).toBeLessThanOrEqual(16 * source.length);
    // The index must hold exactly the text the plain serializer gives, also for a table that was
    // cut short.
    expect(plainTextIndex(document).text).toBe(toPlainText(document));

    const streamed = new IncrementalDocument(new MarkdownParser());
    const small = wideTable(1000, 1000);
    // Feeds 93 growing prefixes, up to 5,952 of 6,004 code units, as streaming text. The cuts fall
    // in the header, in the delimiter row and among the short rows.
    for (let end = 64; end < small.length; end += 64) streamed.update(small.slice(0, end), true);
    const final = streamed.update(small, false);
    // The state kept across the streamed updates must leave no trace: the final document equals
    // one parsed in a single pass.
    expect(jsonDifference(final.toJson(), parser.parse(small, false).toJson())).toBeNull();
  });
});

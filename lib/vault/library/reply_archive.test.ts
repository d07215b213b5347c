/*
 * Checks which pieces of a reply are offered for saving, under what names, in what order and with
 * what text, without a session or a service. Markdown goes through the real parser into `pieces`,
 * which puts the same text into a message and marks some names as archived. The table compares
 * only the names of the resulting map, so kinds, numbering and order are tested together; later
 * tests look at the text, deep nesting and the choice of extension.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownParser, ParserOptions } from '../../../corvelle/src/core/index.ts';
import { Message } from '../../chat_records.ts';
import { archiveKey, fenceExtension, replyArchivePieces } from './reply_archive.tsx';

const parser = new MarkdownParser({ options: ParserOptions.standard });

function pieces(markdown: string, archived: string[] = []) {
  const message = new Message('assistant', markdown, 'ok');
  // The keys need this message's own id, or nothing would count as archived. The value "v1" is
  // arbitrary, since `replyArchivePieces` only asks whether a key exists.
  const prefs = new Map<string, unknown>(archived.map((name) => [archiveKey(message.id, name), 'v1']));
  return replyArchivePieces(parser.parse(markdown, false), message, prefs);
}

/**
 * Only the first line gets the caller's indent or quote mark, so a nested block must have every
 * later line prefixed too, as the list and quote case does with `replaceAll`.
 */
const fence = (info: string, code: string) => `\`\`\`${info}\n${code}\n\`\`\``;
const svg = '<svg viewBox="0 0 4 4"><rect width="4" height="4"/></svg>';

describe('replyArchivePieces', () => {
  it.each([
    {
      name: 'python, then an svg without its closing tag',
      markdown: `${fence('python', 'print(1)')}\n\n${fence('svg', '<svg viewBox="0 0 4 4"><rect/>')}`,
      archived: [],
      expected: ['代码 1.py', '完整回答.md'],
    },
    {
      name: 'mermaid, js and html in that order',
      markdown: [
        fence('mermaid', 'graph TD; A-->B'),
        fence('javascript', 'let a = 1;'),
        fence('html', '<p>x</p>'),
      ].join('\n\n'),
      archived: [],
      expected: ['图表 1.mmd', '代码 1.js', '图表 2.html', '完整回答.md'],
    },
    {
      name: 'blocks nested in a list item and a quote, in document order',
      markdown: `- 步骤\n\n  ${fence('ts', 'const a = 1;').replaceAll('\n', '\n  ')}\n\n> ${fence('svg', svg).replaceAll('\n', '\n> ')}\n\n${fence('sql', 'select 1;')}`,
      archived: [],
      expected: ['代码 1.ts', '图表 1.svg', '代码 2.sql', '完整回答.md'],
    },
    {
      name: 'an unclosed fence, as in a reply cut off',
      markdown: `${fence('py', 'a = 1')}\n\n\`\`\`js\nlet cut =`,
      archived: [],
      expected: ['代码 1.py', '完整回答.md'],
    },
    {
      name: 'an empty info string and a block of only white space',
      markdown: `${fence('', 'plain words')}\n\n${fence('py', '   \n  ')}`,
      archived: [],
      expected: ['代码 1.txt', '完整回答.md'],
    },
    {
      name: 'an archived piece, whose number the next piece does not take',
      markdown: [fence('py', 'a = 1'), fence('py', 'b = 2')].join('\n\n'),
      archived: ['代码 1.py'],
      expected: ['代码 2.py', '完整回答.md'],
    },
    {
      name: 'every code piece archived: the whole answer is not offered alone',
      markdown: fence('py', 'a = 1'),
      archived: ['代码 1.py'],
      expected: [],
    },
    {
      name: 'the whole answer archived: only the code is left',
      markdown: fence('py', 'a = 1'),
      archived: ['完整回答.md'],
      expected: ['代码 1.py'],
    },
    { name: 'no code at all', markdown: '# 标题\n\n正文', archived: [], expected: [] },
  ])('$name', ({ markdown, archived, expected }) => {
    // A Map keeps insertion order, so this also proves that the whole answer comes last. With two
    // py fences and "代码 1.py" archived, the counter still reaches 1 for the first, and the second
    // becomes "代码 2.py".
    expect([...pieces(markdown, archived).keys()]).toEqual(expected);
  });

  it('saves the code as it stands and the stored answer as the whole answer', () => {
    // The line of two spaces after the drawing checks that white space behind the closing tag does
    // not make it count as cut off.
    const markdown = `说明：\n\n${fence('svg', `${svg}\n  `)}\n\n结束`;
    const result = pieces(markdown);
    expect(result.get('图表 1.svg')?.trimEnd()).toBe(svg);
    expect(result.get('完整回答.md')).toBe(markdown);
  });

  it('walks a deeply nested reply without running out of stack', () => {
    // The blank line ends the quote, so the fence is a top-level block that the walk reaches only
    // after going through the nested quotes.
    const markdown = `${'>'.repeat(5000)} x\n\n${fence('py', 'a')}`;
    expect([...pieces(markdown).keys()]).toEqual(['代码 1.py', '完整回答.md']);
  });

  it.each([
    ['mermaid', 'mmd'],
    ['JavaScript {.line-numbers}', 'js'],
    ['  c++  ', 'cpp'],
    ['markdown', 'md'],
    ['csv', 'csv'],
    ['rust', 'txt'],
    ['', 'txt'],
  ])('gives the info string %j the extension %s', (info, extension) => {
    // Case, outer spaces and later words are dropped before the lookup: "JavaScript
    // {.line-numbers}" becomes "javascript" and gives "js". Words not in the table, the empty one
    // included, fall back to "txt".
    expect(fenceExtension(info)).toBe(extension);
  });
});

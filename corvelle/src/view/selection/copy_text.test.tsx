// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvelleView } from '../corvelle_view.tsx';
import { lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { copyTextOf, tsvCell } from './copy_text.ts';

afterEach(cleanup);

const theme = CorvelleTheme.fromColorScheme(lightScheme);

/**
 * Renders the markdown and returns its root with two ways to copy from it: `all` takes the root's
 * whole contents, `between` runs from one text to another. Both build a Range by hand and call
 * copyTextOf directly, so the document's selection and the copy listener play no part.
 */
function mount(markdown: string) {
  const { container } = render(<CorvelleView source={markdown} theme={theme} />);
  const root = container.querySelector('.cv-view') as HTMLElement;
  /** The text node holding `text`, and the offset of `text` in it. */
  const at = (text: string): [Text, number] => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      // The first text node in document order that holds the whole text wins, so a text must lie
      // within one node and must not occur earlier, in a label for example.
      const i = node.data.indexOf(text);
      if (i >= 0) return [node, i];
    }
    throw new Error(`no text ${text}`);
  };
  const all = () => {
    const range = document.createRange();
    range.selectNodeContents(root);
    return copyTextOf(range, root);
  };
  /** From the start of `from` to the end of `to`. */
  const between = (from: string, to: string) => {
    const range = document.createRange();
    const [a, i] = at(from);
    const [b, j] = at(to);
    range.setStart(a, i);
    // j is where the text begins, so its length is added to take in the whole of it.
    range.setEnd(b, j + to.length);
    return copyTextOf(range, root);
  };
  return { root, all, between };
}

describe('copy text of a selection', () => {
  // In the nested list, the two line feeds between the item and its sublist are each followed by
  // the two-space line prefix, hence the line of two spaces before "- b". An image with an empty
  // alt adds nothing, so the spaces on both sides of it stay and b and c end up two spaces apart.
  it.each([
    [
      'paragraph, list, paragraph',
      'First para\n\n- one\n- two\n\nSecond',
      'First para\n\n- one\n- two\n\nSecond',
    ],
    ['task and radio marks', '- [x] done\n- ( ) radio', '- [x] done\n- ( ) radio'],
    ['an ordered task list from 1', '1. [x] shipped\n2. (x) picked', '1. [x] shipped\n2. (x) picked'],
    ['a nested tight list with the two-space line prefix', '- a\n  - b', '- a\n  \n  - b'],
    ['a stand-alone task item', '[ ] open', '[ ] open'],
    ['inline math in its markdown form', 'sum $x+1$ and \\(y\\)', 'sum $x+1$ and \\(y\\)'],
    ['display math in its markdown form', '$$\nx^2\n$$\n\n\\[\ny\n\\]', '$$\nx^2\n$$\n\n\\[\ny\n\\]'],
    ['an image as its alt text, an empty alt as nothing', 'a ![pic](p.png) b ![](q.png) c', 'a pic b  c'],
    [
      'quotes and cards without their markers and titles',
      '> quoted\n\n:::tip\ninside\n:::',
      'quoted\n\ninside',
    ],
    ['a thematic break as nothing', 'above\n\n---\n\nbelow', 'above\n\nbelow'],
    ['code without fences or header', '```python\nx = 1\ny = 2\n```', 'x = 1\ny = 2'],
    [
      'an open details block with its summary',
      '<details open>\n<summary>Sum</summary>\n\nBody\n</details>',
      'Sum\n\nBody',
    ],
    ['a closed details block without its label', '<details>\n\nhidden\n</details>\n\nafter', 'after'],
  ])('copies %s', (_name, markdown, expected) => {
    expect(mount(markdown).all()).toBe(expected);
  });

  it('leaves every label of the chrome out', () => {
    const text = mount(
      '```python\nx\n```\n\n| a |\n|---|\n| b |\n\n:::warning{title="Careful"}\nw\n:::\n\n<details>\n\nz\n</details>',
    ).all();
    for (const label of [
      'python',
      'Copy code',
      'Copy Markdown',
      'Copy CSV',
      'Careful',
      'Details',
      'Warning',
    ]) {
      expect(text).not.toContain(label);
    }
    // The exact result also shows that the closed details block adds neither its body z nor a
    // trailing separator.
    expect(text).toBe('x\n\na\nb\n\nw');
  });

  it('copies an ordered list from the middle of an item without its number, then the next item with its number', () => {
    // The selection begins past the start of item 3, so that item's prefix is left out; item 4 is
    // covered from its beginning and keeps its own.
    expect(mount('3. alpha beta\n4. gamma').between('beta', 'gamma')).toBe('beta\n4. gamma');
  });

  it('copies tables as tab-separated values', () => {
    // The cell "q" copies as """q""" because each quote is doubled and the cell is then wrapped in
    // a pair. The empty cell after x still keeps its tab.
    const view = mount('| a | b |\n|---|---|\n| x |  |\n| "q" | t\u200bu |\n| c | d |');
    expect(view.all()).toBe('a\tb\nx\t\n"""q"""\ttu\nc\td');
    // a selection from the second cell of the first row to the first cell of the second
    expect(view.between('b', 'x')).toBe('b\nx');
  });

  it('quotes a cell holding a tab, a line feed or a quote, and removes zero-width spaces', () => {
    expect([
      tsvCell('a\tb'),
      tsvCell('a"b'),
      tsvCell('line\nbreak'),
      tsvCell('z\u200bw'),
      tsvCell('plain'),
    ]).toEqual(['"a\tb"', '"a""b"', '"line\nbreak"', 'zw', 'plain']);
  });

  it('copies the exact selected part of code, and to its end when the selection runs past it', () => {
    const view = mount('```\nfirst line\nsecond line\n```\n\nafter');
    expect(view.between('line\nsec', 'second')).toBe('line\nsecond');
    // The range ends in the paragraph after the code, so the code gives the rest of its text and a
    // blank line separates the two blocks.
    expect(view.between('second', 'after')).toBe('second line\n\nafter');
  });

  it('copies long code across its chunks with the line feeds between them', () => {
    // Numbered lines are all distinct, so a line feed lost or doubled between two chunks shows in
    // the comparison.
    const lines = Array.from({ length: 1200 }, (_, i) => `l${i}`);
    const view = mount(`\`\`\`\n${lines.join('\n')}\n\`\`\``);
    expect(view.all()).toBe(lines.join('\n'));
    expect(view.between('l199', 'l201')).toBe('l199\nl200\nl201');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvelleView } from '../corvelle_view.tsx';
import { CopyAttr } from '../selection/copy_contract.ts';
import { copyTextOf } from '../selection/copy_text.ts';
import { lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { listStart } from './html_block_builder.tsx';

// Unmounts each rendered view, so no test finds elements left in the document by an earlier one.
afterEach(cleanup);

const theme = CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 16 });

/**
 * Renders the source through the whole view, so these tests cover parsing, building and copying
 * together. Queries are scoped to the view's root element.
 */
function show(source: string) {
  const view = render(<CorvelleView source={source} theme={theme} />);
  const root = view.container.querySelector('.cv-view') as HTMLElement;
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  const one = (selector: string) => {
    const found = root.querySelector<HTMLElement>(selector);
    // Throwing here names the missing selector, where a null would fail later with a less useful
    // message.
    if (!found) throw new Error(`no ${selector}`);
    return found;
  };
  // Selects everything under the root and runs it through the copy code, so the result can differ
  // from `textContent`, for example in list markers and line breaks.
  const copyAll = () => {
    const range = document.createRange();
    range.selectNodeContents(root);
    return copyTextOf(range, root);
  };
  return { root, all, one, copyAll };
}

const texts = (elements: HTMLElement[]) => elements.map((el) => el.textContent);

describe('HTML flow', () => {
  it('centres a div with align="center", and leaves no empty text blocks around block elements', () => {
    // The second div has a value that is not accepted as centring, and the white space around it
    // must not produce text blocks of its own.
    const { all } = show('<div align="center">short</div>\n  <div align="middle">plain</div>  \n');
    expect(texts(all('.cv-html-text'))).toEqual(['short', 'plain']);
    // The alignment may be set on an ancestor of the text block, so this climbs until an inline
    // `textAlign` is found and gives an empty string when there is none.
    const alignOf = (el: HTMLElement | null): string =>
      el === null ? '' : el.style.textAlign || alignOf(el.parentElement);
    expect(all('.cv-html-text').map(alignOf)).toEqual(['center', '']);
  });

  it('numbers an ordered list from its start, copying number, full stop and blank before each item', () => {
    const { all, copyAll } = show('<ol start="5"><li>five</li><li>six</li><li>seven</li></ol>');
    expect(texts(all('.cv-html-marker'))).toEqual(['5.', '6.', '7.']);
    // The visible markers are chrome, yet the copied text below still has to carry the numbers.
    expect(all('.cv-html-marker').every((m) => m.hasAttribute(CopyAttr.chrome))).toBe(true);
    expect(copyAll()).toBe('5. five\n6. six\n7. seven');
  });

  // Leading white space and trailing letters are tolerated, so ' 12abc' reads as 12, and negative
  // starts are kept. Text without a leading number, an empty value and a missing attribute all
  // fall back to 1.
  it.each([
    ['5', 5],
    [' 12abc', 12],
    ['-2', -2],
    ['x', 1],
    ['', 1],
    [undefined, 1],
  ])('reads the start %j as %s', (value, start) => {
    expect(listStart(value)).toBe(start);
  });

  it('bullets an unordered list and counts from 1 after an unreadable start', () => {
    // The blank line separates two lists, which is why the copied text has an empty line between
    // them while items of one list are joined by a single line break.
    const { all, copyAll } = show('<ul><li>a</li><li>b</li></ul>\n\n<ol start="x"><li>c</li></ol>');
    expect(texts(all('.cv-html-marker'))).toEqual(['•', '•', '1.']);
    expect(copyAll()).toBe('- a\n- b\n\n1. c');
  });

  it('shows pre as a code block of the language named after white space in its class', () => {
    // The language class comes second, so matching only at the start of the attribute would miss
    // it. The `<b>` inside the code adds its text and nothing else.
    const { one } = show('<pre><code class="hl language-python">print(<b>1</b>)\nx = 2</code></pre>');
    expect(one('.cv-code-language').textContent).toBe('python');
    expect(one('.cv-code').textContent).toBe('print(1)\nx = 2');
  });

  it('shows an HTML table through the table block, filling a missing cell, the th row as header', () => {
    // The second row has one cell for two columns, so an empty one is expected in its place.
    const { all } = show('<table><tr><th>A</th><th>B</th></tr><tr><td>1</td></tr></table>');
    expect(all('tr').map((row) => texts([...row.querySelectorAll<HTMLElement>('th, td')]))).toEqual([
      ['A', 'B'],
      ['1', ''],
    ]);
    expect(all('tr')[0]?.className).toBe('cv-header-row');
  });

  it('puts other content between row groups between two table blocks, and aligns cells', () => {
    // The paragraph sits between two row groups, so the rows cannot form one table block without
    // losing the content order.
    const { all } = show(
      '<table><tbody><tr><td align="right">r</td></tr></tbody><p>caption</p><tbody><tr><td>x</td></tr></tbody></table>',
    );
    const pieces = all('.cv-html-table > div').map((el) =>
      el.querySelector('table') ? 'table' : el.textContent,
    );
    expect(pieces).toEqual(['table', 'caption', 'table']);
    // The alignment is read from the element inside the cell, not from the `td` itself.
    const right = all('td')[0]?.firstElementChild as HTMLElement;
    expect(right.style.textAlign).toBe('right');
  });

  it('opens details with "open" and no summary under the label "Details", which is chrome', async () => {
    const { one, all } = show('<details open><p>inside</p></details>');
    // Lets pending effects and promises settle before the content of the open block is checked.
    await act(async () => {});
    expect(one('.cv-details-label').textContent).toBe('Details');
    expect(one('.cv-details-label').hasAttribute(CopyAttr.chrome)).toBe(true);
    expect(texts(all('.cv-html-text'))).toContain('inside');
  });

  it('builds headings, quotes and rules of the view’s own', () => {
    const { one, all } = show('<h2>Title</h2><blockquote>quoted</blockquote><hr>');
    // With the theme's font size of 16, a second-level heading comes to 16 * 1.27 = 20.32 px.
    expect(one('h2.cv-heading').style.fontSize).toBe(`${16 * 1.27}px`);
    expect(one('blockquote.cv-quote').textContent).toBe('quoted');
    expect(all('hr.cv-rule')).toHaveLength(1);
  });
});

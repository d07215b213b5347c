// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownParser } from '../../core/index.ts';
import { CorvelleView } from '../corvelle_view.tsx';
import type { MathRenderer } from '../interfaces/renderers.ts';
import { CopyAttr } from '../selection/copy_contract.ts';
import { darkScheme, lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { cssColor, withAlpha } from '../theme/tokens.ts';
import { CorvelleRenderer, orderedMarkerWidth } from './block_builder.tsx';
import { CorvelleLabels } from './labels.ts';

// Runs after each test only, so a test that calls show twice unmounts the first view itself in
// between.
afterEach(cleanup);

/**
 * The font size of 16 underlies the pixel values expected below: marker widths, the 14.4 block
 * spacing and the 16 passed to the math renderer.
 */
const theme = CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 16 });

/**
 * Renders a source and returns query helpers. Both helpers search the container afresh on each
 * call, so they see the state after a click. A missing element comes back from `one` as undefined
 * despite the cast, and the test then fails at its first use.
 */
function show(source: string, options: { dark?: boolean; mathRenderer?: MathRenderer } = {}) {
  const t = options.dark ? CorvelleTheme.fromColorScheme(darkScheme, { fontSize: 16 }) : theme;
  const view = render(<CorvelleView source={source} theme={t} mathRenderer={options.mathRenderer} />);
  const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  return { ...view, all, one: (selector: string) => all(selector)[0] as HTMLElement };
}

describe('lists', () => {
  it('cycles the bullets by depth and starts over at the fourth level', () => {
    // The nested lists have depths 0 to 3, and the bullet is picked by depth modulo the number of
    // bullets, so depth 3 gives the first one again.
    const { all } = show('- a\n  - b\n    - c\n      - d');
    expect(all('.cv-bullet').map((b) => b.textContent)).toEqual(['•', '◦', '▪', '•']);
  });

  // The digit count comes from the last number, not the first: 98 with 3 items ends at 100 and
  // needs 3 digits, while 98 with 2 items ends at 99 and needs 2.
  it.each([
    [98, 3, 3],
    [98, 2, 2],
    [1, 9, 1],
  ])('sizes the markers of a list from %d with %d items for %d digits', (start, count, digits) => {
    const items = Array.from({ length: count }, (_, i) => `${start + i}. item`).join('\n');
    const { all } = show(items);
    // For 3 digits this is 29.76 + 8 = 37.76px. The width is compared as a string, so the products
    // are taken in the same order as in orderedMarkerWidth to get the same floating-point
    // rounding.
    const width = `${digits * 0.62 * 16 + 0.5 * 16}px`;
    // All items of a list share one width, even 98 beside 100, which keeps their text aligned.
    expect(all('.cv-marker').map((m) => m.style.width)).toEqual(Array(count).fill(width));
    expect(all('.cv-number').map((m) => m.textContent)).toEqual(
      Array.from({ length: count }, (_, i) => `${start + i}.`),
    );
    expect(orderedMarkerWidth(start + count - 1, 10)).toBeCloseTo(digits * 6.2 + 5, 10);
  });

  it('puts the number or hyphen and the task mark in the copy prefix, with a two-space line prefix', () => {
    const bullets = show('- [x] done\n- ( ) radio\n- plain').all('.cv-list-item');
    // The prefix is the hyphen or number, a space, then the task mark with its own trailing space;
    // a plain item has an empty mark, leaving "- ".
    expect(bullets.map((li) => li.getAttribute(CopyAttr.prefix))).toEqual(['- [x] ', '- ( ) ', '- ']);
    expect(bullets.map((li) => li.getAttribute(CopyAttr.linePrefix))).toEqual(['  ', '  ', '  ']);
    cleanup();
    const ordered = show('1. (x) chosen\n2. [ ] open').all('.cv-list-item');
    expect(ordered.map((li) => li.getAttribute(CopyAttr.prefix))).toEqual(['1. (x) ', '2. [ ] ']);
  });

  it('joins list items with a line break and marks task boxes as read-only checkboxes and radios', () => {
    const { one, all } = show('- [x] done\n- ( ) other');
    // The separator belongs to the wrapper that `build` puts around every block, hence the step up
    // from the list element to its parent.
    expect(one('.cv-list').parentElement?.getAttribute(CopyAttr.separator)).toBe('\n');
    const boxes = all('.cv-task-box');
    expect(boxes.map((b) => [b.getAttribute('role'), b.getAttribute('aria-checked')])).toEqual([
      ['checkbox', 'true'],
      ['radio', 'false'],
    ]);
    // The box sits inside the marker span, which is marked as chrome; the item's copy prefix
    // carries the task mark instead.
    expect(boxes.every((b) => b.closest(`[${CopyAttr.chrome}]`) !== null)).toBe(true);
  });

  it('spaces items 4 apart and the blocks of a loose item by the block spacing', () => {
    const tight = show('- a\n  - b\n- c').all('.cv-list-item');
    // Items come in document order: a, b, c. Both a and b are first in their own list, and a gap
    // of 0 sets no style at all, so only c has padding.
    expect(tight.map((li) => li.style.paddingTop)).toEqual(['', '', '4px']);
    cleanup();
    // The blank line makes the list loose, so its items pass the theme's block spacing to their
    // columns; a tight list passes 0.
    const loose = show('- a\n\n  more\n- c');
    const blocks = loose.one('.cv-list-body .cv-column').children;
    expect((blocks[1] as HTMLElement).style.paddingTop).toBe(`${16 * 0.9}px`);
  });

  it('gives a stand-alone task item its mark as the copy prefix', () => {
    const { one } = show('[x] shipped');
    // Outside a list there is no list item to hold the mark, so the block's own wrapper takes it
    // as its prefix.
    expect(one('.cv-task-row').parentElement?.getAttribute(CopyAttr.prefix)).toBe('[x] ');
  });
});

describe('gaps between blocks', () => {
  it('uses the block spacing, at most 8 after a heading, and 0 for a spacing of 0', () => {
    const renderer = new CorvelleRenderer();
    const document = new MarkdownParser().parse('# h\n\np', false);
    // Nothing is built here. The gap rule reads only the theme, so the extensions and code options
    // can be left undefined.
    renderer.update({
      document,
      theme,
      extensions: undefined as never,
      codeHighlighter: undefined,
      mathRenderer: undefined,
      codeOptions: undefined as never,
      labels: CorvelleLabels.standard,
      clipboard: { writeText: async () => {} },
      detailsStateKey: {},
    });
    const [heading, paragraph] = document.children as [never, never];
    // The node passed is the one above the gap: after the heading min(14.4, 8) gives 8, while the
    // paragraph keeps the full 16 * 0.9 = 14.4.
    expect(renderer.spacingBetween(heading)).toBe(8);
    expect(renderer.spacingBetween(paragraph)).toBeCloseTo(14.4, 10);
    // An explicit 0 must not fall back to the theme's spacing, and a spacing of 5 stays as it is
    // because it is under the heading limit of 8.
    expect(renderer.spacingBetween(paragraph, 0)).toBe(0);
    expect(renderer.spacingBetween(heading, 5)).toBe(5);
  });

  it('renders nothing for a reference definition and skips it in the gap rule', () => {
    const { container, all } = show('> [x]: /url\n> # title');
    expect(container.textContent).toBe('title');
    // The definition is skipped before it can count as the preceding block, so the heading is
    // still first in the quote and gets no padding.
    expect(all('.cv-quote .cv-block').map((b) => b.style.paddingTop)).toEqual(['']);
  });
});

describe('other blocks', () => {
  it('renders quotes, rules and headings, and falls back to HTML flow for a block tag', () => {
    // The last paragraph holds a table tag, so it is laid out as HTML flow rather than one
    // paragraph element: the text before and after the table becomes separate pieces, whose outer
    // spaces are trimmed for the comparison.
    const { one, all } = show('> quoted\n\n---\n\n### Three\n\na <table><tr><td>x</td></tr></table> b');
    expect(one('[data-key="corvelle-quote"]').textContent).toBe('quoted');
    expect(all('hr[data-key="corvelle-rule"]')).toHaveLength(1);
    expect(one('h3').textContent).toBe('Three');
    expect(all('.cv-html-text').map((text) => text.textContent?.trim())).toEqual(['a', 'b']);
    expect(one('.cv-html-flow td').textContent).toBe('x');
  });

  it.each([
    ['note', 'Note', 'primary'],
    ['tip', 'Tip', 'success'],
    ['important', 'Important', 'tertiary'],
    ['warning', 'Warning', 'warning'],
    ['caution', 'Caution', 'error'],
    ['danger', 'Danger', 'error'],
  ] as const)('shows a "%s" card with the title %s in its accent colour', (kind, title, role) => {
    const { one } = show(`:::${kind}\nbody\n:::`);
    const card = one(`[data-key="corvelle-directive-${kind}"]`);
    expect(card.querySelector('.cv-directive-title')?.textContent).toBe(title);
    expect(card.style.getPropertyValue('--cv-accent')).toBe(cssColor(theme.colors[role]));
    expect(card.querySelector('.cv-directive-header')?.hasAttribute(CopyAttr.chrome)).toBe(true);
  });

  it('shares the error icon between danger and caution, and frames a dark tip at alphas 0.10 and 0.26', () => {
    const icons = show(':::danger\nx\n:::\n\n:::caution\ny\n:::').all('.cv-icon');
    expect(icons[0]?.textContent).toBe(icons[1]?.textContent);
    cleanup();
    const dark = CorvelleTheme.fromColorScheme(darkScheme, { fontSize: 16 });
    const card = show(':::tip\nz\n:::', { dark: true }).one('.cv-directive');
    const style = card.getAttribute('style') ?? '';
    expect(style).toContain(`background-color: ${cssColor(withAlpha(dark.colors.success, 0.1))}`);
    expect(style).toContain(`border-color: ${cssColor(withAlpha(dark.colors.success, 0.26))}`);
  });

  it('takes a directive title from its attribute and shows a directive of another name as its body alone', () => {
    const { one, all } = show(':::warning{title="Mind the gap"}\nbody\n:::\n\n:::custom\nonly body\n:::');
    expect(one('.cv-directive-title').textContent).toBe('Mind the gap');
    expect(all('.cv-directive')).toHaveLength(1);
    // Index 1 is the second top-level block. An unknown directive name returns the body without a
    // card, so neither a title nor the name "custom" appears in the text.
    expect(all('.cv-item')[1]?.textContent).toBe('only body');
  });

  it('shows display math whole as one atom copied in its markdown form, drawn or as TeX', () => {
    // With no math renderer the TeX is shown as text. The copied form still includes the
    // delimiters, so it differs from the visible text.
    const plain = show('$$\nx^2\n$$').one('.cv-math-block');
    expect(plain.getAttribute(CopyAttr.atom)).toBe('$$\nx^2\n$$');
    expect(plain.textContent).toBe('x^2');
    cleanup();
    const calls: unknown[] = [];
    const renderer: MathRenderer = {
      build: (tex, closed, display, style) => {
        calls.push([tex, closed, display, style.fontSize]);
        return <b className="drawn">{tex}</b>;
      },
    };
    const drawn = show('\\[\ny\n\\]', { mathRenderer: renderer }).one('.cv-math-block');
    expect(drawn.querySelector('.drawn')?.textContent).toBe('y');
    // The copied form keeps the delimiters the source used, here \\[ and \\], and does not depend
    // on what the renderer drew.
    expect(drawn.getAttribute(CopyAttr.atom)).toBe('\\[\ny\n\\]');
    // Exactly one build call is expected, with the closing delimiter present, display mode on and
    // the base font size; a second call during the render would fail this.
    expect(calls).toEqual([['y', true, true, 16]]);
  });
});

describe('details blocks', () => {
  it('opens and closes on tap, with no body while closed and an unselectable "Details" label', () => {
    const { one, all } = show('<details>\n\nhidden\n</details>');
    // The body is handed over as a function and is absent from the page while closed, not merely
    // hidden.
    expect(all('.cv-details-body')).toHaveLength(0);
    const label = one('.cv-details-label');
    expect(label.textContent).toBe('Details');
    expect(label.hasAttribute(CopyAttr.chrome)).toBe(true);
    fireEvent.click(one('[role="button"]'));
    expect(one('.cv-details-body').textContent).toBe('hidden');
    expect(one('[role="button"]').getAttribute('aria-expanded')).toBe('true');
    // The same toggle answers to the keyboard, so Enter closes what the click opened.
    fireEvent.keyDown(one('[role="button"]'), { key: 'Enter' });
    expect(all('.cv-details-body')).toHaveLength(0);
  });

  it('keeps the open state while the text grows and resets it when the block is replaced', () => {
    // There is no closing tag, so the block is still the growing tail of a streaming document; the
    // `open` attribute sets only its initial state.
    const start = '<details open>\n<summary>More</summary>\n\nbody';
    const view = render(<CorvelleView source={start} streaming theme={theme} />);
    const body = () => view.container.querySelectorAll('.cv-details-body').length;
    expect(body()).toBe(1);
    act(() => fireEvent.click(view.getByRole('button')));
    expect(body()).toBe(0);
    // The new source extends the old one, so the block counts as the same and the reader's closing
    // wins over the `open` attribute.
    view.rerender(<CorvelleView source={`${start} grows`} streaming theme={theme} />);
    expect(body()).toBe(0);
    // This block also starts at offset 0, so its position alone cannot tell it from the old one.
    // Its text differs from the old text rather than extending it, so the state is taken from
    // `open` again.
    view.rerender(
      <CorvelleView source={'<details open>\n<summary>Other</summary>\n\nnew'} streaming theme={theme} />,
    );
    expect(body()).toBe(1);
  });
});

// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownParser, type ParagraphNode } from '../../core/index.ts';
import { CorvelleView } from '../corvelle_view.tsx';
import { lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { CorvelleRenderer } from './block_builder.tsx';
import { groupParagraphs, isBare } from './paragraph_run.tsx';

afterEach(cleanup);

const theme = CorvelleTheme.fromColorScheme(lightScheme);
const paragraphs = (texts: readonly string[]) => texts.join('\n\n');
/**
 * One entry per child of the run: the paragraph count of a group, or 'single' for a paragraph that
 * isn't bare. A bare paragraph on its own still gets a group and counts as 1.
 */
const runSizes = (container: HTMLElement) =>
  [...container.querySelectorAll('.cv-run > *')].map((el) =>
    el.classList.contains('cv-native-run') ? el.children.length : 'single',
  );

describe('paragraph runs', () => {
  it('groups 20 short paragraphs into runs of 8, 8 and 4', () => {
    const { container } = render(<CorvelleView source={paragraphs(Array(20).fill('short'))} theme={theme} />);
    expect(runSizes(container)).toEqual([8, 8, 4]);
  });

  it('splits a group at a paragraph holding inline code', () => {
    const texts = ['a', 'b', 'c', 'with `code`', 'd', 'e'];
    const { container } = render(<CorvelleView source={paragraphs(texts)} theme={theme} />);
    expect(runSizes(container)).toEqual([3, 'single', 2]);
    // Index 2 is bare, but the group before it ends in a paragraph that isn't, so it opens a new
    // group that index 3 then joins.
    expect(groupParagraphs([true, false, true, true])).toEqual([[0], [1], [2, 3]]);
  });

  // Both limits are inclusive: 512 units for a growing tail, 2048 otherwise, each tried at the
  // limit and one past it.
  it.each([
    [512, true, true],
    [513, true, false],
    [2048, false, true],
    [2049, false, false],
  ])('shows a paragraph of %d units bare when the tail flag is %s: %s', (length, tail, bare) => {
    const node = new MarkdownParser().parse('x'.repeat(length), false).children[0] as ParagraphNode;
    expect(isBare(node, tail)).toBe(bare);
  });

  it('builds only the grown tail paragraph on a streaming append, and every paragraph on a theme change', () => {
    const spy = vi.spyOn(CorvelleRenderer.prototype, 'inlineContent');
    const source = paragraphs(['one', 'two', 'three']);
    const view = render(<CorvelleView source={source} streaming theme={theme} />);
    spy.mockClear();
    view.rerender(<CorvelleView source={`${source} more`} streaming theme={theme} />);
    // The first two paragraphs keep their node and tail flag, so their cached elements are reused;
    // only the third has a new node.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockClear();
    const dark = CorvelleTheme.fromColorScheme({ ...lightScheme, dark: true });
    view.rerender(<CorvelleView source={`${source} more`} streaming theme={dark} />);
    // The source is unchanged here, so the three calls come from the new theme: a changed inline
    // key empties the whole cache.
    expect(spy).toHaveBeenCalledTimes(3);
  });
});

describe('long growing texts', () => {
  it('are cut into pieces at fixed offsets, so that a grown text keeps the pieces of its prefix', async () => {
    const { textPieces } = await import('./streaming_text.ts');
    expect(textPieces('x'.repeat(2048))).toBe('x'.repeat(2048));
    const long = 'ab'.repeat(1500);
    const pieces = textPieces(long) as string[];
    // 3000 units make two full pieces of 1024 and a rest of 952.
    expect(pieces.map((p) => p.length)).toEqual([1024, 1024, 952]);
    expect((textPieces(`${long}more`) as string[]).slice(0, 2)).toEqual(pieces.slice(0, 2));
    // a surrogate pair across a bound stays whole
    const emoji = `${'x'.repeat(1023)}😀${'y'.repeat(1500)}`;
    const cut = textPieces(emoji) as string[];
    // The pair takes units 1023 and 1024, so a cut at 1024 would split it; the first piece ends
    // one unit early instead.
    expect(cut[0]).toBe('x'.repeat(1023));
    expect(cut.join('')).toBe(emoji);
  });

  it('render as several text nodes of one paragraph when the paragraph cannot be chunked', () => {
    // inline code keeps the paragraph out of line chunks
    const text = 'word '.repeat(1000).trim();
    const { container } = render(<CorvelleView source={`${text} \`x\``} theme={theme} />);
    const p = container.querySelector('p') as HTMLElement;
    // Only text nodes count, which leaves out the code element. The text is 4999 units plus the
    // space before the code, 5000 in all: four pieces of 1024 and one of 904.
    expect([...p.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent?.length)).toEqual([
      1024, 1024, 1024, 1024, 904,
    ]);
    expect(p.textContent).toBe(`${text} x`);
  });
});

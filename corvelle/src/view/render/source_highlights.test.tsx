// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { SourceSpan, TextSegment } from '../../core/index.ts';
import { CorvelleView } from '../corvelle_view.tsx';
import { lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { paintTextHighlights, SourceHighlights } from './source_highlights.tsx';

const span = (start: number, end: number) => new SourceSpan(start, end);
const spans = (value: SourceHighlights) => value.spans.map((s) => [s.start, s.end]);
const RED = 0xffff0000;

/** The highlighted pieces of painted text, as their texts. */
function lit(content: React.ReactNode): string[] {
  // Only spans directly under the paragraph are collected; text outside the ranges has no span and
  // so doesn't show up in the result.
  const { container } = render(<p>{content}</p>);
  return [...container.querySelectorAll('p > span')].map((s) => s.textContent ?? '');
}

describe('SourceHighlights', () => {
  it('normalises: empty ranges dropped, the rest sorted, touching and overlapping ones merged', () => {
    expect(SourceHighlights.of([], RED)).toBe(SourceHighlights.empty);
    // Identity is checked, not just equality: input that holds nothing but empty ranges gives the
    // shared empty instance.
    expect(SourceHighlights.of([span(3, 3), span(7, 7)], RED)).toBe(SourceHighlights.empty);
    // The two ranges arrive out of order and meet at 5, which is enough to merge them into 2..9.
    expect(spans(SourceHighlights.of([span(5, 9), span(2, 5)], RED))).toEqual([[2, 9]]);
    expect(spans(SourceHighlights.of([span(20, 22), span(1, 4), span(2, 3), span(10, 12)], RED))).toEqual([
      [1, 4],
      [10, 12],
      [20, 22],
    ]);
    const a = SourceHighlights.of([span(1, 2)], RED);
    expect(a.equals(SourceHighlights.of([span(1, 2)], RED))).toBe(true);
    expect(a.equals(SourceHighlights.of([span(1, 2)], 0xff00ff00))).toBe(false);
  });

  it('finds overlaps by binary search; an empty query overlaps nothing', () => {
    const value = SourceHighlights.of([span(0, 2), span(10, 12), span(20, 30)], RED);
    // The stored ranges come back whole: the first result starts at 10, although the query starts
    // at 11.
    expect(value.overlapping(span(11, 21)).map((s) => s.start)).toEqual([10, 20]);
    // Ends are exclusive, so a query that exactly fills the gap between 0..2 and 10..12 touches
    // both and overlaps neither.
    expect(value.intersects(span(2, 10))).toBe(false);
    expect(value.intersects(span(11, 11))).toBe(false);
    expect(value.intersects(span(29, 40))).toBe(true);
  });

  it('maps source ranges to text offsets, whole for a segment whose source is longer than its text', () => {
    const value = SourceHighlights.of([span(3, 5)], RED);
    const plain = new TextSegment('hello', span(0, 5));
    // Five source units stand for one character of text, so from here on text offsets lag behind
    // source offsets: "world" is 10..15 in the source but 6..11 in the text.
    const entity = new TextSegment('&', span(5, 10));
    const after = new TextSegment('world', span(10, 15));
    expect(value.textRanges([plain, entity, after])).toEqual([{ start: 3, end: 5 }]);
    // The range covers one of the entity's five source units. That has no counterpart inside a
    // single character, so the whole character, 5..6 in the text, is taken.
    expect(SourceHighlights.of([span(6, 7)], RED).textRanges([plain, entity, after])).toEqual([
      { start: 5, end: 6 },
    ]);
  });

  it('leaves everything untouched when there are no highlights', () => {
    const child = <b>x</b>;
    const empty = SourceHighlights.empty;
    expect(empty.text('abc', [new TextSegment('abc', span(0, 3))])).toBe('abc');
    // The very same element must come back, with no wrapper around it.
    expect(empty.atom(span(0, 3), child)).toBe(child);
    expect(empty.customInline(child, span(0, 3), [])).toBe(child);
    expect(paintTextHighlights('abc', [], RED)).toBe('abc');
  });

  it('paints the pieces inside ranges, taking a whole surrogate pair', () => {
    expect(lit(paintTextHighlights('abcdef', [{ start: 1, end: 3 }], RED))).toEqual(['bc']);
    // The emoji takes units 1 and 2, so this range starts in its middle and is widened back to 1;
    // the next one ends in its middle and is widened on to 3.
    expect(lit(paintTextHighlights('a😀b', [{ start: 2, end: 4 }], RED))).toEqual(['😀b']);
    expect(lit(paintTextHighlights('a😀b', [{ start: 0, end: 2 }], RED))).toEqual(['a😀']);
  });

  it('puts an overlapping atom under an overlay and leaves another alone', () => {
    const value = SourceHighlights.of([span(4, 6)], RED);
    const child = <b>x</b>;
    // The atom ends at 4, just where the highlight starts, so there is no overlap; the atom at
    // 5..8 below shares unit 5 with it.
    expect(value.atom(span(0, 4), child)).toBe(child);
    const { container } = render(<p>{value.atom(span(5, 8), child)}</p>);
    expect(container.querySelector('.cv-source-overlay b')).not.toBeNull();
  });
});

describe('source highlights in the view', () => {
  const theme = CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 16 });
  const source = 'plain words and `code` here';

  it('tints the text and atoms whose source is in a range, in the primary colour at alpha 0.22', () => {
    // In the source, 6..11 is exactly "words", while 17..18 is only the first letter inside the
    // backticks; an atom is tinted whole, so that one letter is enough.
    const { container } = render(
      <CorvelleView source={source} theme={theme} highlightRanges={[span(6, 11), span(17, 18)]} />,
    );
    const painted = [...container.querySelectorAll<HTMLElement>('.cv-text span[style]')].filter(
      (el) => el.style.backgroundColor !== '',
    );
    // The code is missing from this list because its tint comes from an overlay, which is checked
    // separately below.
    expect(painted.map((el) => [el.textContent, el.style.backgroundColor])).toEqual([
      ['words', 'rgb(167 71 53 / 0.22)'],
    ]);
    expect(container.querySelector('.cv-source-overlay code')?.textContent).toBe('code');
  });

  it('paints nothing without ranges', () => {
    const { container } = render(
      <CorvelleView source={source} theme={theme} highlightRanges={[span(3, 3)]} />,
    );
    expect(container.querySelectorAll('.cv-source-overlay, .cv-text span[style]')).toHaveLength(0);
    expect(container.querySelector('.cv-text')?.textContent).toBe('plain words and code here');
  });

  it('tints the highlighted part of a code block’s text, plain or coloured by the highlighter', async () => {
    const code = '```js\nconst x = 1;\nlet y = 2;\n```';
    // "x = 1" is source 12..17, inside the first code line
    const highlighter = {
      // The cut after the third character puts "x = 1" inside the coloured token, so the tint has
      // to work together with the token's own colour.
      highlight: (text: string) => [{ text: text.slice(0, 3) }, { text: text.slice(3), color: RED }],
    };
    for (const props of [{}, { codeHighlighter: highlighter }]) {
      const { container, unmount } = render(
        <CorvelleView source={code} theme={theme} highlightRanges={[span(12, 17)]} {...props} />,
      );
      // Lets pending promises and the state updates they cause settle before the DOM is read.
      await act(async () => {});
      const painted = [...container.querySelectorAll<HTMLElement>('.cv-code span[style]')].filter(
        (el) => el.style.backgroundColor !== '',
      );
      // The pieces are joined because the tinted text may be spread over several spans; only their
      // combined text matters.
      expect(painted.map((el) => el.textContent).join('')).toBe('x = 1');
      expect(container.querySelector('.cv-code')?.textContent).toBe('const x = 1;\nlet y = 2;');
      unmount();
    }
  });
});

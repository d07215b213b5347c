// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvelleView } from '../../corvelle_view.tsx';
import type { CodeHighlighter } from '../../interfaces/renderers.ts';
import { lightScheme } from '../../test_support/schemes.ts';
import { CorvelleTheme } from '../../theme/corvelle_theme.ts';
import { TextMeasurerScope } from './text_measure.ts';

// Role queries search the whole document body, so a test that renders twice also cleans up in
// between; otherwise both blocks' buttons would match.
afterEach(cleanup);

const theme = CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 16 });
/**
 * Shared by all tests in the file, so a test that reads it must empty it first.
 */
const copied: string[] = [];
const clipboard = { writeText: async (text: string) => void copied.push(text) };

/** A highlighter that colours the whole code in one piece and records its calls. */
function recorder(answer: (code: string) => string = (code) => code) {
  const calls: string[] = [];
  const highlighter: CodeHighlighter = {
    highlight: (code, _b, language) => {
      // Records the language key, not the code, so the list shows both how often and with what key
      // the highlighter ran.
      calls.push(language);
      return [{ text: answer(code), color: 0xff0000ff }];
    },
  };
  return { calls, highlighter };
}

/**
 * Renders the whole view with a fixed measurer of 8 pixels per character, so column widths need no
 * canvas. `update` re-renders the same element tree, which lets the blocks keep their state
 * between sources.
 */
function view(source: string, options: { streaming?: boolean; highlighter?: CodeHighlighter } = {}) {
  const element = (s: string, streaming: boolean) => (
    <TextMeasurerScope.Provider value={(text) => text.length * 8}>
      <CorvelleView
        source={s}
        streaming={streaming}
        theme={theme}
        codeHighlighter={options.highlighter}
        clipboard={clipboard}
      />
    </TextMeasurerScope.Provider>
  );
  const v = render(element(source, options.streaming ?? false));
  const q = (selector: string) => v.container.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...v.container.querySelectorAll<HTMLElement>(selector)];
  return { ...v, q, all, update: (s: string, streaming: boolean) => v.rerender(element(s, streaming)) };
}

const fence = (code: string, info = '') => `\`\`\`${info}\n${code}\n\`\`\``;
const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`).join('\n');
/**
 * An empty async act lets pending promises and the state updates they cause settle before the next
 * check.
 */
const flush = () => act(async () => {});

describe('code block', () => {
  // For "Diff  extra" only the first word counts: the header keeps its capital, while the key is
  // lower-cased.
  it.each([
    ['', 'Code', ''],
    ['Diff  extra', 'Diff', 'diff'],
  ])('shows the header of info %j and highlights with its language key', async (info, header, key) => {
    const { q, calls } = {
      ...view(fence('x', info), { highlighter: recorder().highlighter }),
      calls: [] as string[],
    };
    expect(q('.cv-code-language')?.textContent).toBe(header);
    cleanup();
    const r = recorder();
    view(fence('x', info), { highlighter: r.highlighter });
    await flush();
    expect(r.calls).toEqual([key]);
    expect(calls).toEqual([]);
  });

  it('collapses 5 lines to 2 with a fade, 2 lines without one, and copies everything either way', async () => {
    // Emptied in place, because the clipboard closure holds this same array.
    copied.length = 0;
    const five = view(fence('1\n2\n3\n4\n5'));
    fireEvent.click(five.getByRole('button', { name: 'Collapse' }));
    expect(five.q('.cv-code')?.textContent).toBe('1\n2');
    expect(five.all('[data-key="corvelle-code-collapse-fade"]')).toHaveLength(1);
    expect(five.getByRole('button', { name: 'Expand' }).getAttribute('aria-expanded')).toBe('false');
    // Pressed while only two lines are shown, so it proves that the copy comes from the full code
    // and not from the visible text.
    fireEvent.click(five.getByRole('button', { name: 'Copy code' }));
    await flush();
    cleanup();
    const two = view(fence('1\n2'));
    fireEvent.click(two.getByRole('button', { name: 'Collapse' }));
    expect(two.all('[data-key="corvelle-code-collapse-fade"]')).toHaveLength(0);
    // The copied text ends with a line feed that the displayed code leaves out.
    expect(copied).toEqual(['1\n2\n3\n4\n5\n']);
  });

  it('stays collapsed while it grows and expands again when replaced', () => {
    const v = view(fence('a\nb\nc'), { streaming: true });
    fireEvent.click(v.getByRole('button', { name: 'Collapse' }));
    // The replace strips the closing fence, leaving an open fence with the lines a, b, c, d: the
    // old code is a prefix of the new one, which counts as growth.
    v.update(`${fence('a\nb\nc')}\nd`.replace('\n```\nd', '\nd'), true);
    expect(v.getByRole('button', { name: 'Expand' })).toBeTruthy();
    // This code does not begin with the former one, so it counts as a replacement and the
    // collapsed state is dropped.
    v.update(fence('zzz\nyyy\nxxx'), true);
    expect(v.getByRole('button', { name: 'Collapse' })).toBeTruthy();
  });

  it('shows 1000 lines in the flow and 1001 in a 420-high box of chunks of 200', () => {
    const short = view(fence(lines(1000)));
    expect(short.all('.cv-code-long')).toHaveLength(0);
    cleanup();
    const long = view(fence(lines(1001)));
    // 1001 lines are five chunks of 200 and one of a single line.
    expect(long.all('[data-key="corvelle-virtualized-code"] .cv-code-chunk')).toHaveLength(6);
    expect(long.all('.cv-code-chunk').map((c) => c.textContent?.split('\n').length)).toEqual([
      200, 200, 200, 200, 200, 1,
    ]);
  });

  // Each pair sits on both sides of one bound and stays far below the other: the x strings are a
  // single line, and 301 short lines are under 1,500 units.
  it.each([
    ['12,000 units', 'x'.repeat(12000), true],
    ['12,001 units', 'x'.repeat(12001), false],
    ['300 lines', lines(300), true],
    ['301 lines', lines(301), false],
  ])(
    'highlights a streaming tail of %s only while it is small, and once the reply ends',
    async (_n, code, now) => {
      const r = recorder();
      // Without a closing fence the block stays the open tail of the reply.
      const open = `\`\`\`js\n${code}`;
      const v = view(open, { streaming: true, highlighter: r.highlighter });
      await flush();
      expect(r.calls.length > 0).toBe(now);
      expect(v.all('.cv-code span[style]').length > 0).toBe(now);
      // The fence closes and streaming ends in one update, after which the size no longer holds
      // highlighting back.
      v.update(`${open}\n\`\`\``, false);
      await flush();
      expect(v.all('.cv-code span[style]').length).toBeGreaterThan(0);
    },
  );

  it('keeps the plain code when the highlighter changes the text or fails', async () => {
    // Drops the last character, so the pieces no longer join to the original code.
    const changed = recorder((code) => code.slice(0, -1));
    const a = view(fence('abc'), { highlighter: changed.highlighter });
    await flush();
    // Shows that the highlighter did run, so the missing colours below come from its answer being
    // turned down.
    expect(changed.calls).toHaveLength(1);
    expect(a.all('.cv-code span[style]')).toHaveLength(0);
    cleanup();
    const failing: CodeHighlighter = {
      highlight: () => {
        throw new Error('grammar');
      },
    };
    const b = view(fence('abc'), { highlighter: failing });
    await flush();
    expect(b.q('.cv-code')?.textContent).toBe('abc');
  });

  it('reads left to right inside a right-to-left reply', () => {
    // The Hebrew paragraph comes first to give the reply its right-to-left direction.
    const v = view(`שלום עולם\n\n${fence('x = 1')}`);
    expect(v.q('.cv-code')?.getAttribute('dir')).toBe('ltr');
  });
});

describe('table block', () => {
  // `rows` counts the header but not the delimiter line: 41 gives one header and 40 body rows.
  const tableOf = (rows: number) =>
    ['| n | v |', '|---|---|', ...Array.from({ length: rows - 1 }, (_, i) => `| ${i} | x |`)].join('\n');
  // The header row is rendered inside tbody too, so this count matches the `rows` given to
  // `tableOf`.
  const shownRows = (v: ReturnType<typeof view>) => v.all('tbody tr').length;
  const footer = (v: ReturnType<typeof view>) => v.all('.cv-table-footer button').map((b) => b.textContent);

  it('shows 40 of 41 rows with one more to show, then all with "Collapse"', () => {
    const v = view(tableOf(41));
    expect([shownRows(v), ...footer(v)]).toEqual([40, 'Show 1 more rows']);
    fireEvent.click(v.getByRole('button', { name: 'Show 1 more rows' }));
    expect([shownRows(v), ...footer(v)]).toEqual([41, 'Collapse']);
    fireEvent.click(v.getByRole('button', { name: 'Collapse' }));
    expect(shownRows(v)).toBe(40);
  });

  it('steps through 300 rows by 100', () => {
    const v = view(tableOf(300));
    const seen: unknown[] = [[shownRows(v), ...footer(v)]];
    // Hidden rows before each press: 300 - 40, 300 - 140, 300 - 240. The last press would reach
    // 340 and is capped at 300.
    for (const more of [260, 160, 60]) {
      fireEvent.click(v.getByRole('button', { name: `Show ${more} more rows` }));
      seen.push([shownRows(v), ...footer(v)]);
    }
    expect(seen).toEqual([
      [40, 'Show 260 more rows'],
      [140, 'Collapse', 'Show 160 more rows'],
      [240, 'Collapse', 'Show 60 more rows'],
      [300, 'Collapse'],
    ]);
  });

  it('shows 30 rows of a streaming tail of 50 and no footer, and 40 rows without a footer at exactly 40', () => {
    // The tail limit of 30 applies although 50 rows exceed the usual 40, and a tail offers no
    // buttons.
    const tail = view(tableOf(50), { streaming: true });
    expect([shownRows(tail), ...footer(tail)]).toEqual([30]);
    cleanup();
    const forty = view(tableOf(40));
    expect([shownRows(forty), ...footer(forty)]).toEqual([40]);
  });

  it('returns to 40 rows when the table is replaced, and keeps its limit while it grows', () => {
    const v = view(`${tableOf(60)}\n\nafter`);
    // 40 + 100 is capped at the 60 rows present, so the stored limit becomes 60 and not 140.
    fireEvent.click(v.getByRole('button', { name: 'Show 20 more rows' }));
    v.update(`${tableOf(60)}\n| 99 | y |\n\nafter`, false);
    // the limit was raised to the 60 rows there were; the grown table keeps it
    expect([shownRows(v), ...footer(v)]).toEqual([60, 'Collapse', 'Show 1 more rows']);
    // The table starts at the same offset, but its changed header cell means the old source is no
    // longer a prefix.
    v.update(`${tableOf(60).replace('| n |', '| m |')}\n\nafter`, false);
    expect(shownRows(v)).toBe(40);
  });

  it('shows empty cells for a short row and leaves out cells beyond the first row', () => {
    // The header fixes two columns: the row "1" is padded with an empty cell, and the 4 is
    // dropped.
    const v = view('| a | b |\n|---|---|\n| 1 |\n| 2 | 3 | 4 |');
    const rows = v.all('tbody tr').map((tr) => [...tr.children].map((td) => td.textContent));
    expect(rows).toEqual([
      ['a', 'b'],
      ['1', ''],
      ['2', '3'],
    ]);
  });
});

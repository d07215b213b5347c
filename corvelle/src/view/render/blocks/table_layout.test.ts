/*
 * Checks the two halves of table sizing separately. The fitting cases pass plain numbers to
 * `fitColumns`, while the measuring cases parse real Markdown and hand its rows to
 * `measureColumns` with a fake measurer. That fake logs each text it is asked for, so the tests
 * can prove which cells were skipped as well as what widths came out.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownParser, type TableNode } from '../../../core/index.ts';
import { CELL_PADDING, emptyMeasureCache, fitColumns, measureColumns } from './table_layout.ts';

/** A measurer of 10 px per code unit that records what it measured. */
function fakeMeasurer() {
  const measured: string[] = [];
  // The array is shared with the closure, so a test resets the log with `length = 0`; a new array
  // would not be seen.
  return { measured, measure: (text: string) => (measured.push(text), text.length * 10) };
}
const table = (markdown: string) => new MarkdownParser().parse(markdown, false).children[0] as TableNode;

describe('column widths', () => {
  it('grows every column in proportion when the natural widths fit', () => {
    // The natural sum is 400, so each width is scaled by 800 / 400 = 2.
    const fit = fitColumns([100, 300], 800, 104);
    expect(fit).toEqual({ widths: [200, 600], tableWidth: 800, scrolls: false });
  });

  it('shrinks every column toward its floor in proportion to its excess', () => {
    // floors 100 and 104, excess 0 and 296; 104 of the 296 fit
    const fit = fitColumns([100, 400], 308, 104);
    expect(fit.widths[0]).toBeCloseTo(100, 10);
    expect(fit.widths[1]).toBeCloseTo(208, 10);
    expect(fit.scrolls).toBe(false);
  });

  it('scrolls at the floors total width when even the floors do not fit', () => {
    expect(fitColumns([300, 400, 500], 250, 104)).toEqual({
      widths: [104, 104, 104],
      tableWidth: 312,
      scrolls: true,
    });
  });

  it('gives a table of one column the whole width', () => {
    expect(fitColumns([1234], 390, 104)).toEqual({ widths: [390], tableWidth: 390, scrolls: false });
  });

  it('measures natural widths with the padding, an image at least 240 and a long text at the cap', () => {
    // One code unit over the 2048 limit, so the column takes the cap without a measuring call.
    const long = 'x'.repeat(2049);
    const t = table(`| a | ![pic](p.png) | c |\n|---|---|---|\n| abcdefghij | i | ${long} |`);
    const { measure, measured } = fakeMeasurer();
    const widths = measureColumns({
      rows: t.children,
      table: t,
      columns: 3,
      end: 2,
      tail: false,
      measure,
      context: null,
      cache: emptyMeasureCache(),
    });
    expect(widths).toEqual([CELL_PADDING + 100, CELL_PADDING + 240, CELL_PADDING + 640]);
    expect(measured).not.toContain(long);
  });

  it('measures only new rows while the table is the same object, and only the header of a streaming tail', () => {
    const t = table('| h1 | h2 |\n|---|---|\n| a | b |\n| cc | dd |');
    const cache = emptyMeasureCache();
    const { measure, measured } = fakeMeasurer();
    const args = { rows: t.children, table: t, columns: 2, tail: false, measure, context: null, cache };
    measureColumns({ ...args, end: 2 });
    expect(measured).toEqual(['h1', 'h2', 'a', 'b']);
    measured.length = 0;
    // `end` counts the header row, so raising it from 2 to 3 adds just the row at index 2.
    measureColumns({ ...args, end: 3 });
    expect(measured).toEqual(['cc', 'dd']);
    measured.length = 0;
    // A tail is keyed by its header row instead of the table, so the cached widths do not resume.
    // Both headers measure 20, below the minimum of 24.
    const tail = measureColumns({ ...args, tail: true, end: 3 });
    expect(measured).toEqual(['h1', 'h2']);
    expect(tail).toEqual([CELL_PADDING + 24, CELL_PADDING + 24]);
  });
});

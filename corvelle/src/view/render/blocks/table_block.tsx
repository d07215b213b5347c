// The table block: a toolbar copying the whole table as Markdown or CSV, the table with measured column
// widths, and under a long table buttons that show more rows or fewer.
import { type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { type TableCellNode, type TableNode, tableToCsv, toMarkdown } from '../../../core/index.ts';
import type { CorvelleClipboard } from '../../interfaces/renderers.ts';
import { cellAttrs, chromeAttrs, tableAttrs } from '../../selection/copy_contract.ts';
import type { CorvelleTheme } from '../../theme/corvelle_theme.ts';
import type { TextStyle } from '../../theme/tokens.ts';
import { ChromeBar, CorvelleAction, CorvelleActionButton } from '../chrome.tsx';
import type { CorvelleLabels } from '../labels.ts';
import { emptyMeasureCache, fitColumns, measureColumns, type TextMeasurer } from './table_layout.ts';
import { canvasMeasurer, TextMeasurerScope } from './text_measure.ts';

/** Rows built of a table that is the growing tail of a streaming reply. */
export const TAIL_ROWS = 30;
/** Rows built of a finished table at first, and after "Collapse". */
export const FIRST_ROWS = 40;
/** Rows added by each press of "Show N more rows". */
export const MORE_ROWS = 100;

/** Builds the content of one cell in the header or body style. */
export type CellBuilder = (cell: TableCellNode, header: boolean) => ReactNode;

/**
 * Looked up by a column alignment's index; place 0 is also the fallback for a column without one.
 */
const ALIGN = ['start', 'left', 'center', 'right'] as const;

/**
 * Builds a CSS font shorthand, whose parts must stand in this order: style, weight, size, family.
 * An empty style gives "normal 400 13px" and the family.
 */
function font(style: TextStyle, family: string): string {
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${style.fontSize ?? 13}px ${family}`;
}

/** How many rows are built: 30 for a streaming tail, else the row limit. */
export function visibleRows(rows: number, isLast: boolean, limit: number): number {
  // A tail ignores the limit, even a raised one. With 41 rows and a limit of 40 this gives 40;
  // with 20 rows it gives 20 in both cases.
  return Math.min(rows, isLast ? TAIL_ROWS : limit);
}

/** The footer's buttons: "Collapse" above the first 40 rows, "Show N more rows" while rows are hidden. */
export function footerButtons(
  rows: number,
  isLast: boolean,
  limit: number,
  labels: CorvelleLabels,
): string[] {
  // At 40 rows or fewer nothing can be hidden or collapsed, whatever the limit.
  if (isLast || rows <= FIRST_ROWS) return [];
  const out: string[] = [];
  // Both buttons can appear together: 300 rows with a limit of 140 give "Collapse" and then a
  // button for the 160 hidden rows.
  if (limit > FIRST_ROWS) out.push(labels.collapse);
  const visible = visibleRows(rows, isLast, limit);
  if (visible < rows) out.push(labels.moreRows(rows - visible));
  return out;
}

/**
 * What a row limit belongs to. The component keeps the limit itself in state and only the other
 * two fields in a ref.
 */
interface Remembered {
  readonly start: number;
  readonly source: string;
  readonly limit: number;
}

/**
 * Settles the row limit first, then measures the available width after mounting, and lays out
 * columns once a width and a text measurer are both known. Until then the table renders without
 * fixed widths.
 */
export function CorvelleTableBlock(props: {
  node: TableNode;
  /** The table's source text, to tell growth from replacement. */
  sourceText: string;
  theme: CorvelleTheme;
  labels: CorvelleLabels;
  clipboard: CorvelleClipboard;
  cell: CellBuilder;
  isLast: boolean;
}) {
  const { node, theme, labels, clipboard, isLast, sourceText } = props;
  const start = node.span.start;
  // the row limit lives in state; the text it was set for is remembered beside it without re-rendering
  const [rowLimit, setRowLimit] = useState(FIRST_ROWS);
  const madeFor = useRef<Omit<Remembered, 'limit'>>({ start, source: sourceText });
  // A local copy, so that a replaced table is already drawn with 40 rows in this render and not
  // with the stale state.
  let limit = rowLimit;
  const scroller = useRef<HTMLDivElement>(null);
  const old = madeFor.current;
  if (old.start !== start || old.source !== sourceText) {
    // Growth means the same start offset and a source that only had text appended; an edit inside
    // the old text counts as a replacement.
    const grew = old.start === start && sourceText.startsWith(old.source);
    // Updated before the state is set, so the render this triggers finds matching values and does
    // not reset again.
    madeFor.current = { start, source: sourceText };
    if (!grew) {
      limit = FIRST_ROWS;
      if (rowLimit !== FIRST_ROWS) setRowLimit(FIRST_ROWS);
      if (scroller.current) scroller.current.scrollLeft = 0;
    }
  }

  const surface = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<{ width: number; family: string } | null>(null);
  useLayoutEffect(() => {
    const el = surface.current;
    if (!el) return;
    const read = () => {
      const width = el.clientWidth;
      const family = getComputedStyle(el).fontFamily || 'sans-serif';
      // Returning the old object when nothing changed lets React skip the render; a new object on
      // each report would re-render the table every time.
      setAvailable((a) => (a?.width === width && a.family === family ? a : { width, family }));
    };
    // Read at once inside the layout effect, so the first measured widths apply before the browser
    // paints.
    read();
    // Without an observer the first reading stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const injected = useContext(TextMeasurerScope);
  // Held in a ref so that measurements can be reused while a table grows from render to render.
  const cache = useRef(emptyMeasureCache());
  const measurers = useRef<{ family: string; measure: TextMeasurer | null } | null>(null);

  const rows = node.children;
  const columns = rows[0]?.children.length ?? 0;
  // All hooks stand above this return, because React needs them called in the same order on each
  // render.
  if (columns === 0) return null;
  const visible = visibleRows(rows.length, isLast, limit);

  // A measurer from the context wins; the canvas one is made only when there is none, and is kept
  // until the font family changes.
  let measure = injected;
  if (measure === null && available !== null) {
    if (measurers.current?.family !== available.family) {
      const t = theme.table;
      measurers.current = {
        family: available.family,
        measure: canvasMeasurer(font(t.headerStyle, available.family), font(t.bodyStyle, available.family)),
      };
    }
    measure = measurers.current.measure;
  }
  let layout: ReturnType<typeof fitColumns> | null = null;
  if (available !== null && measure !== null) {
    const natural =
      columns === 1
        ? [available.width]
        : measureColumns({
            rows,
            table: node,
            columns,
            end: visible,
            tail: isLast,
            measure,
            context: measure,
            cache: cache.current,
          });
    layout = fitColumns(natural, available.width, theme.table.columnCap);
  }

  // Both copies take the whole node, so rows hidden by the limit are included.
  const actions = [
    new CorvelleAction(labels.copyMarkdown, () => clipboard.writeText(toMarkdown(node))),
    new CorvelleAction(labels.copyCsv, () => clipboard.writeText(tableToCsv(node))),
  ];
  const rowElements: ReactNode[] = [];
  for (let r = 0; r < visible; r++) {
    const row = rows[r];
    if (!row) break;
    const cells: ReactNode[] = [];
    // The first row's cell count rules each row: a missing cell becomes an empty one, and extra
    // cells are never visited.
    for (let j = 0; j < columns; j++) {
      const cell = row.children[j];
      const align = ALIGN[node.alignments[j]?.index ?? 0];
      const Tag = row.header ? 'th' : 'td';
      cells.push(
        <Tag key={j} className={`cv-cell cv-align-${align}`} {...cellAttrs(r, j)}>
          {cell ? props.cell(cell, row.header) : null}
        </Tag>,
      );
    }
    // Rows are keyed by their source offset, so existing rows keep their elements when new ones
    // are appended.
    rowElements.push(
      <tr key={row.span.start} className={row.header ? 'cv-header-row' : undefined}>
        {cells}
      </tr>,
    );
  }
  const footer = footerButtons(rows.length, isLast, limit, labels);
  const table = (
    <table
      className="cv-table"
      style={layout ? { width: layout.tableWidth, tableLayout: 'fixed' } : undefined}
      {...tableAttrs}
    >
      {layout ? (
        <colgroup>
          {layout.widths.map((width, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are identified by their place
            <col key={j} style={{ width }} />
          ))}
        </colgroup>
      ) : null}
      <tbody>{rowElements}</tbody>
    </table>
  );
  // The frame loses its scroll class only when the layout says outright that it does not scroll;
  // before any layout exists, a wide table can still be scrolled.
  return (
    <div className="cv-table-block" data-key="corvelle-table-surface" ref={surface}>
      <ChromeBar>
        <span className="cv-table-toolbar" data-key="corvelle-table-toolbar">
          {actions.map((action) => (
            <CorvelleActionButton key={action.label} action={action} />
          ))}
        </span>
      </ChromeBar>
      <div
        className={layout?.scrolls === false ? 'cv-table-frame' : 'cv-table-frame cv-table-scroll'}
        data-key={layout?.scrolls ? 'corvelle-table-scroll' : undefined}
        ref={scroller}
      >
        {table}
      </div>
      {footer.length > 0 ? (
        <div className="cv-table-footer" {...chromeAttrs}>
          {footer.map((label) => (
            <CorvelleActionButton
              key={label}
              action={
                new CorvelleAction(label, () => {
                  // Capping at the present row count keeps the limit exact: at 240 of 300 a press
                  // stores 300, and rows that arrive later stay hidden until asked for.
                  setRowLimit((current) =>
                    label === labels.collapse ? FIRST_ROWS : Math.min(current + MORE_ROWS, rows.length),
                  );
                  return undefined;
                })
              }
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

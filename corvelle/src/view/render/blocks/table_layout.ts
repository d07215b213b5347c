// Table column widths: natural widths measured from the cells' texts, then fitted to the available width.
import {
  HtmlElementNode,
  ImageNode,
  type MarkdownNode,
  type TableCellNode,
  type TableRowNode,
  TextNode,
  toPlainText,
} from '../../../core/index.ts';

/** Horizontal padding of a cell (12 on each side). */
export const CELL_PADDING = 24;
/** A column's narrowest natural width, before padding. */
const MIN_TEXT_WIDTH = 24;
/** A column's widest natural width, before padding. */
const MAX_TEXT_WIDTH = 640;
/** A cell holding an image is at least this wide, before padding. */
const IMAGE_WIDTH = 240;
/** Longer cell texts are not laid out to be measured: their column takes the cap. */
const MEASURED_TEXT_LIMIT = 2048;

/** The width of `text` on one line in the header or body style. */
export type TextMeasurer = (text: string, header: boolean) => number;

/** What a cell's width is measured from. */
export interface CellWidthContent {
  readonly hasImage: boolean;
  readonly text: string;
}

/** Whether the node or a descendant is a picture. */
export function hasImage(node: MarkdownNode): boolean {
  const stack: MarkdownNode[] = [node];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    if (top instanceof ImageNode || (top instanceof HtmlElementNode && top.tag === 'img')) return true;
    stack.push(...top.children);
  }
  return false;
}

export function cellWidthContent(cell: TableCellNode): CellWidthContent {
  const only = cell.children.length === 1 ? cell.children[0] : undefined;
  if (only instanceof TextNode) return { hasImage: false, text: only.text };
  return { hasImage: hasImage(cell), text: toPlainText(cell) };
}

/** The measure cache of one table block. */
export interface MeasureCache {
  key: unknown;
  widths: number[];
  header: readonly CellWidthContent[] | null;
  measured: number;
}

export function emptyMeasureCache(): MeasureCache {
  return { key: null, widths: [], header: null, measured: 0 };
}

function sameHeader(a: readonly CellWidthContent[] | null, b: readonly CellWidthContent[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((c, i) => c.hasImage === b[i]?.hasImage && c.text === b[i]?.text);
}

/**
 * The natural width of each column over the first `end` rows, resuming from the cache while the table (or,
 * for a streaming tail, which measures its header alone, the header row) is the same object.
 */
export function measureColumns(args: {
  readonly rows: readonly TableRowNode[];
  /** The table node, the identity that lets measuring resume. */
  readonly table: unknown;
  readonly columns: number;
  readonly end: number;
  readonly tail: boolean;
  readonly measure: TextMeasurer;
  /** What else the measured widths depend on (styles, font); compared by identity. */
  readonly context: unknown;
  readonly cache: MeasureCache;
}): number[] {
  const { rows, columns, tail, measure, cache } = args;
  const header = tail && rows[0] ? rows[0].children.map(cellWidthContent) : null;
  const keyObject = tail ? rows[0] : args.table;
  const key = cache.key as { object: unknown; columns: number; context: unknown } | null;
  const resume =
    key !== null &&
    key.object === keyObject &&
    key.columns === columns &&
    key.context === args.context &&
    sameHeader(cache.header, header);
  const end = tail ? 1 : args.end;
  const from = resume ? cache.measured : 0;
  if (resume && from >= end) return cache.widths;
  const min = Math.max(1, CELL_PADDING + MIN_TEXT_WIDTH);
  const cap = Math.max(min, CELL_PADDING + MAX_TEXT_WIDTH);
  const widths = resume ? [...cache.widths] : Array<number>(columns).fill(min);
  for (let r = from; r < end; r++) {
    const row = rows[r];
    if (!row) break;
    const cells = Math.min(columns, row.children.length);
    for (let j = 0; j < cells; j++) {
      if ((widths[j] as number) >= cap) continue;
      const content =
        tail && r === 0 && header
          ? (header[j] as CellWidthContent)
          : cellWidthContent(row.children[j] as TableCellNode);
      if (content.text.length > MEASURED_TEXT_LIMIT) {
        widths[j] = cap;
        continue;
      }
      let width = measure(content.text, row.header);
      if (content.hasImage) width = Math.max(width, IMAGE_WIDTH);
      widths[j] = Math.max(widths[j] as number, Math.min(cap, CELL_PADDING + width));
    }
  }
  cache.key = { object: keyObject, columns, context: args.context };
  cache.widths = widths;
  cache.header = header;
  cache.measured = end;
  return widths;
}

/** How the columns fit the available width. */
export interface ColumnLayout {
  readonly widths: readonly number[];
  readonly tableWidth: number;
  /** The floors do not fit: the table scrolls sideways at their total width. */
  readonly scrolls: boolean;
}

/**
 * Fits natural widths to `available`: every column grows in proportion when there is room; otherwise each
 * shrinks toward its floor (its natural width, at most `columnCap`) in proportion to its excess, and when
 * even the floors do not fit, the table keeps them and scrolls.
 */
export function fitColumns(natural: readonly number[], available: number, columnCap: number): ColumnLayout {
  if (natural.length <= 1) return { widths: [available], tableWidth: available, scrolls: false };
  const sum = natural.reduce((a, b) => a + b, 0);
  const floor = natural.map((w) => Math.min(w, columnCap));
  const floors = floor.reduce((a, b) => a + b, 0);
  const scrolls = available < floors;
  const tableWidth = scrolls ? floors : available;
  const widths =
    tableWidth >= sum
      ? natural.map((w) => (w * tableWidth) / sum)
      : natural.map((w, j) => {
          const f = floor[j] as number;
          return sum === floors ? f : f + ((tableWidth - floors) / (sum - floors)) * (w - f);
        });
  return { widths, tableWidth, scrolls };
}

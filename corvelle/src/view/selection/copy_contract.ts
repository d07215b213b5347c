// The data attributes that tell the copy handler how rendered content turns back into text. Every block
// element that shapes copied text carries them; the copy handler reads nothing else.
//
// - A group joins the copy texts of its child groups and texts with its separator; when the selection covers
//   the group's beginning, its prefix goes first and its line prefix follows every line break inside it.
// - An atom copies as its text, whole, whatever part of it is selected (math, images, sub and superscript).
// - Chrome (headers, buttons, markers, labels) never copies.
// - Code copies as the exact selected part of its text. Long code is split into chunks at line feeds; each
//   chunk names its start offset in the code text, and the line feeds between chunks belong to no chunk.
// - A table copies its selected cells as tab-separated rows; each cell names its row and column.

/** The attribute names, in one place. */
export const CopyAttr = {
  /** Marks a group; its value is the separator between the copy texts of its parts. */
  separator: 'data-cv-sep',
  /** The group's prefix, used when the selection covers the group's beginning. */
  prefix: 'data-cv-prefix',
  /** The text put after every line break inside a prefixed group. */
  linePrefix: 'data-cv-line-prefix',
  /** Marks an atom; its value is the atom's copy text. */
  atom: 'data-cv-atom',
  /** Marks chrome that never copies. */
  chrome: 'data-cv-chrome',
  /** Marks code whose selected text content copies as it is. */
  code: 'data-cv-code',
  /** Marks a chunk of code; its value is the chunk's start offset in the code text. */
  codeChunk: 'data-cv-chunk',
  /** Marks a top-level block item; its value is the block's source start. A kept selection names it. */
  itemKey: 'data-cv-key',
  /** Marks a table. */
  table: 'data-cv-table',
  /** Marks a table cell; its value is "row:column" among the rows shown, the header row being 0. */
  cell: 'data-cv-cell',
} as const;

/** Attributes as React props. */
export type CopyAttributes = { readonly [name: string]: string };

const groups = new Map<string, CopyAttributes>();

/** A group's attributes; one object per distinct argument list. */
export function groupAttrs(separator: string, prefix = '', linePrefix = ''): CopyAttributes {
  const key = `${separator}\u0000${prefix}\u0000${linePrefix}`;
  let attrs = groups.get(key);
  if (!attrs) {
    const out: Record<string, string> = { [CopyAttr.separator]: separator };
    if (prefix !== '') out[CopyAttr.prefix] = prefix;
    if (linePrefix !== '') out[CopyAttr.linePrefix] = linePrefix;
    attrs = Object.freeze(out);
    groups.set(key, attrs);
  }
  return attrs;
}

/** An atom's attributes. */
export function atomAttrs(copyText: string): CopyAttributes {
  return { [CopyAttr.atom]: copyText };
}

/** The attributes of chrome that never copies. */
export const chromeAttrs: CopyAttributes = Object.freeze({ [CopyAttr.chrome]: '' });

/** The attributes of code whose text copies as it is. */
export const codeAttrs: CopyAttributes = Object.freeze({ [CopyAttr.code]: '' });

/** A code chunk's attributes. */
export function codeChunkAttrs(start: number): CopyAttributes {
  return { [CopyAttr.codeChunk]: String(start) };
}

/** The attributes of a table. */
export const tableAttrs: CopyAttributes = Object.freeze({ [CopyAttr.table]: '' });

/** A table cell's attributes. */
export function cellAttrs(row: number, column: number): CopyAttributes {
  return { [CopyAttr.cell]: `${row}:${column}` };
}

/** The row and column of a cell attribute's value, or null when it is not one. */
export function parseCell(value: string | null): { row: number; column: number } | null {
  if (value === null) return null;
  const match = /^(\d+):(\d+)$/.exec(value);
  return match ? { row: Number(match[1]), column: Number(match[2]) } : null;
}

// The view's copy text of a selection: the rendered DOM read back through the copy-contract attributes.
// Blocks join with their group's separator, list items get their prefix and line prefix when selected from
// their beginning, atoms copy whole as their alt text, code copies its exact selected text, tables copy the
// selected cells as tab-separated rows, and chrome never copies.
import { CopyAttr } from './copy_contract.ts';

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

/** The parts of one group while it is read: finished parts and the inline run being gathered. */
class Parts {
  readonly parts: string[] = [];
  run: string | null = null;

  /** Adds inline text (null: nothing of it is selected). */
  inline(text: string | null): void {
    if (text === null) return;
    this.run = (this.run ?? '') + text;
  }

  /** Ends the inline run and adds a block's text. */
  block(text: string | null): void {
    this.flush();
    if (text !== null && text !== '') this.parts.push(text);
  }

  flush(): void {
    if (this.run !== null && this.run !== '') this.parts.push(this.run);
    this.run = null;
  }
}

/** The selected part of a text node, or null when the range does not reach into it. */
function selectedText(node: Text, range: Range): string | null {
  if (!range.intersectsNode(node)) return null;
  const start = range.startContainer === node ? range.startOffset : 0;
  const end = range.endContainer === node ? range.endOffset : node.data.length;
  return end > start ? node.data.slice(start, end) : null;
}

/** The first text position of `element` that selection can reach: its first text outside chrome. */
function firstContent(element: Element): Text | null {
  const walker = element.ownerDocument.createTreeWalker(
    element,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
    {
      acceptNode: (node) =>
        node.nodeType === ELEMENT_NODE && (node as Element).hasAttribute(CopyAttr.chrome)
          ? NodeFilter.FILTER_REJECT
          : NodeFilter.FILTER_ACCEPT,
    },
  );
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeType === TEXT_NODE && (node as Text).data.length > 0) return node as Text;
  }
  return null;
}

/** The last text of `element` outside chrome. */
function lastContent(element: Element): Text | null {
  let last: Text | null = null;
  const walker = element.ownerDocument.createTreeWalker(
    element,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
    {
      acceptNode: (node) =>
        node.nodeType === ELEMENT_NODE && (node as Element).hasAttribute(CopyAttr.chrome)
          ? NodeFilter.FILTER_REJECT
          : NodeFilter.FILTER_ACCEPT,
    },
  );
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeType === TEXT_NODE && (node as Text).data.length > 0) last = node as Text;
  }
  return last;
}

/** Whether the range starts at or before the beginning of `element`'s selectable content. */
function coversStart(element: Element, range: Range): boolean {
  const first = firstContent(element);
  if (first === null) return false;
  if (range.startContainer === first) return range.startOffset === 0;
  return range.comparePoint(first, 0) === 0;
}

/** Whether the range ends at or after the end of `element`'s selectable content. */
function coversEnd(element: Element, range: Range): boolean {
  const last = lastContent(element);
  if (last === null) return false;
  if (range.endContainer === last) return range.endOffset === last.data.length;
  return range.comparePoint(last, last.data.length) === 0;
}

/** The copy text of a group element: its parts joined, with its prefix when selected from its start. */
function groupText(element: Element, range: Range): string | null {
  const parts = new Parts();
  readChildren(element, range, parts);
  parts.flush();
  if (parts.parts.length === 0) return null;
  const joined = parts.parts.join(element.getAttribute(CopyAttr.separator) ?? '');
  const prefix = element.getAttribute(CopyAttr.prefix) ?? '';
  if (prefix === '' || !coversStart(element, range)) return joined;
  const linePrefix = element.getAttribute(CopyAttr.linePrefix) ?? '';
  return prefix + joined.replaceAll('\n', `\n${linePrefix}`);
}

/** The exact selected text of a code element, read over its chunks. */
function codeText(element: Element, range: Range): string | null {
  if (!range.intersectsNode(element)) return null;
  const chunks = [...element.querySelectorAll(`[${CopyAttr.codeChunk}]`)];
  let text = '';
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const chunk of chunks) {
    const start = Number(chunk.getAttribute(CopyAttr.codeChunk));
    text = text.padEnd(start, '\n');
    let offset = start;
    const walker = element.ownerDocument.createTreeWalker(chunk, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node !== null;
      node = walker.nextNode() as Text | null
    ) {
      text += node.data;
      if (range.intersectsNode(node)) {
        const from = range.startContainer === node ? range.startOffset : 0;
        const to = range.endContainer === node ? range.endOffset : node.data.length;
        low = Math.min(low, offset + from);
        high = Math.max(high, offset + to);
      }
      offset += node.data.length;
    }
  }
  // an edge outside the code pins the selection to the code's beginning or end
  if (range.comparePoint(element, 0) === 0) low = 0;
  if (range.comparePoint(element, element.childNodes.length) === 0) high = text.length;
  if (!(high > low)) return null;
  return text.slice(Math.max(0, low), Math.min(text.length, high));
}

/** One cell's text for tab-separated values: zero-width spaces removed, quoted when it needs to be. */
export function tsvCell(text: string): string {
  const clean = text.replaceAll('\u200b', '');
  return /[\t\r\n"]/.test(clean) ? `"${clean.replaceAll('"', '""')}"` : clean;
}

/** The selected cells of a table as tab-separated rows. */
function tableText(element: Element, range: Range): string | null {
  if (!range.intersectsNode(element)) return null;
  const cells = [...element.querySelectorAll(`[${CopyAttr.cell}]`)].map((cell) => {
    const [row, column] = (cell.getAttribute(CopyAttr.cell) ?? '0:0').split(':').map(Number) as [
      number,
      number,
    ];
    return { cell, row, column, text: inlineText(cell, range) };
  });
  cells.sort((a, b) => a.row - b.row || a.column - b.column);
  let first = cells.findIndex((c) => c.text !== null);
  let last = cells.findLastIndex((c) => c.text !== null);
  if (first < 0) return null;
  if (coversStart(element, range) && coversEnd(element, range)) {
    first = 0;
    last = cells.length - 1;
  }
  let out = '';
  for (let i = first; i <= last; i++) {
    const c = cells[i] as (typeof cells)[number];
    if (i > first) {
      const p = cells[i - 1] as (typeof cells)[number];
      out += p.row === c.row ? '\t'.repeat(c.column - p.column) : '\n'.repeat(c.row - p.row);
    }
    out += tsvCell(c.text ?? '');
  }
  return out;
}

/** The text of an element read as one inline run (a cell, an atom's surroundings). */
function inlineText(element: Element, range: Range): string | null {
  const parts = new Parts();
  readChildren(element, range, parts);
  parts.flush();
  return parts.parts.length === 0 ? null : parts.parts.join('\n\n');
}

function readChildren(element: Element, range: Range, parts: Parts): void {
  for (let child = element.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) {
      parts.inline(selectedText(child as Text, range));
    } else if (child.nodeType === ELEMENT_NODE) {
      readElement(child as Element, range, parts);
    }
  }
}

function readElement(element: Element, range: Range, parts: Parts): void {
  if (element.hasAttribute(CopyAttr.chrome)) return;
  const atom = element.getAttribute(CopyAttr.atom);
  if (atom !== null) {
    if (range.intersectsNode(element)) parts.inline(atom);
    return;
  }
  if (element.hasAttribute(CopyAttr.code)) parts.block(codeText(element, range));
  else if (element.hasAttribute(CopyAttr.table)) parts.block(tableText(element, range));
  else if (element.hasAttribute(CopyAttr.separator)) parts.block(groupText(element, range));
  else if (element.tagName === 'BR') parts.inline(range.intersectsNode(element) ? '\n' : null);
  else readChildren(element, range, parts);
}

/** The copy text of `range` inside the view whose root element is `root`; "" when nothing is selected. */
export function copyTextOf(range: Range, root: Element): string {
  return groupText(root, range) ?? '';
}

// Keeps a selection through a streaming update: before the commit the selection is noted as a block key
// and a text offset inside that block, and after the commit it is put back when the update disturbed it
// (rewriting a growing text node moves a selection boundary inside it to the node's start).
import { CopyAttr } from './copy_contract.ts';

/** A selection boundary as the block it lies in and its text offset inside that block. */
interface Point {
  readonly key: string;
  readonly offset: number;
}

export interface SelectionSnapshot {
  readonly anchor: Point;
  readonly focus: Point;
}

const TEXT_NODE = 3;

function itemOf(node: Node, root: Element): Element | null {
  const element = node.nodeType === TEXT_NODE ? node.parentElement : (node as Element);
  const item = element?.closest(`[${CopyAttr.itemKey}]`) ?? null;
  return item !== null && root.contains(item) ? item : null;
}

/** The text offset of the boundary (node, offset) inside `item`. */
function textOffset(item: Element, node: Node, offset: number): number {
  const boundary = item.ownerDocument.createRange();
  boundary.setStart(item, 0);
  boundary.setEnd(node, offset);
  return boundary.toString().length;
}

function pointOf(node: Node | null, offset: number, root: Element): Point | null {
  if (node === null) return null;
  const item = itemOf(node, root);
  if (item === null) return null;
  return { key: item.getAttribute(CopyAttr.itemKey) as string, offset: textOffset(item, node, offset) };
}

/** The boundary at `point`, or null when its block is gone. */
function boundaryOf(point: Point, root: Element): { node: Node; offset: number } | null {
  const item = root.querySelector(`[${CopyAttr.itemKey}="${point.key}"]`);
  if (item === null) return null;
  const walker = item.ownerDocument.createTreeWalker(item, NodeFilter.SHOW_TEXT);
  let left = point.offset;
  let last: Text | null = null;
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    if (left <= node.data.length) return { node, offset: left };
    left -= node.data.length;
    last = node;
  }
  return last === null ? { node: item, offset: 0 } : { node: last, offset: last.data.length };
}

/** The document's selection inside `root`, or null when there is none there. */
export function captureSelection(root: Element): SelectionSnapshot | null {
  const selection = root.ownerDocument.getSelection();
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const anchor = pointOf(selection.anchorNode, selection.anchorOffset, root);
  const focus = pointOf(selection.focusNode, selection.focusOffset, root);
  return anchor && focus ? { anchor, focus } : null;
}

function samePoint(a: Point | null, b: Point): boolean {
  return a !== null && a.key === b.key && a.offset === b.offset;
}

/** Puts the selection of `snapshot` back when the document's selection no longer matches it. */
export function restoreSelection(root: Element, snapshot: SelectionSnapshot): void {
  const selection = root.ownerDocument.getSelection();
  if (selection === null) return;
  const now = captureSelection(root);
  if (now && samePoint(now.anchor, snapshot.anchor) && samePoint(now.focus, snapshot.focus)) return;
  const anchor = boundaryOf(snapshot.anchor, root);
  const focus = boundaryOf(snapshot.focus, root);
  if (anchor === null || focus === null) return;
  selection.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
}

// One copy listener for every mounted view: a selection inside one view is copied as the view's copy text.
import { copyTextOf } from './copy_text.ts';

const roots = new Set<Element>();

/** The part of `range` that lies inside `root`. */
function clipped(range: Range, root: Element): Range {
  const inside = range.cloneRange();
  if (range.comparePoint(root, 0) === 0) inside.setStart(root, 0);
  if (range.comparePoint(root, root.childNodes.length) === 0) inside.setEnd(root, root.childNodes.length);
  return inside;
}

/** The copy text for the document's selection when it lies in one view (nothing else of substance selected). */
export function selectionCopyText(selection: Selection | null): string | null {
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  const hit = [...roots].filter((root) => range.intersectsNode(root));
  if (hit.length !== 1) return null;
  const root = hit[0] as Element;
  if (!root.contains(range.commonAncestorContainer)) {
    // the selection reaches past the view: handle it only when nothing outside it but white space is selected
    const inside = clipped(range, root);
    const outside = range.toString().replace(inside.toString(), '');
    if (outside.trim() !== '') return null;
    return copyTextOf(inside, root);
  }
  return copyTextOf(range, root);
}

function onCopy(event: ClipboardEvent): void {
  const text = selectionCopyText(document.getSelection());
  if (text === null || event.clipboardData === null) return;
  event.clipboardData.setData('text/plain', text);
  event.preventDefault();
}

/** Registers a view's root for copying; the returned function unregisters it. */
export function registerCopyRoot(root: Element): () => void {
  if (roots.size === 0) document.addEventListener('copy', onCopy);
  roots.add(root);
  return () => {
    roots.delete(root);
    if (roots.size === 0) document.removeEventListener('copy', onCopy);
  };
}

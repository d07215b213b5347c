// Which messages of the transcript are built: pure decisions on item heights and the scroll position,
// in CSS px. Items outside the window stand in as empty space of their last measured (or estimated)
// height, so that the scrollbar and the scroll position stay right.

/** The list's insets above the first item and below the last. */
export const LIST_TOP = 78;
export const LIST_BOTTOM = 28;
/** The list's insets left and right together. */
export const LIST_SIDES = 11 + 15;
/** Items are built this far above and below the viewport (at least; one viewport height by default). */
export const MIN_EXTENT = 400;

/** The part of the list that is built. */
export interface ItemWindow {
  /** First built item. */
  readonly start: number;
  /** One past the last built item. */
  readonly end: number;
  /** Height of the items above the window, which a stand-in takes. */
  readonly before: number;
  /** Height of the items below the window. */
  readonly after: number;
}

export interface WindowQuery {
  /** Height of each item, measured or estimated. */
  readonly heights: readonly number[];
  /** Top of the viewport, measured from the top of the first item (negative inside the top inset). */
  readonly top: number;
  readonly viewport: number;
  /** How far above and below the viewport items are built. */
  readonly extent: number;
}

/**
 * The items that overlap the viewport widened by the extent on both sides. A viewport past either end
 * still builds the item at that end, so that the list never shows stand-ins only.
 */
export function itemWindow({ heights, top, viewport, extent }: WindowQuery): ItemWindow {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const from = top - extent;
  const to = top + viewport + extent;
  let start = 0;
  let before = 0;
  while (start < count - 1 && before + (heights[start] ?? 0) <= from) {
    before += heights[start] ?? 0;
    start++;
  }
  let end = start;
  let bottom = before;
  while (end < count && (end === start || bottom < to)) {
    bottom += heights[end] ?? 0;
    end++;
  }
  let after = 0;
  for (let i = end; i < count; i++) after += heights[i] ?? 0;
  return { start, end, before, after };
}

/** The items of the list as one layout placed them: their ids and heights, in order. */
export interface Placed {
  readonly ids: readonly string[];
  readonly heights: readonly number[];
}

/**
 * How far the scroll position must move so that the item at the top of the viewport stays where the user
 * saw it, from the layout `was` to the layout `now`: the growth of what lies above that item. The item is
 * found in the old layout, at the old scroll position `top` (measured from the first item); 0 when it is
 * gone from the new one.
 */
export function anchorShift(was: Placed, now: Placed, top: number): number {
  let offset = 0;
  let anchor = -1;
  for (let i = 0; i < was.ids.length; i++) {
    const height = was.heights[i] ?? 0;
    if (offset + height > top) {
      anchor = i;
      break;
    }
    offset += height;
  }
  if (anchor < 0) return 0;
  const id = was.ids[anchor] as string;
  const place = now.ids[anchor] === id ? anchor : now.ids.indexOf(id);
  if (place < 0) return 0;
  let moved = 0;
  for (let i = 0; i < place; i++) moved += now.heights[i] ?? 0;
  return moved - offset;
}

/** What an estimate reads of a message that has never been measured. */
export interface Estimated {
  readonly role: string;
  readonly content: string;
  readonly attachments: readonly unknown[];
}

/**
 * A rough height for a message never built yet, from its length at the list's width and text size:
 * near enough that the scrollbar does not mislead, corrected by measuring once the item is built.
 */
export function estimateHeight(message: Estimated, width: number, fontSize: number): number {
  const human = message.role === 'user';
  // a mix of Chinese (one em a character) and Latin text (about half an em)
  const perLine = Math.max(8, Math.floor((human ? width * 0.78 - 34 : width) / (fontSize * 0.75)));
  const lines = Math.max(1, Math.ceil(message.content.length / perLine));
  if (human) return 20 + 20 + lines * fontSize * 1.45 + message.attachments.length * 120;
  // paragraph spacing of the markdown, and the action row under the reply
  return 20 + 36 + lines * fontSize * 1.68 * 1.15;
}

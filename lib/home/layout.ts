// The chat home's layout rules as pure functions of the window and the state.
import {
  COMPACT_BELOW,
  CONTENT_MARGIN,
  CONTENT_MAX,
  FIELD_LINES,
  FIELD_LINES_SHORT,
  NAV_BUTTON_WIDTH,
  NAV_BUTTONS_WIDTH,
  SHORT_SCREEN_BELOW,
} from './constants.ts';

/** The home's tabs by number: 0 chat, 1 history, 2 library. */
export type Tab = 0 | 1 | 2;

/** The tabs in the order of the navigation bar, which is not their numbering. */
export const NAV_ORDER: readonly Tab[] = [1, 0, 2];

/** Whether a window of this width is compact. */
export function isCompact(width: number): boolean {
  return width < COMPACT_BELOW;
}

/** The widest the chat column and the composer may be: unbounded when compact. */
export function contentMaxWidth(width: number): number {
  return isCompact(width) ? Number.POSITIVE_INFINITY : Math.min(width - CONTENT_MARGIN, CONTENT_MAX);
}

/** Where a tab sits in the navigation order. */
export function navPosition(tab: Tab): number {
  return NAV_ORDER.indexOf(tab);
}

/** +1 when going from `from` to `to` moves right in the navigation order, else -1. */
export function tabDirection(from: Tab, to: Tab): number {
  return navPosition(to) > navPosition(from) ? 1 : -1;
}

/** The left edge of the navigation bar's pill, in a bar whose buttons row is `barWidth` wide. */
export function pillLeft(barWidth: number, position: number): number {
  const gap = Math.max(0, (barWidth - NAV_BUTTONS_WIDTH) / 4);
  return gap + position * (gap + NAV_BUTTON_WIDTH);
}

/** The composer field's lines at most on a screen this tall. */
export function fieldMaxLines(height: number): number {
  return height < SHORT_SCREEN_BELOW ? FIELD_LINES_SHORT : FIELD_LINES;
}

/** Insets of the composer field, in CSS px. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The collapsed field sits between the buttons on one line; the right side leaves room for stop too. */
export function collapsedInsets(turnInFlight: boolean): Insets {
  return { left: 46, top: 0, right: turnInFlight ? 86 : 46, bottom: 2 };
}

/** The open field lies above the button row. */
export const OPEN_INSETS: Insets = { left: 11, top: 4, right: 11, bottom: 46 };

/** The field's insets at expansion `t` (0 collapsed, 1 open): the linear blend of the two. */
export function fieldInsets(t: number, turnInFlight: boolean): Insets {
  const from = collapsedInsets(turnInFlight);
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    left: mix(from.left, OPEN_INSETS.left),
    top: mix(from.top, OPEN_INSETS.top),
    right: mix(from.right, OPEN_INSETS.right),
    bottom: mix(from.bottom, OPEN_INSETS.bottom),
  };
}

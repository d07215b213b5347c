// Limits and sizes of the markdown view, each with the reason it has that value.

/** Growing sources this long (UTF-16 units) are re-parsed at most once per coalescing period. */
export const COALESCE_MIN_LENGTH = 8000;
/** The coalescing period: a one-shot timer, never restarted, so a steady stream syncs every 50 ms. */
export const COALESCE_DELAY_MS = 50;
/** Short paragraphs join one batch while their source lengths add up to at most this. */
export const PARAGRAPH_BATCH_LIMIT = 4096;
/** The block list's branching factor: appending to n items rebuilds about log16(n) columns. */
export const BRANCH_WIDTH = 16;
/** The gap after a heading is never larger than this. */
export const HEADING_GAP_MAX = 8;
/** The gap between consecutive list items. */
export const LIST_ITEM_GAP = 4;
/** The marker column of a bullet list. */
export const BULLET_MARKER_WIDTH = 20;
/** Space between a list or task marker and its content. */
export const MARKER_GAP = 6;
/** The bullets by list depth, cycling. */
export const BULLETS = ['•', '◦', '▪'] as const;
/** Width of one digit of an ordered list's numbers, as a share of the font size (tabular figures). */
export const DIGIT_WIDTH = 0.62;
/** Room for the full stop and the space after a number, as a share of the font size. */
export const NUMBER_MARKER_EXTRA = 0.5;
/** The 24 HTML tags that lay a paragraph out as HTML flow; such a paragraph never joins a batch. */
export { BLOCK_TAGS } from '../core/index.ts';
/**
 * Containers (quotes, lists, details, HTML blocks) nested deeper than this show the rest of their content as
 * plain text: every level is a few elements, and a reply nested hundreds deep would exhaust the script's stack
 * or the browser's layout long before it says anything a reader could follow.
 */
export const BLOCK_NESTING_MAX = 32;
/** Inline spans (emphasis, links, HTML elements) nested deeper than this show the rest as plain text. */
export const INLINE_NESTING_MAX = 32;

// Sizes, widths, colours, limits and durations of the chat home, in CSS px, ARGB and milliseconds.

/** Windows narrower than this are compact: a navigation bar and a drawer instead of the sidebar. */
export const COMPACT_BELOW = 850;
/** Wide windows: the content column is at most this wide. */
export const CONTENT_MAX = 1120;
/** Wide windows: the content column leaves this much of the window's width free. */
export const CONTENT_MARGIN = 32;
/** Width of the sidebar of wide windows. */
export const SIDEBAR_WIDTH = 270;
/** The sidebar's open and close animation. */
export const SIDEBAR_MS = 285;
/** Tab pages: the cross-fade and slide between tabs, and how far a page slides. */
export const TAB_MS = 210;
export const TAB_SHIFT = 24;
/** Navigation bar: button size, and the width the three buttons take together. */
export const NAV_BUTTON_WIDTH = 76;
export const NAV_BUTTON_HEIGHT = 48;
export const NAV_BUTTONS_WIDTH = 3 * NAV_BUTTON_WIDTH;
/** Size of the avatar over the welcome text. */
export const WELCOME_AVATAR = 62;
/** Space between the top of the chat column and the welcome. */
export const WELCOME_TOP = 68;
/** The update check runs at most this often (ms). */
export const UPDATE_CHECK_EVERY_MS = 120_000;
/** A conversation title may be renamed to at most this many characters. */
export const TITLE_LIMIT = 100;

/** Composer: the animation of its opening, and of the size changes inside it. */
export const COMPOSER_MS = 210;
/** Composer: field lines at most on short screens (below 600 tall) and on others. */
export const SHORT_SCREEN_BELOW = 600;
export const FIELD_LINES_SHORT = 2;
export const FIELD_LINES = 5;
/** Composer: the send and stop button's fill. */
export const SEND_FILL = 0xffa74735;

/** Model sheet: the widest it gets, the share of the height it may take, and its open and close times. */
export const SHEET_MAX_WIDTH = 530;
export const SHEET_HEIGHT_SHARE = 9 / 16;
export const SHEET_OPEN_MS = 285;
export const SHEET_CLOSE_MS = 210;

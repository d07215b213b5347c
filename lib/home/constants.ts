// Sizes, widths and durations of the chat home, in CSS px and milliseconds.

/** Windows narrower than this are compact: a drawer instead of the sidebar. */
export const COMPACT_BELOW = 850;
/** Width of the sidebar of wide windows. */
export const SIDEBAR_WIDTH = 270;
/** The sidebar's open and close animation. */
export const SIDEBAR_MS = 285;
/** Size of the avatar over the welcome text. */
export const WELCOME_AVATAR = 62;
/** Space between the top of the chat column and the welcome. */
export const WELCOME_TOP = 68;

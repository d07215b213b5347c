// Sizes, colours and durations of the UI kit, in CSS px, ARGB and milliseconds.

/** Press: scale of the content while the pointer is down. */
export const PRESS_SCALE = 0.955;
/** Press: duration of the shrink when the pointer goes down. */
export const PRESS_DOWN_MS = 85;
/** Press: duration of the spring back when the pointer is released. */
export const PRESS_UP_MS = 220;
/** Press: corner radius of the tap area. */
export const PRESS_RADIUS = 26;
/** Press: how long a pointer must stay down before it counts as a long press (the usual platform value). */
export const LONG_PRESS_MS = 500;
/** Press: how far a pointer may travel before a pending long press or tap is given up. */
export const TOUCH_SLOP = 18;

/** Cell: minimum height without and with a subtitle. */
export const CELL_MIN_HEIGHT = 54;
export const CELL_MIN_HEIGHT_SUBTITLE = 69;

/** Notices: time on screen, and the length of the switch animation between two notices. */
export const NOTICE_MS = 2450;
export const NOTICE_SWITCH_MS = 210;

/** Panels: the width from which a panel is centred instead of bottom-anchored. */
export const PANEL_WIDE_FROM = 760;
/** Panels: the widest a panel may be. */
export const PANEL_MAX_WIDTH = 470;
/** Panels: entry and exit animation. */
export const PANEL_TRANSITION_MS = 240;
/** Panels: fill at night (by day the palette's page colour). */
export const PANEL_NIGHT_FILL = 0xff1b1b1b;

/** Pages: the slide in from the right and back out. */
export const PAGE_TRANSITION_MS = 300;
/** Drawers on pushed pages: the usual drawer width. */
export const DRAWER_WIDTH = 304;
/** Drawers: slide in and out. */
export const DRAWER_TRANSITION_MS = 250;

/** prompt: default length limit of the text. */
export const PROMPT_LIMIT = 100;
/** prompt: lines shown at most by a multi-line field. */
export const PROMPT_MAX_LINES = 5;

/** zoom: largest pinch-zoom factor. */
export const ZOOM_MAX_SCALE = 8;

/** Theme: the length of the cross-fade when the theme changes. */
export const THEME_CHANGE_MS = 200;

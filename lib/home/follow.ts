// When the transcript follows the end of a growing reply: pure decisions on scroll positions, in CSS px.

/** A scroll that leaves less than this below the viewport follows the end again. */
export const FOLLOW_WITHIN = 48;
/** Content that grows while the end was at most this far below the viewport keeps the list at its end. */
export const PIN_WITHIN = 64;

/** One scroll movement of the transcript list. */
export interface ScrollMove {
  /** The user moved the list (not the home's own jump to the end). */
  readonly userDriven: boolean;
  /** How far the position moved; negative is toward older messages. */
  readonly delta: number;
  /** Content left below the viewport after the move. */
  readonly remaining: number;
}

/**
 * The follow flag after a scroll: a user's scroll toward older messages stops following; any other move
 * follows exactly when it ends within 48 px of the end.
 */
export function followAfterScroll(move: ScrollMove): boolean {
  if (move.userDriven && move.delta < 0) return false;
  return move.remaining < FOLLOW_WITHIN;
}

/** The list's extents before and after its content changed size. */
export interface Growth {
  readonly userScrolling: boolean;
  readonly follow: boolean;
  readonly oldMax: number;
  readonly oldPosition: number;
  readonly newMax: number;
}

/**
 * Where the list goes when its content changed size: to the new end while it follows, the user is not
 * holding it and the end was within 64 px; null leaves the position to the browser.
 */
export function pinnedPosition(growth: Growth): number | null {
  if (growth.userScrolling || !growth.follow || !Number.isFinite(growth.newMax)) return null;
  const distance = Math.max(0, growth.oldMax - growth.oldPosition);
  return distance <= PIN_WITHIN ? growth.newMax : null;
}

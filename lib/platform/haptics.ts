// Haptic feedback: the selection click that every tap of the kit's Press gives.

/** Length of the vibration that stands in for a selection click; a short tick, not a buzz. */
const SELECTION_CLICK_MS = 10;

/** One selection click: a short vibration where the device supports it, else nothing. */
export function selectionClick(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(SELECTION_CLICK_MS);
    }
  } catch {
    // Some browsers refuse vibration without a user gesture or inside frames; a click is never worth a failure.
  }
}

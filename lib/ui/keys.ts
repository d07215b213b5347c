// Keyboard helpers shared by the kit's key handlers.

/** The parts of a key event (DOM or React) that tell whether an input method is composing. */
interface ComposingKey {
  readonly keyCode: number;
  readonly nativeEvent?: { readonly isComposing: boolean };
  readonly isComposing?: boolean;
}

/**
 * Whether a keydown belongs to an input-method composition, whose Enter commits and whose Escape cancels
 * the composed text: such a key is the input method's, never a shortcut. Some engines report 229 instead
 * of setting the flag.
 */
export function isComposing(e: ComposingKey): boolean {
  return e.nativeEvent?.isComposing === true || e.isComposing === true || e.keyCode === 229;
}

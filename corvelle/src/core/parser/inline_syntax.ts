// The extension point for extra inline syntaxes, which the scanner does not consult.

/**
 * An extra inline syntax. No implementation exists in this system: the lists handed to the parser are always
 * empty, and the scanner behaves as if they were.
 */
export interface InlineSyntax {
  /** A name for the syntax, for diagnostics. */
  readonly name: string;
}

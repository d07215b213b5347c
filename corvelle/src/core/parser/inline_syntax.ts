// The extension point for extra inline syntaxes, which the scanner does not consult. It has a file of its own
// because it is part of the engine's public surface (re-exported from the core's index), apart from the inline
// rule table in inline_rules.ts, which is the parser's own.

/**
 * An extra inline syntax. No implementation exists in this system: the lists handed to the parser are always
 * empty, and the scanner behaves as if they were.
 */
export interface InlineSyntax {
  /** A name for the syntax, for diagnostics. */
  readonly name: string;
}

// Limits of the inline parser.

/** Longest reference label, in UTF-16 code units: bounds the work an unclosed label can cost. */
export const REFERENCE_LABEL_LIMIT = 999;

/** Longest inline math body, in UTF-16 code units: an unmatched "$" never scans the rest of a long text. */
export const INLINE_MATH_LIMIT = 512;

/**
 * Deepest nesting of inline directives inside one another's labels; a colon deeper in stays text. Each level
 * parses its label as a text of its own, so a hostile ":a[:a[:a[…" would cost time quadratic in its length
 * without a bound; no real label nests more than a few levels.
 */
export const DIRECTIVE_LABEL_DEPTH_LIMIT = 16;

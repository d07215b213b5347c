// Limits of the inline parser.

/** Longest reference label, in UTF-16 code units: bounds the work an unclosed label can cost. */
export const REFERENCE_LABEL_LIMIT = 999;

/** Longest inline math body, in UTF-16 code units: an unmatched "$" never scans the rest of a long text. */
export const INLINE_MATH_LIMIT = 512;

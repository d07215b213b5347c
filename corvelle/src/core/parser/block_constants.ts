// Limits and fixed widths of the block grammar, each with the reason it has that value.

/** A tab reaches the next multiple of this column: the tab stop of CommonMark. */
export const TAB_STOP = 4;

/** Indentation up to this many columns still lets a block start; four columns would be indented code. */
export const MAX_BLOCK_INDENT = 3;

/** At most this many columns after a list marker belong to it; more would make the content indented code. */
export const MAX_MARKER_SPACES = 4;

/** Six number signs make the deepest heading level, seven are text. */
export const MAX_HEADING_LEVEL = 6;

/** An ordered marker has at most nine digits, so its number stays a safe integer in every parser. */
export const MAX_ORDERED_DIGITS = 9;

/** A code fence needs at least three backticks or tildes; fewer are inline code or plain text. */
export const MIN_FENCE_LENGTH = 3;

/** A thematic break needs at least three of its characters. */
export const MIN_RULE_MARKERS = 3;

/** Two colons make a leaf directive; one colon is an inline directive. */
export const LEAF_DIRECTIVE_COLONS = 2;

/** Three or more colons make a container directive, and a closing line needs as many. */
export const CONTAINER_DIRECTIVE_COLONS = 3;

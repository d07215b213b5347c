// Fixed tables and limits of the HTML subset: the tag sets, the attribute allow-list and character facts.

/** Tags that may start an HTML block; kept as elements. */
export const BLOCK_TAGS: readonly string[] = Object.freeze([
  'details',
  'summary',
  'div',
  'p',
  'center',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'hr',
]);

/** Tags kept as elements inside text. */
export const INLINE_TAGS: readonly string[] = Object.freeze([
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'mark',
  'kbd',
  'code',
  'br',
  'span',
  'font',
  'a',
  'img',
]);

/** Tags whose whole element, content included, is dropped: their content is code or another page. */
export const RAW_TAGS: readonly string[] = Object.freeze(['script', 'style', 'iframe']);

/** Known tags that never take content, even without "/>". */
export const VOID_TAGS: readonly string[] = Object.freeze(['br', 'hr', 'img']);

/** Attributes kept on every known tag. */
export const GLOBAL_ATTRIBUTES: readonly string[] = Object.freeze([
  'title',
  'id',
  'class',
  'open',
  'start',
  'colspan',
  'rowspan',
  'align',
]);

/** Attributes kept on one tag besides the global ones; the view checks addresses and styles itself. */
export const TAG_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  a: Object.freeze(['href']),
  img: Object.freeze(['src', 'alt', 'width', 'height']),
  span: Object.freeze(['style']),
  font: Object.freeze(['color']),
});

/** What a numeric character reference decodes to when it names no character. */
export const REPLACEMENT_CHARACTER = 0xfffd;

/** The largest Unicode code point; a numeric reference above it names no character. */
export const MAX_CODE_POINT = 0x10ffff;

/** The surrogate range, which holds no characters of its own. */
export const SURROGATE_FIRST = 0xd800;
export const SURROGATE_LAST = 0xdfff;

/** The number of named character references (those that end with ";"). */
export const NAMED_REFERENCE_COUNT = 2125;

// The drawable part of a possibly unfinished SVG text: cut after its last complete tag, open elements
// closed, and anything unsafe or malformed refused.

/** Longest SVG text that is drawn (450000 characters still are). */
export const SVG_MAX_CHARS = 450_000;
/** Deepest nesting of open elements that is drawn. */
export const SVG_MAX_DEPTH = 64;

const tagName = /<\/?([A-Za-z_][\w:.-]*)\b/y;
/** Scripts, foreign content, embedded images and media, handlers, links, imports, non-fragment url(). */
const activeContent =
  /<(?:script|foreignObject|image|iframe|object|embed|audio|video)\b|\s(?:on\w+|(?:xlink:)?href)\s*=|@import|url\(\s*[^#]/i;

/**
 * A complete, well-nested SVG document made from `source` (which may still be growing), or null when it
 * holds no complete tag yet, is too long, malformed or unsafe. Text before the first "<svg" and after the
 * root's closing tag is ignored.
 */
export function svgSnapshot(source: string): string | null {
  if (source.length > SVG_MAX_CHARS) return null;
  const start = source.search(/<svg\b/);
  if (start < 0 || source.includes('<!DOCTYPE') || source.includes('<!ENTITY')) return null;
  const open: string[] = [];
  let p = start;
  let cut = start;
  while (p < source.length) {
    const lt = source.indexOf('<', p);
    if (lt < 0) break;
    if (source.startsWith('<!--', lt)) {
      const end = source.indexOf('-->', lt + 4);
      if (end < 0) break;
      p = end + 3;
      continue;
    }
    tagName.lastIndex = lt;
    const name = tagName.exec(source);
    if (name === null) break;
    const gt = tagEnd(source, lt + name[0].length);
    if (gt === 'refused') return null;
    if (gt < 0) break;
    if (source[lt + 1] === '/') {
      if (open.length === 0 || open[open.length - 1] !== name[1]) return null;
      open.pop();
    } else if (source[gt - 1] !== '/') {
      if (open.length >= SVG_MAX_DEPTH) return null;
      open.push(name[1]);
    }
    p = gt + 1;
    cut = p;
    if (open.length === 0) break;
  }
  if (cut === start) return null;
  let snapshot = source.slice(start, cut);
  for (let i = open.length - 1; i >= 0; i--) snapshot += `</${open[i]}>`;
  return activeContent.test(snapshot) ? null : snapshot;
}

/** The index of the ">" that ends a tag whose name ends before `from`; -1 when unfinished. */
function tagEnd(source: string, from: number): number | 'refused' {
  let quote = '';
  for (let i = from; i < source.length; i++) {
    const ch = source[i];
    if (quote !== '') {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '<') {
      return 'refused';
    } else if (ch === '>') {
      return i;
    }
  }
  return -1;
}

// Turning HTML text into the safe subset: allow-listed elements and attributes, everything else text or dropped.

import { appendAll, FrozenMap, HtmlElementNode, type InlineNode, TextNode } from '../ast/index.ts';
import { MappedText } from '../parser/mapped_text.ts';
import { type HtmlTag, readHtmlTag, readHtmlTagShape } from '../parser/syntax/html_tag.ts';
import { asciiLowerCase } from './ascii_case.ts';
import { decodeHtmlAttribute, decodeHtmlText } from './entities.ts';
import { isAllowedHtmlAttribute, isKnownHtmlTag, isRawHtmlTag, isVoidHtmlTag } from './tag_sets.ts';

/** One element that is open while a fragment is read; the root has the tag "". */
interface OpenElement {
  readonly tag: string;
  /** Offset of the opening "<" in the joined text. */
  readonly start: number;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: InlineNode[];
}

/** The attributes of an element whose tag has none, shared. */
const NO_ATTRIBUTES: ReadonlyMap<string, string> = FrozenMap.of<string, string>([]);

/** The tag's allow-listed attributes, in order, with their values decoded as a browser decodes them. */
export function filterHtmlAttributes(tag: HtmlTag): Map<string, string> {
  const kept = new Map<string, string>();
  for (const [name, value] of tag.attributes) {
    if (isAllowedHtmlAttribute(tag.name, name)) kept.set(name, decodeHtmlAttribute(value));
  }
  return kept;
}

/**
 * The safe inline nodes of HTML text held by `fragments`, with source spans: allow-listed elements as
 * `HtmlElementNode` trees with allow-listed attributes, and text. Unknown tags stay literal text; "script",
 * "style" and "iframe" vanish with their content; comments, declarations and processing instructions vanish; a
 * closing tag without an open element of its name is dropped; open elements close at the end. With `block`,
 * blank text before the first and after the last top-level node is removed.
 */
export function parseHtmlFragment(
  fragments: readonly TextNode[],
  options: { readonly block?: boolean } = {},
): readonly InlineNode[] {
  const mapped = new MappedText(fragments);
  const text = mapped.text;
  // Lower-cased only for the closer search of a raw element, which few fragments hold.
  let lower: string | null = null;
  const n = text.length;
  const root: OpenElement = { tag: '', start: 0, attributes: NO_ATTRIBUTES, children: [] };
  const stack: OpenElement[] = [root];
  const innermost = () => stack[stack.length - 1] as OpenElement;
  let pending = 0;

  const flush = (to: number) => {
    if (to <= pending) return;
    const children = innermost().children;
    // Text without "&" holds no reference to decode: its pieces are taken as they are.
    const ampersand = text.indexOf('&', pending);
    if (ampersand < 0 || ampersand >= to) mapped.appendSlice(children, pending, to);
    else appendAll(children, decodeHtmlText(mapped.slice(pending, to)));
  };
  const close = (end: number) => {
    const element = stack.pop() as OpenElement;
    const node = new HtmlElementNode({
      span: mapped.span(element.start, end),
      tag: element.tag,
      attributes: element.attributes,
      // The element's own list, frozen so that the node shares it instead of copying it.
      children: Object.freeze(element.children),
    });
    innermost().children.push(node);
  };

  let cursor = text.indexOf('<');
  while (cursor >= 0 && cursor < n) {
    const tag = readHtmlTag(text, cursor, n);
    const comment = tag === null && text.startsWith('<!--', cursor);
    const declaration =
      tag === null && !comment && (text.startsWith('<!', cursor) || text.startsWith('<?', cursor));
    if (tag === null && !comment && !declaration) {
      cursor = text.indexOf('<', cursor + 1);
      continue;
    }
    flush(cursor);
    let next: number;
    if (comment) {
      const close = text.indexOf('-->', cursor + 2);
      next = close < 0 ? n : close + 3;
    } else if (declaration) {
      const close = text.indexOf('>', cursor + 2);
      next = close < 0 ? n : close + 1;
    } else {
      next = readElementTag(tag as HtmlTag);
    }
    pending = next;
    cursor = next < n ? text.indexOf('<', next) : -1;
  }
  flush(n);
  while (stack.length > 1) close(n);

  function readElementTag(tag: HtmlTag): number {
    if (!isKnownHtmlTag(tag.name)) {
      mapped.appendSlice(innermost().children, tag.start, tag.end);
      return tag.end;
    }
    if (tag.closing) {
      let index = stack.length - 1;
      while (index > 0 && (stack[index] as OpenElement).tag !== tag.name) index--;
      if (index > 0) {
        while (stack.length - 1 > index) close(tag.start);
        close(tag.end);
      }
      return tag.end;
    }
    if (isRawHtmlTag(tag.name)) return rawElementEnd(tag);
    // The filtered map is fresh, so the element's node may keep it instead of a copy.
    const attributes = tag.attributes.size === 0 ? NO_ATTRIBUTES : FrozenMap.adopt(filterHtmlAttributes(tag));
    stack.push({ tag: tag.name, start: tag.start, attributes, children: [] });
    if (tag.selfClosing || isVoidHtmlTag(tag.name)) close(tag.end);
    return tag.end;
  }

  /** The end of a raw element's closing tag, or the end of the text when it has none. */
  function rawElementEnd(tag: HtmlTag): number {
    const closer = `</${tag.name}`;
    lower ??= asciiLowerCase(text);
    for (let at = lower.indexOf(closer, tag.end); at >= 0; at = lower.indexOf(closer, at + 1)) {
      const found = readHtmlTagShape(text, at, n);
      if (found?.closing && found.name === tag.name) return found.end;
    }
    return n;
  }

  const children = root.children;
  if (options.block === true) {
    let first = 0;
    let last = children.length;
    while (first < last && isBlankText(children[first] as InlineNode)) first++;
    while (last > first && isBlankText(children[last - 1] as InlineNode)) last--;
    return Object.freeze(children.slice(first, last));
  }
  return Object.freeze(children);
}

function isBlankText(node: InlineNode): boolean {
  return node instanceof TextNode && node.text.trim() === '';
}

/**
 * Whether `node` is a "tr" element whose children are all "td" or "th" elements or text that is blank after
 * trimming white space.
 */
export function isNativeHtmlTableRow(node: InlineNode): boolean {
  if (!(node instanceof HtmlElementNode) || node.tag !== 'tr') return false;
  return node.children.every((child) =>
    child instanceof HtmlElementNode ? child.tag === 'td' || child.tag === 'th' : isBlankText(child),
  );
}

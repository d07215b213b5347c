// Where HTML blocks start and end: the start rules of a line, and the tracker fed one piece at a time.

import { asciiLowerCase } from '../../html/ascii_case.ts';
import {
  isBlockHtmlTag,
  isInlineHtmlTag,
  isKnownHtmlTag,
  isRawHtmlTag,
  isVoidHtmlTag,
} from '../../html/tag_sets.ts';
import { readHtmlTagShape } from './html_tag.ts';

/** How an HTML block began, and so what ends it. Immutable. */
export class HtmlBlockStart {
  /** The block ends after the first occurrence of this text; null when a marker does not end it. */
  declare readonly endMarker: string | null;
  /** The block ends when this element closes; null when an element does not end it. */
  declare readonly tagName: string | null;
  /** Whether the block is a whole HTML document, kept as raw text only. */
  declare readonly fullDocument: boolean;
  /** Whether the start may interrupt a paragraph. */
  declare readonly canInterrupt: boolean;

  constructor(args: {
    readonly endMarker: string | null;
    readonly tagName: string | null;
    readonly fullDocument: boolean;
    readonly canInterrupt: boolean;
  }) {
    this.endMarker = args.endMarker;
    this.tagName = args.tagName;
    this.fullDocument = args.fullDocument;
    this.canInterrupt = args.canInterrupt;
    Object.freeze(this);
  }
}

const markerStart = (endMarker: string) =>
  new HtmlBlockStart({ endMarker, tagName: null, fullDocument: false, canInterrupt: true });
const COMMENT = markerStart('-->');
const PROCESSING_INSTRUCTION = markerStart('?>');
const CDATA = markerStart(']]>');
const DECLARATION = markerStart('>');
const FULL_DOCUMENT = new HtmlBlockStart({
  endMarker: null,
  tagName: 'html',
  fullDocument: true,
  canInterrupt: true,
});
const INLINE_TAG_LINE = new HtmlBlockStart({
  endMarker: null,
  tagName: null,
  fullDocument: false,
  canInterrupt: false,
});

const declarationStart = /<![A-Z]/y;

function startsWithin(text: string, prefix: string, start: number, end: number): boolean {
  return start + prefix.length <= end && text.startsWith(prefix, start);
}

/**
 * The kind of HTML block that a line opens, for line content from `start` to `end`, or null. The rules are
 * tried in order: an HTML doctype, a comment, a processing instruction, CDATA, a declaration, an "html" tag, a
 * block or raw tag, and a line holding only an inline tag (which cannot interrupt a paragraph).
 */
export function matchHtmlBlock(text: string, start: number, end: number): HtmlBlockStart | null {
  if (start >= end || text.charCodeAt(start) !== 0x3c) return null;
  if (start + 14 <= end && asciiLowerCase(text.slice(start, start + 14)) === '<!doctype html')
    return FULL_DOCUMENT;
  if (startsWithin(text, '<!--', start, end)) return COMMENT;
  if (startsWithin(text, '<?', start, end)) return PROCESSING_INSTRUCTION;
  if (startsWithin(text, '<![CDATA[', start, end)) return CDATA;
  declarationStart.lastIndex = start;
  if (start + 3 <= end && declarationStart.test(text)) return DECLARATION;
  const tag = readHtmlTagShape(text, start, end);
  if (tag === null) return null;
  if (tag.name === 'html') return FULL_DOCUMENT;
  if (isBlockHtmlTag(tag.name) || isRawHtmlTag(tag.name)) {
    return new HtmlBlockStart({
      endMarker: null,
      tagName: tag.name,
      fullDocument: false,
      canInterrupt: true,
    });
  }
  if (isInlineHtmlTag(tag.name) && text.slice(tag.end, end).trim() === '') return INLINE_TAG_LINE;
  return null;
}

/**
 * The state of one HTML block, or one inline HTML element, while it is read piece by piece. `stack`, `pending`
 * and `opened` carry over between feeds; `end` is set only by a feed that found the end.
 */
export class HtmlBlockTracker {
  /** How the block began. */
  declare readonly start: HtmlBlockStart;
  readonly #stack: string[] = [];
  #pending: string | null = null;
  #opened = false;
  #end: number | null = null;

  constructor(start: HtmlBlockStart) {
    this.start = start;
  }

  /** Names of the elements opened and not yet closed, innermost last. */
  get stack(): readonly string[] {
    return this.#stack;
  }

  /** Text that must be found before tags count again: "-->" in a comment, "</" and a name in a raw or "pre" element. */
  get pending(): string | null {
    return this.#pending;
  }

  /** Whether an opening tag that takes content has been seen. */
  get opened(): boolean {
    return this.#opened;
  }

  /** After a feed that found the end, the offset just past it; null otherwise. */
  get end(): number | null {
    return this.#end;
  }

  /**
   * Reads `[from, to)` of `text` (offsets are absolute) and answers whether the block ends inside it; when it
   * does, {@link HtmlBlockTracker.end} holds the offset just past the end.
   */
  feed(text: string, from: number, to: number): boolean {
    this.#end = null;
    const { endMarker, tagName } = this.start;
    // Every search stays inside the piece: a block fed line by line must not rescan the rest of the text.
    const piece = text.slice(from, to);
    if (endMarker !== null) {
      const found = piece.indexOf(endMarker);
      if (found < 0) return false;
      this.#end = from + found + endMarker.length;
      return true;
    }
    if (tagName === null) return false;
    // Lower-cased only for the closer of a raw or "pre" element, the one search in any letter case.
    let lower: string | null = null;
    let position = from;
    for (;;) {
      const pending = this.#pending;
      if (pending !== null) {
        let haystack = piece;
        if (pending !== '-->') {
          lower ??= asciiLowerCase(piece);
          haystack = lower;
        }
        const found = haystack.indexOf(pending, position - from);
        if (found < 0) return false;
        const at = from + found;
        if (pending === '-->') {
          this.#pending = null;
          position = at + 3;
          continue;
        }
        const closer = readHtmlTagShape(text, at, to);
        if (closer?.closing && closer.name === pending.slice(2)) {
          this.#pending = null;
          position = at;
        } else {
          position = at + pending.length;
          continue;
        }
      }
      const next = piece.indexOf('<', position - from);
      if (next < 0) break;
      const lt = from + next;
      if (startsWithin(text, '<!--', lt, to)) {
        this.#pending = '-->';
        position = lt + 4;
        continue;
      }
      const tag = readHtmlTagShape(text, lt, to);
      if (tag === null) {
        position = lt + 1;
        continue;
      }
      position = tag.end;
      if (!isKnownHtmlTag(tag.name) && tag.name !== tagName) continue;
      if (tag.closing) {
        const index = this.#stack.lastIndexOf(tag.name);
        if (index >= 0) this.#stack.length = index;
        if (tag.name === tagName && this.#stack.length === 0) {
          this.#end = tag.end;
          return true;
        }
      } else if (!tag.selfClosing && !isVoidHtmlTag(tag.name)) {
        this.#stack.push(tag.name);
        this.#opened = true;
        if (isRawHtmlTag(tag.name) || tag.name === 'pre') this.#pending = `</${tag.name}`;
      } else if (!this.#opened && tag.name === tagName) {
        this.#end = tag.end;
        return true;
      }
    }
    if (this.#opened && this.#stack.length === 0) {
      this.#end = to;
      return true;
    }
    return false;
  }
}

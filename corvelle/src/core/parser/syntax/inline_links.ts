// Link syntax readers: inline link destinations and titles, and the key of a reference label.

import { _decodeMarkdownString } from '../../html/entities.ts';
import { isAsciiPunctuation, isSpace } from '../char_classes.ts';

/** A link destination: the decoded text and the position after it. */
export interface DestinationMatch {
  readonly destination: string;
  readonly end: number;
}

/** A link title: the position after its closer and the decoded text. */
export interface TitleMatch {
  readonly end: number;
  readonly title: string;
}

/** An inline link's parenthesised part: destination, the position after ")" and the title or null. */
export interface InlineLinkMatch {
  readonly destination: string;
  readonly end: number;
  readonly title: string | null;
}

const BACKSLASH = 0x5c;
const LINE_FEED = 0x0a;

/** Whether a backslash at `i` escapes the ASCII punctuation character after it. */
export function isEscape(text: string, i: number): boolean {
  return (
    text.charCodeAt(i) === BACKSLASH && i + 1 < text.length && isAsciiPunctuation(text.charCodeAt(i + 1))
  );
}

/** The first position at or after `from` that is not white space (line feeds included). */
export function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Where a plain destination from `start` stops, or -1 (see {@link plainDestinationEnd}). */
export type PlainDestinationEnd = (text: string, start: number) => number;

/**
 * Reads the parenthesised part of an inline link at `pos` (which must hold "("): white space, a destination,
 * optionally white space and a title, white space, then ")". `plainEnd` may answer where plain destinations
 * stop from an index of the text.
 */
export function readInlineLink(
  text: string,
  pos: number,
  plainEnd: PlainDestinationEnd = plainDestinationEnd,
): InlineLinkMatch | null {
  if (text.charCodeAt(pos) !== 0x28) return null;
  const destination = readDestination(text, skipSpace(text, pos + 1), plainEnd);
  if (destination === null) return null;
  let i = skipSpace(text, destination.end);
  let title: string | null = null;
  if (i > destination.end) {
    const found = readLinkTitle(text, i);
    if (found !== null) {
      title = found.title;
      i = skipSpace(text, found.end);
    }
  }
  if (text.charCodeAt(i) !== 0x29) return null;
  return { destination: destination.destination, end: i + 1, title };
}

/**
 * Reads a link destination at `start`: "<" up to ">" on one line, or plain text up to a control character,
 * a space or an unbalanced ")". A plain destination may be empty; its parentheses must balance.
 */
export function readDestination(
  text: string,
  start: number,
  plainEnd: PlainDestinationEnd = plainDestinationEnd,
): DestinationMatch | null {
  if (start >= text.length) return null;
  if (text.charCodeAt(start) === 0x3c) {
    for (let i = start + 1; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === LINE_FEED || code === 0x3c) return null;
      if (code === 0x3e) return { destination: _decodeMarkdownString(text.slice(start + 1, i)), end: i + 1 };
      if (isEscape(text, i)) i++;
    }
    return null;
  }
  const stop = plainEnd(text, start);
  if (stop < 0) return null;
  return { destination: _decodeMarkdownString(text.slice(start, stop)), end: stop };
}

/** Where a plain destination from `start` stops, or -1 when its parentheses do not balance there. */
export function plainDestinationEnd(text: string, start: number): number {
  let depth = 0;
  let i = start;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) break;
    if (code === 0x28) {
      depth++;
    } else if (code === 0x29) {
      if (depth === 0) break;
      depth--;
    } else if (isEscape(text, i)) {
      i++;
    }
  }
  return depth === 0 ? i : -1;
}

/**
 * Reads a link title at `pos`: between quotation marks, apostrophes or parentheses, not across a blank line;
 * inside parentheses an unescaped "(" is not allowed.
 */
export function readLinkTitle(text: string, pos: number): TitleMatch | null {
  const opener = text.charCodeAt(pos);
  let closer: number;
  if (opener === 0x22 || opener === 0x27) closer = opener;
  else if (opener === 0x28) closer = 0x29;
  else return null;
  for (let i = pos + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === closer) return { end: i + 1, title: _decodeMarkdownString(text.slice(pos + 1, i)) };
    if (opener === 0x28 && code === 0x28) return null;
    if (code === LINE_FEED && text.charCodeAt(i + 1) === LINE_FEED) return null;
    if (isEscape(text, i)) i++;
  }
  return null;
}

/**
 * The key under which a reference label is defined and looked up: trimmed, inner white space runs collapsed to
 * one space, then case-folded (upper case, then lower case). An empty key means no label.
 */
export function normalizeReferenceLabel(label: string): string {
  return label.trim().replace(/\s+/g, ' ').toUpperCase().toLowerCase();
}
